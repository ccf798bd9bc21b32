import type { CurrentLocationMode } from "zv_kit/map/current_location_layer";
import { ConfirmSaveFlag } from "zv_kit/sheet/confirm_save_flag";
import { ZVSheetConfirmSave } from "zv_kit/sheet/zv_sheet_confirm_save";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import type { ValueNotifier } from "zv_kit/utils/value_notifier";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import {
  TrackRecordAddMarker,
  TrackRecordReset,
  TrackRecordResume,
  TrackRecordStatus,
  TrackRecordStop,
  type TrackRecordBloc,
  type TrackRecordState,
} from "../../blocs/track/track_record_bloc";
import type { TrackLineEntity } from "../../database/tables/track/track_line_table";

/** A recording this long or shorter is not kept. */
export const minSavedDistance = 50.0;

export interface MapTrackReactionLinks {
  trackRecordBloc: TrackRecordBloc;
  authenticationBloc: AuthenticationBloc;
  context: MountedContext;
  /** The base page's follow mode, once the page is drawn. */
  followMode(): ValueNotifier<CurrentLocationMode> | null;
  /** Opens the save sheet; the saved line, or null when it closed without saving. */
  saveSheet(
    line: TrackLineEntity,
    totals: { totalDistance: number; totalSeconds: number },
  ): Promise<TrackLineEntity | null>;
  /** Leaves the location service's recording mode. */
  recordStop(): Promise<void>;
  confirm?: typeof ZVSheetConfirmSave.show;
  sleep?: (ms: number) => Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const trackLine = () => import("../../database/tables/track/track_line").then((m) => m.TrackLine);

/**
 * What the map tab does as the recorder's state changes: the begin marker once the first point is
 * there, the end of a stopped recording (saved through the sheet, or deleted when too short), and the
 * offer to go on with an interrupted one. Each status is reacted to once, as it is entered.
 */
export class MapTrackReactions {
  private previous: TrackRecordStatus;
  /** The line whose begin marker was asked for: later states may come before the marker lands. */
  private beginMarkerOf: string | null = null;

  constructor(private readonly links: MapTrackReactionLinks) {
    this.previous = links.trackRecordBloc.state.status;
  }

  /** The reaction to the state current when the map tab starts (a restore found before it). */
  start(): void {
    const state = this.links.trackRecordBloc.state;
    if (state.status === TrackRecordStatus.restore) void this.offerRestore();
  }

  onState(state: TrackRecordState): void {
    const entered = state.status !== this.previous;
    this.previous = state.status;
    if (state.status === TrackRecordStatus.recording && state.markers.length === 0) {
      const first = state.firstPoint;
      const line = state.trackLineEntity;
      if (first && line && this.beginMarkerOf !== line.id) {
        this.beginMarkerOf = line.id;
        const mode = this.links.followMode();
        if (mode) mode.value = "always";
        this.links.trackRecordBloc.add(
          new TrackRecordAddMarker({ kind: "trackBegin", lineId: line.id, point: first }),
        );
      }
    }
    if (!entered) return;
    if (state.status === TrackRecordStatus.stop) void this.finish(state);
    else if (state.status === TrackRecordStatus.restore) void this.offerRestore();
  }

  private async finish(state: TrackRecordState): Promise<void> {
    const { links } = this;
    const sleep = links.sleep ?? wait;
    const line = state.trackLineEntity;
    try {
      if (state.totalDistance > minSavedDistance) {
        await sleep(500);
        if (links.context.mounted && line) {
          const saved = await links.saveSheet(line, {
            totalDistance: state.totalDistance,
            totalSeconds: state.totalSeconds,
          });
          // The line's own user: whoever is signed in by the time the sheet closes.
          const owner = { id: line.createUserId, companyId: line.companyId };
          if (saved) ZVKitUtil.toastText("轨迹保存成功");
          else await (await trackLine()).setLocalDelete(owner, [line.id]);
        }
      } else {
        ZVKitUtil.toastText("记录距离过短，不保存本次记录");
        await sleep(1000);
        if (line) await (await trackLine()).tooShortDelete(line.id);
      }
    } finally {
      await links.recordStop();
      links.trackRecordBloc.add(new TrackRecordReset());
    }
  }

  private async offerRestore(): Promise<void> {
    const confirm = this.links.confirm ?? ZVSheetConfirmSave.show;
    const answer = await confirm("您有一条轨迹意外中断，是否继续？", {
      isDismissible: false,
      saveExitText: "继续轨迹记录",
      exitText: "结束并保存轨迹",
    });
    const bloc = this.links.trackRecordBloc;
    if (answer === ConfirmSaveFlag.saveAndExit) bloc.add(new TrackRecordResume(true));
    else if (answer === ConfirmSaveFlag.exit) bloc.add(new TrackRecordStop());
    // Turned down (取消 or back): the recorder is free for a new recording, and the line waits for the
    // next start.
    else bloc.add(new TrackRecordReset());
  }
}
