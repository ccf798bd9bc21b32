/*
 * Runs the track sync end to end against the bed's local server and a real database, then compares
 * what the server received with the rows and cursors left on the device. The bed is reset before
 * each test and hands over a new manager, which tests and helpers share through two module
 * variables. Upload tests create rows through the table classes and run whole passes with
 * `runTask`; download tests put tracks straight on the server first. Faults are set by route and
 * spies by method, and both must be in place before the pass they are to affect.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { TrackApi } from "../api/track_api";
import { TrackLine } from "../database/tables/track/track_line";
import type { TrackLineEntity } from "../database/tables/track/track_line_table";
import { TrackLocation } from "../database/tables/track/track_location";
import { TrackMedia } from "../database/tables/track/track_media";
import type { SyncTaskManager } from "./sync_task_manager";
import { withSyncTestBed, type SyncTestBed } from "./sync_test_bed";
import { SyncTrack } from "./sync_track";

let bed: SyncTestBed;
let manager: SyncTaskManager;

const linePath = "/front/trajectory/upload_batch";
const pointPath = "/front/trajectory_points/upload_batch";
const lineList = "/front/trajectory/sync_v2";

type Row = Record<string, unknown>;

// `syncing` matters because `inBatches` stops before its first batch when `isSyncing` is false,
// and `runTask` does not set the flag itself.
withSyncTestBed(
  (b, m) => {
    bed = b;
    manager = m;
  },
  { syncing: true },
);
afterEach(() => vi.useRealTimers());

/**
 * The line is started and then saved with a `finishDate`, which is what makes it eligible for
 * upload. With `finished: false` it stays as `recordStart` left it.
 */
async function line(title: string, { finished = true } = {}): Promise<TrackLineEntity> {
  const started = await TrackLine.recordStart({ createUserId: bed.user.id, companyId: bed.user.companyId });
  if (!finished) return started;
  const saved = await TrackLine.save(started, { title, finishDate: new Date(), isShowMap: true });
  if (!saved) throw new Error("no line");
  return saved;
}

async function points(lineId: string, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    await TrackLocation.add({ trackLineId: lineId, latitude: `39.9${i}`, longitude: "116.4", segment: 0 });
  }
}

const serverTracks = () =>
  bed.control<Record<"lines" | "points" | "notes", Row[]>>("GET", `/tracks?userId=${bed.user.id}`);

/**
 * Gives the row count of each request logged for a route, as every upload body is an array of
 * rows.
 */
async function batchSizes(path: string): Promise<number[]> {
  return (await bed.logged(path)).map((r) => (r.body as unknown[]).length);
}

describe("uploads", () => {
  it("never sends an unfinished line, nor its points or notes; a finished one goes with both", async () => {
    const recording = await line("录制中", { finished: false });
    await points(recording.id, 3);
    await TrackMedia.add({ trackLineId: recording.id, type: "text", title: "备注" });
    const done = await line("完成");
    await points(done.id, 2);
    await TrackMedia.add({ trackLineId: done.id, type: "text", title: "备注" });
    // One pass is enough for all three kinds: the finished line is marked synchronised before
    // `uploadLocation` and `uploadMedia` read their rows.
    await SyncTrack.runTask(bed.state);
    const server = await serverTracks();
    expect(server.lines.map((l) => l.id)).toEqual([done.id]);
    expect(server.points.map((p) => p.trackLineId)).toEqual([done.id, done.id]);
    expect(server.notes.map((n) => n.trackLineId)).toEqual([done.id]);
    expect(server.lines[0]).toMatchObject({ isShowMap: 1, title: "完成", uploadStatus: null });
    const stored = await bed.rows("track_line");
    // -1 is a row still to be sent, 10000 one the server has accepted.
    expect(stored.map((l) => [l.id, l.uploadStatus])).toEqual([
      [recording.id, -1],
      [done.id, 10000],
    ]);
    expect(manager.status("trackLine")).toBe("success");
  });

  it("sends 120 points as 50, 50 and 20; a batch refused with 20001 marks its 50 and keeps their sync date", async () => {
    const l = await line("长线");
    await points(l.id, 120);
    // `skip: 1, times: 1` lets the first point request through, refuses the second and leaves the
    // third alone, so 50 + 20 = 70 points are accepted.
    await bed.control("PUT", "/faults", {
      path: pointPath,
      skip: 1,
      times: 1,
      code: 20001,
      msg: "轨迹不存在",
    });
    const sent = vi.spyOn(TrackApi, "updateLocation");
    await SyncTrack.runTask(bed.state);
    expect(sent.mock.calls.map(([body]) => body.length)).toEqual([50, 50, 20]);
    const stored = await bed.rows("track_location");
    const counts = new Map<string, number>();
    for (const p of stored) {
      // Groups the points by status, message and whether a sync date is set. Points have one
      // answer per batch, so a refusal gives all 50 the same key.
      const key = `${String(p.uploadStatus)} ${String(p.errMsg)} ${p.syncDate === null ? "-" : "synced"}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // The "-" shows that the refusal left the sync date null: the points had never been
    // synchronised, and `keepSyncDate` leaves that column alone.
    expect(Object.fromEntries(counts)).toEqual({ "10000 null synced": 70, "20001 轨迹不存在 -": 50 });
    expect((await serverTracks()).points).toHaveLength(70);
  });

  it("ends a note whose photo file is gone 12000, its other photo's address written back by id", async () => {
    const l = await line("有照片");
    const kept = await bed.photo("app-kept");
    // No file is written at this path, so the upload cannot obtain an address for this photo.
    const gone = new MediaImageEntity({
      id: "app-gone",
      imagePath: `user_${bed.user.id}/images/ab/gone.jpg`,
      url: "",
    });
    const note = await TrackMedia.add({ trackLineId: l.id, type: "image", imageList: [kept, gone] });
    await SyncTrack.runTask(bed.state);
    const [row] = await bed.rows("track_media");
    // The server accepts the note itself; `markPerRow` still gives it 12000 because the note is in
    // `mediaFailed`.
    expect([row?.uploadStatus, row?.errMsg]).toEqual([12000, "图片或录音上传失败"]);
    const photos = JSON.parse(String(row?.imageList)) as { id: string; url: string | null }[];
    expect(photos.map((p) => [p.id, Boolean(p.url)])).toEqual([
      ["app-kept", true],
      ["app-gone", false],
    ]);
    const sent = (await serverTracks()).notes.find((n) => n.id === note?.id);
    const sentPhotos = JSON.parse(String(sent?.imageList)) as { url: string }[];
    // The two addresses travel separately, one in the form that is sent and one through
    // `mergeAddresses` into the stored row, so they are compared.
    expect(sentPhotos[0]?.url).toBe(photos[0]?.url);
    expect((await fetch(String(photos[0]?.url))).status).toBe(200);
    // The next pass sends only what is still missing: no second object for the kept photo.
    const objects = (await bed.serverObjects()).length;
    await SyncTrack.runTask(bed.state);
    expect((await bed.serverObjects()).length).toBe(objects);
  });

  it("stops sending line batches once isSyncing is cleared; the line download still runs", async () => {
    for (let i = 0; i < 15; i += 1) await line(`线${i}`);
    const real = TrackApi.updateLine.bind(TrackApi);
    // The flag is cleared after the real answer, so the first 10 lines are sent in full and
    // `inBatches` breaks before the remaining 5.
    vi.spyOn(TrackApi, "updateLine").mockImplementation(async (body) => {
      const answer = await real(body);
      manager.isSyncing = false;
      return answer;
    });
    await SyncTrack.runTask(bed.state);
    expect(await batchSizes(linePath)).toEqual([10]);
    expect(await bed.logged(lineList)).toHaveLength(1);
  });

  it("sends a line renamed during its batch again, and a refused line keeps its code until then", async () => {
    const renamed = await line("旧名");
    const refused = await line("被拒");
    const real = TrackApi.updateLine.bind(TrackApi);
    // The body already holds the old name when the line is saved here. The mark is guarded by the
    // `updateTime` that was sent, so the answer to the old name must not mark the new one as
    // synchronised.
    vi.spyOn(TrackApi, "updateLine").mockImplementationOnce(async (body) => {
      await TrackLine.save(renamed, { title: "新名", updateTime: new Date() });
      return real(body);
    });
    // The batch as a whole is accepted and just this row is refused; with a refused batch
    // `markPerRow` would return without marking any row.
    await bed.control("PUT", "/faults", {
      path: linePath,
      times: 1,
      extra: { rows: { [refused.id]: { code: 20001, msg: "字段错误" } } },
    });
    await SyncTrack.runTask(bed.state);
    const after = new Map((await bed.rows("track_line")).map((l) => [l.id, l]));
    expect([after.get(renamed.id)?.uploadStatus, after.get(refused.id)?.uploadStatus]).toEqual([-1, 20001]);
    expect(after.get(refused.id)?.syncDate).toBeNull();
    await SyncTrack.runTask(bed.state);
    const server = new Map((await serverTracks()).lines.map((l) => [l.id, l]));
    expect(server.get(renamed.id)?.title).toBe("新名");
    // Both -1 and 20001 are picked up again by the second pass, and the fault was good for one
    // request.
    expect((await bed.rows("track_line")).map((l) => l.uploadStatus)).toEqual([10000, 10000]);
  });
});

describe("downloads", () => {
  // Times are in seconds, and `extra` is spread last so that a test can override any default.
  const serverLine = (id: string, extra: Row = {}) => ({
    id,
    createUserId: bed.user.id,
    companyId: bed.user.companyId,
    createTime: 1_700_000_000,
    updateTime: 1_700_000_100,
    title: id,
    finishDate: 1_700_000_050,
    ...extra,
  });

  it("stores isShowMap 1 and 0 as true and false", async () => {
    await bed.control("POST", "/tracks", {
      userId: bed.user.id,
      lines: [serverLine("shown", { isShowMap: 1 }), serverLine("hidden", { isShowMap: 0 })],
    });
    await SyncTrack.downloadLine();
    const lines = await TrackLine.getSync(bed.user);
    // Downloaded rows are stored as 10000, so they are not queued to go back up.
    expect(lines).toEqual([]);
    const stored = await bed.rows("track_line");
    expect(stored.map((l) => [l.id, l.isShowMap, l.uploadStatus])).toEqual([
      ["shown", 1, 10000],
      ["hidden", 0, 10000],
    ]);
  });

  it("moves the cursor to the server's time at the start of a completed download, and keeps it after a failure", async () => {
    // The server's clock runs 2 h behind the device's: changes it stamps from now on must still arrive.
    const behind = 2 * 3_600_000;
    await bed.serverClock(-behind);
    const serverNow = () => Math.trunc((Date.now() - behind) / 1000);
    const before = serverNow();
    await SyncTrack.downloadLine();
    const cursor = manager.getLastSyncTime("trackLine");
    // The two seconds leave room for rounding to whole seconds and for the learned clock offset. A
    // cursor taken from the device's clock would be about 7200 too high and break the upper bound.
    expect(cursor).toBeGreaterThanOrEqual(before - 2);
    expect(cursor).toBeLessThanOrEqual(serverNow());
    // The line's own `updateTime` of 1_700_000_100 lies far below the cursor, yet it must arrive:
    // what counts is when the server took the change.
    await bed.control("POST", "/tracks", { userId: bed.user.id, lines: [serverLine("later")] });
    await SyncTrack.downloadLine();
    expect((await bed.rows("track_line")).map((l) => l.id)).toEqual(["later"]);
    const next = manager.getLastSyncTime("trackLine");
    await bed.control("PUT", "/faults", { path: lineList, status: 500 });
    await SyncTrack.downloadLine();
    expect(manager.getLastSyncTime("trackLine")).toBe(next);
  });

  it("gives up on a point whose line a complete download of lines, begun after it waited, did not bring", async () => {
    // `devLog` output is caught here, since a point given up on is logged and not reported to the
    // pass.
    const logged = vi.spyOn(console, "debug");
    await bed.control("POST", "/tracks", {
      userId: bed.user.id,
      points: [{ id: "p9", trackLineId: "gone", latitude: "39.9", longitude: "116.4", createTime: 1 }],
    });
    // The line may still come with the next pass's lines: the point holds its cursor once.
    await SyncTrack.runTask(bed.state);
    expect(manager.getLastSyncTime("trackLocation")).toBe(0);
    // The first pass completed a line download before the point was seen, so it waits from count
    // 1. This pass raises the count to 2, which differs, and the point is dropped and the cursor
    // released.
    await SyncTrack.runTask(bed.state);
    expect(manager.getLastSyncTime("trackLocation")).toBeGreaterThan(0);
    expect(await bed.rows("track_location")).toEqual([]);
    expect(logged.mock.calls.map((c) => c.join(" "))).toContainEqual(
      expect.stringMatching(/trackLocation p9 skipped: its line gone/),
    );
  });

  it("lets a point or note wait for its line, and reports an item the reader refuses", async () => {
    const reported = vi.spyOn(manager, "reportPassError");
    await bed.control("POST", "/tracks", {
      userId: bed.user.id,
      lines: [serverLine("l1"), { id: "bad", title: "没有用户" }],
      points: [
        { id: "p1", trackLineId: "l1", latitude: "39.9", longitude: "116.4", createTime: 1_700_000_010 },
      ],
      notes: [
        {
          id: "n1",
          trackLineId: "l1",
          type: "image",
          imageList: JSON.stringify([{ id: "m1", url: "http://x/a.jpg" }]),
          createTime: 1,
          updateTime: 2,
        },
      ],
    });
    // The first pass's line download fails, so the count of completed downloads stays 0 and the
    // point and note are left waiting.
    await bed.control("PUT", "/faults", { path: lineList, status: 500, times: 1 });
    await SyncTrack.runTask(bed.state);
    expect([(await bed.rows("track_location")).length, (await bed.rows("track_media")).length]).toEqual([
      0, 0,
    ]);
    expect(manager.getLastSyncTime("trackLocation")).toBe(0);
    await SyncTrack.runTask(bed.state);
    expect((await bed.rows("track_line")).map((l) => l.id)).toEqual(["l1"]);
    const [note] = await TrackMedia.getDatas("l1");
    // The server's photo had just an id and a url; the local path under the user's folder is added
    // while the note is stored.
    expect([(await bed.rows("track_location")).length, note?.imageList?.[0]?.imagePath]).toEqual([
      1,
      expect.stringMatching(new RegExp(`^user_${bed.user.id}/images/`)),
    ]);
    expect(manager.getLastSyncTime("trackLocation")).toBeGreaterThan(0);
    // One report is expected: the failed first download never read the item, and a refused line
    // counts as done, so it does not hold the cursor.
    expect(reported.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringContaining("bad")]);
  });
});
