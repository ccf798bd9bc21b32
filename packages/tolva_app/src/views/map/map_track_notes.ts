/*
 * Takes text, photo and voice notes during a track recording and stores them with a position. Each
 * add method checks the recorder's status, collects input through NoteUi, asks position() for the
 * coordinates and hands both to finish(), which writes the row and tells TrackRecordBloc about the
 * marker. The order differs by kind: text and voice take the position after the input, photos
 * between the camera and the sheet. No note is kept in the class; the status, line and last point
 * are read from the bloc when they are needed.
 */
import { Location } from "zv_kit/entity/location";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import type { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import type { GalleryAsset } from "zv_kit/platform/gallery";
import { platform } from "zv_kit/platform/platform";
import { ZVSheetRecordAudio } from "zv_kit/sheet/zv_sheet_record_audio";
import { devLog } from "zv_kit/utils/dev_log";
import { storePathOf } from "zv_kit/utils/store_path";
import type { MountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import {
  fixCoordinate,
  TrackRecordAddMarker,
  TrackRecordStatus,
  type TrackRecordBloc,
} from "../../blocs/track/track_record_bloc";
import type { TrackMediaCompanion } from "../../database/tables/track/track_media_table";
import { LocationUtils } from "../../components/location/location_utils";
import { ZVCameraPicker } from "../../components/recognize/recognize_camera";

/** The most photos one note holds. */
export const maxNotePhotos = 9;
export const weakSignalText = "GPS信号弱，请到空旷地方等待定位信号良好后再使用";

/** The position texts a note is stored at. */
export interface NotePosition {
  /**
   * Kept as texts: a fix's own strings pass through unchanged, while the last point's numbers go
   * through String().
   */
  latitude: string;
  longitude: string;
  altitude: string | null;
}

export interface MapTrackNoteLinks {
  trackRecordBloc: TrackRecordBloc;
  authenticationBloc: AuthenticationBloc;
  context: MountedContext;
  /** The sheets and services a note uses; the app's own unless a test gives others. */
  ui?: Partial<NoteUi>;
}

export interface NoteUi {
  /**
   * The pair is title, then remark. Null ends the note without storing it, but an empty remark is
   * still a valid note.
   */
  addText(context: MountedContext): Promise<[string, string] | null>;
  /**
   * Gets the photos taken and answers with those to store; null or an empty list stores nothing.
   */
  addImages(context: MountedContext, photos: MediaImageEntity[]): Promise<MediaImageEntity[] | null>;
  recordVoice(context: MountedContext, compressAudio: boolean): Promise<MediaVoiceEntity | null>;
  takePhotos(context: MountedContext, selected: readonly GalleryAsset[]): Promise<GalleryAsset[] | null>;
  lastFix(): Promise<Location | null>;
  /**
   * Asked only when lastFix gives nothing usable.
   */
  oneShotFix(): Promise<Location | null>;
}

/**
 * These modules are imported on first use rather than with the map; later calls get the already
 * loaded module.
 */
const media = () => import("zv_kit/media/media_manager").then((m) => m.MediaManager);
const trackMedia = () => import("../../database/tables/track/track_media").then((m) => m.TrackMedia);

const appUi: NoteUi = {
  async addText(context) {
    const { MapTarckAddText } = await import("./map_track_add_text");
    return MapTarckAddText.show(context);
  },
  async addImages(context, photos) {
    const { MapTarckAddImage } = await import("./map_track_add_image");
    return MapTarckAddImage.show(context, photos);
  },
  recordVoice: (context, compressAudio) => ZVSheetRecordAudio.show(context, { compressAudio }),
  takePhotos: (context, selected) =>
    ZVCameraPicker.simple(context, {
      maxAssets: maxNotePhotos,
      selectedAssets: selected,
      requestType: "image",
    }),
  // LocationUtils is asked at each call, so the fix is the one current when the note needs it.
  lastFix: async () => LocationUtils().currentLocation,
  oneShotFix: async () => LocationUtils().getCurrentLocation(),
};

/** Deletes the recorder's temporary file of a recording that is not stored. */
async function dropRecording(voice: MediaVoiceEntity): Promise<void> {
  if (!voice.audioPath) return;
  try {
    // The recorder's path is turned into the store's root and relative path, the form that
    // remove() takes.
    const place = storePathOf(voice.audioPath);
    await platform().fileStore.remove(place.root, place.path);
  } catch (error) {
    // A failed deletion is only logged: the note is already given up and the user has seen the
    // weak-signal message.
    devLog("track note: the recording's temporary file stays", error);
  }
}

/**
 * The notes pinned to a recording: a text, photos or a voice at the current position, each one
 * `track_media` row of the recording's line and one marker on its layer. A note is taken only while
 * recording or paused, and never vanishes silently.
 */
export class MapTrackNotes {
  private readonly ui: NoteUi;

  constructor(private readonly links: MapTrackNoteLinks) {
    // Entries in `links.ui` replace the app's one by one. An entry present but undefined would
    // replace it too, so leave a key out to keep the default.
    this.ui = { ...appUi, ...links.ui };
  }

  /**
   * Checked once per note, before any sheet opens. The recording can end while the sheet is open,
   * which is why finish() looks for the line again.
   */
  private get taking(): boolean {
    const status = this.links.trackRecordBloc.state.status;
    return status === TrackRecordStatus.recording || status === TrackRecordStatus.pause;
  }

  /**
   * The last fix, else a one-shot fix, else the recording's last point (without altitude); null (and
   * the weak-signal message) when there is none of them.
   */
  async position(): Promise<NotePosition | null> {
    // A fix counts only when fixCoordinate accepts both texts, so "abc" as latitude is passed over
    // like a missing fix.
    const usable = (fix: Location | null) =>
      fix && fixCoordinate(fix.latitude, fix.longitude)
        ? { latitude: fix.latitude ?? "", longitude: fix.longitude ?? "", altitude: fix.altitude }
        : null;
    // The `??` keeps the one-shot request from running at all when the last fix is usable.
    const found = usable(await this.ui.lastFix()) ?? usable(await this.ui.oneShotFix());
    if (found) return found;
    const point = this.links.trackRecordBloc.state.lastPoint;
    if (point)
      return { latitude: String(point.latitude), longitude: String(point.longitude), altitude: null };
    ZVKitUtil.toastText(weakSignalText);
    return null;
  }

  /** Stores the note; its marker and the toast follow while the map is shown. A failed row drops its copies. */
  private async finish(
    position: NotePosition,
    note: Omit<TrackMediaCompanion, "trackLineId">,
  ): Promise<boolean> {
    // Read after the input, not when the sheet opened; without a line there is nothing to attach
    // the row to.
    const line = this.links.trackRecordBloc.state.trackLineEntity;
    if (!line) return false;
    let row;
    try {
      // The position is spread after the note and the line id comes last, so neither can be
      // overridden by the note's fields. The returned row is what the marker carries.
      row = await (await trackMedia()).add({ ...note, ...position, trackLineId: line.id });
    } catch (error) {
      devLog("track note: not stored", error);
      const { removeMediaAfterCommit } = await import("../../database/tables/common/record_delete");
      // Photos and voices are already stored copies at this point, and without a row nothing would
      // refer to them. For a text note both lists are null.
      await removeMediaAfterCommit("track note", [
        { imageList: note.imageList ?? null, voiceList: note.voiceList ?? null },
      ]);
      ZVKitUtil.toastText("保存失败，请稍候再试");
      return false;
    }
    const point = fixCoordinate(row.latitude, row.longitude);
    if (this.links.context.mounted && point) {
      this.links.trackRecordBloc.add(new TrackRecordAddMarker({ kind: "trackMedia", point, note: row }));
      ZVKitUtil.toastText("添加成功");
    }
    // True means the row is stored, even when the map was no longer mounted and neither marker nor
    // toast followed.
    return true;
  }

  async addText(): Promise<void> {
    if (!this.taking) return;
    const entered = await this.ui.addText(this.links.context);
    if (!entered) return;
    // Taken once the text is entered, so a user who walked on while typing gets the place where
    // they finished.
    const position = await this.position();
    if (!position) return;
    const [title, remark] = entered;
    await this.finish(position, { type: "text", title, remark });
  }

  async addImage(): Promise<void> {
    if (!this.taking) return;
    const { context } = this.links;
    const assets = await this.ui.takePhotos(context, []);
    if (!assets || assets.length === 0) return;
    // The picker is already given the limit; the slice holds it for any other `takePhotos`, so 11
    // assets become 9.
    const photos = assets.slice(0, maxNotePhotos).map((asset) => new MediaImageEntity({ asset }));
    // Taken before the sheet, so the note sits near where the photos were taken and not where
    // their details were filled in. Without a position the sheet does not open.
    const position = await this.position();
    if (!position || !context.mounted) return;
    const stored = await this.ui.addImages(context, photos);
    if (!stored || stored.length === 0) return;
    await this.finish(position, { type: "image", imageList: stored });
  }

  async addVoice(): Promise<void> {
    if (!this.taking) return;
    const { context, authenticationBloc } = this.links;
    // Held from before the recorder opens, so the compression setting and the user id below come
    // from the same state object.
    const auth = authenticationBloc.state;
    const voice = await this.ui.recordVoice(context, auth.appConfig.compressVoice);
    if (!voice) return;
    const position = await this.position();
    if (!position) {
      // The voice has not been converted yet, so the recorder's temporary file is the one to
      // remove.
      await dropRecording(voice);
      return;
    }
    // Converted only once a position is known, so a note refused for a weak signal has made no
    // stored copy.
    const voiceList = await (await media()).convertVoices(auth.userinfo.id, [voice]);
    await this.finish(position, { type: "voice", voiceList });
  }
}
