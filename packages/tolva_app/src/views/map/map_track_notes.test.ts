/*
 * Runs MapTrackNotes against a real TrackRecordBloc and a database in a fresh temporary directory,
 * with the sheets and location sources replaced by plain functions passed as `ui`. A test usually
 * starts a recording, calls one add method, and then reads the stored rows, the bloc's markers and
 * the captured toasts. The shared `order` array gets "position" from the lastFix stub and "sheet"
 * from a test's own sheet stub, which shows which came first. `fix` is read when the stub is
 * called, so reassigning it in the middle of a test moves the next note.
 */
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Location } from "zv_kit/entity/location";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import type { GalleryAsset } from "zv_kit/platform/gallery";
import type { NodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import {
  TrackRecordBloc,
  TrackRecordPause,
  TrackRecordStart,
  TrackRecordUpdate,
} from "../../blocs/track/track_record_bloc";
import type { DBManager } from "../../database/db_manager";
import { TrackMedia } from "../../database/tables/track/track_media";
import { openTestDatabase } from "../../database/testing";
import { MapTrackNotes, type NoteUi } from "./map_track_notes";

let db: DBManager & { platform: NodePlatform };
let bloc: TrackRecordBloc;
let auth: AuthenticationBloc;
let toasts: string[];
let order: string[];
let fix: Location | null;

/**
 * Coordinates are texts here, so a test can also build a fix that does not parse, such as "abc".
 */
const at = (lat: string, lng = "114.3", altitude: string | null = "12.5") =>
  new Location({ latitude: lat, longitude: lng, altitude });

beforeEach(() => {
  db = openTestDatabase(mkdtempSync(path.join(tmpdir(), "notes-")));
  bloc = new TrackRecordBloc({ startLocation: async () => undefined });
  auth = new AuthenticationBloc();
  toasts = [];
  order = [];
  fix = at("30.5");
  vi.spyOn(ZVKitUtil, "toastText").mockImplementation((text) => {
    toasts.push(text);
    return { close: () => undefined } as never;
  });
});
afterEach(async () => {
  await bloc.close();
  vi.restoreAllMocks();
  await db.close();
});

function notes(ui: Partial<NoteUi> = {}): MapTrackNotes {
  // With `mounted` fixed at true, a stored note goes on to its marker and toast.
  return new MapTrackNotes({
    trackRecordBloc: bloc,
    authenticationBloc: auth,
    context: { mounted: true },
    ui: {
      lastFix: async () => {
        order.push("position");
        return fix;
      },
      // No one-shot fix by default, which leaves lastFix and the recording's last point as
      // sources. The spread comes last so that a test's own functions win.
      oneShotFix: async () => null,
      ...ui,
    },
  });
}

async function recording(): Promise<string> {
  const start = new TrackRecordStart(auth.state.userinfo);
  bloc.add(start);
  // Adding the event does not wait for its handling; the line's id can be read only once the start
  // has completed.
  await start.started;
  return bloc.state.trackLineEntity?.id ?? "";
}

const stored = async (lineId: string) => TrackMedia.getDatas(lineId);

describe("track notes", () => {
  it("stores a text note with an empty text, its position taken after the sheet, with a marker and a toast", async () => {
    const lineId = await recording();
    await notes({
      addText: async () => {
        order.push("sheet");
        return ["古树旁", ""];
      },
    }).addText();
    // The marker travels as a bloc event that may still be pending when addText resolves, so it is
    // awaited before the markers are counted.
    await bloc.settled();
    const [note] = await stored(lineId);
    expect(note).toMatchObject({
      type: "text",
      title: "古树旁",
      remark: "",
      latitude: "30.5",
      altitude: "12.5",
    });
    expect(order).toEqual(["sheet", "position"]);
    expect(bloc.state.markers).toHaveLength(1);
    expect(toasts).toEqual(["添加成功"]);
  });

  it("takes the recording's last point without a usable fix, and notes while paused", async () => {
    const lineId = await recording();
    bloc.add(new TrackRecordUpdate(at("30.6")));
    await bloc.settled();
    // "abc" is no coordinate and the one-shot stub gives null, so position() falls through to the
    // last point, 30.6, which carries no altitude.
    fix = at("abc");
    await notes({ addText: async () => ["a", "b"] }).addText();
    expect((await stored(lineId))[0]).toMatchObject({ latitude: "30.6", altitude: null });
    // Paused, a note is still taken.
    bloc.add(new TrackRecordPause());
    await bloc.settled();
    fix = at("30.7");
    await notes({ addText: async () => ["c", "d"] }).addText();
    expect((await stored(lineId)).map((n) => n.latitude)).toEqual(["30.6", "30.7"]);
  });

  it("drops a voice note without any position, its temporary file deleted, with the weak-signal message", async () => {
    const lineId = await recording();
    // No update was sent either, so the recording has no last point and all three sources fail.
    fix = null;
    await db.platform.fileStore.write("temporary", "rec/a.m4a", new Uint8Array([1, 2, 3]));
    // The voice carries a full path, as opposed to the store's relative one, so the deletion also
    // exercises the split into root and path.
    const audioPath = `${db.platform.fileStore.rootPath("temporary")}/rec/a.m4a`;
    await notes({ recordVoice: async () => new MediaVoiceEntity({ audioPath, name: "a" }) }).addVoice();
    expect(await stored(lineId)).toEqual([]);
    expect(toasts).toEqual(["GPS信号弱，请到空旷地方等待定位信号良好后再使用"]);
    expect(existsSync(audioPath)).toBe(false);
  });

  it("takes a photo note's position before its sheet opens and keeps no more than 9 photos", async () => {
    const lineId = await recording();
    // Two more than the limit: a0 to a8 reach the sheet, a9 and a10 are cut off before it.
    const assets = Array.from({ length: 11 }, (_, i) => ({ id: `a${i}`, type: "image" }) as GalleryAsset);
    let given = 0;
    await notes({
      takePhotos: async () => assets,
      addImages: async (_c, photos) => {
        order.push("sheet");
        given = photos.length;
        return photos.map(
          (p, i) => new MediaImageEntity({ id: `app-${i}`, imagePath: `p${i}.jpg`, title: p.title }),
        );
      },
    }).addImage();
    expect(order).toEqual(["position", "sheet"]);
    expect(given).toBe(9);
    expect((await stored(lineId))[0]?.imageList).toHaveLength(9);
  });

  it("takes no note while idle", async () => {
    const addText = vi.fn(async () => ["a", "b"] as [string, string]);
    await notes({ addText }).addText();
    // The status check comes before the sheet, so nothing is even asked of the user.
    expect(addText).not.toHaveBeenCalled();
  });

  it("deletes a note's stored copies when its row fails", async () => {
    await recording();
    // The rejected insert sends finish() into its catch branch, after the voice copy already
    // exists.
    vi.spyOn(TrackMedia, "add").mockRejectedValue(new Error("disk full"));
    await db.platform.fileStore.write("support", "user_-1/voices/v.m4a", new Uint8Array([1]));
    const { MediaManager } = await import("zv_kit/media/media_manager");
    // The conversion is replaced by a fixed result pointing at the file written above, so the
    // input path "x" is never read.
    vi.spyOn(MediaManager, "convertVoices").mockResolvedValue([
      new MediaVoiceEntity({ id: "app-1", audioPath: "user_-1/voices/v.m4a" }),
    ]);
    const remove = vi.spyOn(MediaManager, "deleteFile");
    await notes({ recordVoice: async () => new MediaVoiceEntity({ audioPath: "x" }) }).addVoice();
    expect(remove).toHaveBeenCalled();
    // finish() returns from the catch branch before it would send a marker.
    expect(bloc.state.markers).toEqual([]);
    expect(toasts).toEqual(["保存失败，请稍候再试"]);
  });
});
