/*
 * Exercises the track, point and note operations against a real test database, checking stored
 * rows, upload selections, live map snapshots and media files. Before each test a new temporary
 * directory and database are opened; the operations take no database argument and reach that same
 * instance, so spies and raw SQL on `db` see their effects. A test builds a track from the helpers
 * below, calls one operation and reads the outcome back through the operations or with plain SQL.
 * Failure cases install an SQLite trigger that aborts one statement and then check what remains.
 */
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { firstValueFrom } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { MediaVoiceEntity } from "zv_kit/entity/media_voice_entity";
import { GpsConvert } from "zv_kit/location/gps_convert";
import { platform } from "zv_kit/platform/platform";
import { Userinfo } from "../../../entity/userinfo";
import type { DBManager } from "../../db_manager";
import { openTestDatabase } from "../../testing";
import { failureText } from "../../testing/failure_text";
import { TrackLine } from "./track_line";
import type { TrackLineCompanion, TrackLineEntity } from "./track_line_table";
import { TrackLocation } from "./track_location";
import type { TrackMapSnapshot } from "./track_map_snapshot";
import { TrackMedia } from "./track_media";

/**
 * Both users belong to company 3, so a query that filtered by company alone would mix their tracks
 * and fail the tests using `otherUser`.
 */
const user = new Userinfo({ id: 7, companyId: 3 });
const otherUser = new Userinfo({ id: 8, companyId: 3 });
const shown = { mounted: true };
/**
 * Takes whole seconds, the unit in which the raw SQL below also reads and writes date columns.
 */
const at = (seconds: number) => new Date(seconds * 1000);

/**
 * Reassigned before each test; a test must read these inside its body, not while the suite is
 * being described.
 */
let db: DBManager;
let dir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "trackops-"));
  db = openTestDatabase(dir);
});
afterEach(async () => {
  // Spies go first, so that closing runs on the unpatched database object.
  vi.restoreAllMocks();
  await db.close();
});

/**
 * Starts a recording without `finishDate`, which the list and the line upload treat as still
 * running. `values` is spread last and can override the owner's columns too.
 */
function line(values: Partial<TrackLineCompanion> = {}, owner: Userinfo = user): Promise<TrackLineEntity> {
  return TrackLine.recordStart({ createUserId: owner.id, companyId: owner.companyId, ...values });
}

/**
 * The same line with a `finishDate`, which makes it a saved track. An explicit `finishDate` in
 * `values` would win over this one.
 */
const saved = (values: Partial<TrackLineCompanion> = {}, owner?: Userinfo) =>
  line({ finishDate: at(1_700_000_000), ...values }, owner);

/**
 * Adds points one second apart, starting at `from`. Reads sort by `createTime`, so a later segment
 * needs a larger `from` to follow the earlier one. Coordinates are stored as `String(number)`, so
 * 30 becomes "30"; the text comparisons further down depend on that form.
 */
async function points(lineId: string, coordinates: [number, number][], segment = 0, from = 1_700_000_000) {
  const added = [];
  for (const [i, [lat, lng]] of coordinates.entries()) {
    added.push(
      await TrackLocation.add({
        trackLineId: lineId,
        latitude: String(lat),
        longitude: String(lng),
        segment,
        createTime: at(from + i),
      }),
    );
  }
  return added;
}

/**
 * Ids come back in `createTime` order, so tests can compare them with an ordered list.
 */
const remainingIds = async (lineId: string) =>
  (await TrackLocation.getDataByTrackLineIds([lineId])).map((p) => p.id);

describe("GpsConvert.getFlatternDistance", () => {
  it("is 0 for equal coordinates and close to the ellipsoidal distance otherwise", () => {
    const a = { latitude: 30.5, longitude: 114.3 };
    expect(GpsConvert.getFlatternDistance(a, { ...a })).toBe(0);
    // One degree of latitude from the equator along a meridian is 110574.4 m on WGS-84.
    const d = GpsConvert.getFlatternDistance({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 });
    expect(Math.abs(d - 110574.4)).toBeLessThan(5);
    // 0.0001 degrees of latitude is about 11.09 m here; one digit of precision accepts a
    // difference below 0.05 m.
    expect(GpsConvert.getFlatternDistance(a, { latitude: 30.5001, longitude: 114.3 })).toBeCloseTo(11.09, 1);
  });
});

describe("TrackLocation", () => {
  it("deletes 2,000 ids in three statements and adds up their counts; an empty list runs none", async () => {
    const l = await line();
    const stored = await points(
      l.id,
      Array.from({ length: 30 }, (_, i) => [30 + i / 1000, 114] as [number, number]),
    );
    // 30 stored ids plus 1970 unknown ones make 2000. Unknown ids still take up parameters but
    // change no row, which separates the statement sizes (900, 900, 200) from the answered count
    // (30).
    const ids = [...stored.map((p) => p.id), ...Array.from({ length: 1970 }, (_, i) => `missing-${i}`)];
    // The spy still runs the real statement; it only records the calls.
    const run = vi.spyOn(db, "run");
    expect(await TrackLocation.delete(ids)).toBe(30);
    const deletes = run.mock.calls.filter(([sql]) => sql.startsWith("DELETE"));
    expect(deletes.map(([, params]) => (params as unknown[]).length)).toEqual([900, 900, 200]);
    // Forgets the recorded calls but keeps the spy in place, so the next check sees the empty
    // delete alone.
    run.mockClear();
    expect(await TrackLocation.delete([])).toBe(0);
    expect(run).not.toHaveBeenCalled();
  });

  it("keeps a line of 50 points whole", async () => {
    const l = await line();
    // The points lie on a straight line, so thinning would drop nearly all of them; only the limit
    // of 50 keeps them.
    await points(
      l.id,
      Array.from({ length: 50 }, (_, i) => [30 + i / 10000, 114] as [number, number]),
    );
    await TrackLocation.simplify(l.id);
    expect(await remainingIds(l.id)).toHaveLength(50);
  });

  it("thins 51 collinear points, over two segments, to the first and the last", async () => {
    const l = await line();
    // 51 is the first count above the limit. The split gives 25 and 26 points, each below it, so
    // the result also shows that the limit applies to the joined line and not to each segment.
    const coordinates = Array.from({ length: 51 }, (_, i) => [30 + i / 10000, 114] as [number, number]);
    const first = await points(l.id, coordinates.slice(0, 25), 0);
    // Starts 100 s after the first segment, whose last point is at +24 s, so the joined sequence
    // runs on in one direction.
    const second = await points(l.id, coordinates.slice(25), 1, 1_700_000_100);
    await TrackLocation.simplify(l.id);
    expect(await remainingIds(l.id)).toEqual([first[0]?.id, second[second.length - 1]?.id]);
  });

  it("lets points at the same coordinate share their fate", async () => {
    const l = await line();
    // North for 30 points, then east for 30: the corner stays, the straight runs go.
    const north = Array.from({ length: 30 }, (_, i) => [30 + i / 10000, 114] as [number, number]);
    const corner: [number, number] = [30 + 30 / 10000, 114];
    const east = Array.from({ length: 30 }, (_, i) => [corner[0], 114 + (i + 1) / 10000] as [number, number]);
    const middle = north[10] as [number, number];
    // 63 points in all: 30 north with one repeated, the corner twice, and 30 east. That is above
    // the limit, so thinning does run.
    const stored = await points(l.id, [
      ...north.slice(0, 11),
      middle,
      ...north.slice(11),
      corner,
      corner,
      ...east,
    ]);
    await TrackLocation.simplify(l.id);
    const remaining = await remainingIds(l.id);
    // Finds ids by the stored text, which equals `String` of the same number that `points` wrote.
    const idsAt = (c: [number, number]) =>
      stored.filter((p) => p.latitude === String(c[0]) && p.longitude === String(c[1])).map((p) => p.id);
    // Guards the loop below, which would pass without checking anything if no id were found.
    expect(idsAt(corner)).toHaveLength(2);
    for (const id of idsAt(corner)) expect(remaining).toContain(id);
    for (const id of idsAt(middle)) expect(remaining).not.toContain(id);
    // The start, both corner points and the end.
    expect(remaining).toHaveLength(4);
  });

  it("totals nothing for an empty line, nothing for a one-point segment, and the span of a segment", async () => {
    const empty = await line();
    // Without points there are no segments, so the loop over them never runs and the initial zeros
    // are returned with an empty map.
    expect(await TrackLocation.calculateTotalDistanceAndSeconds(empty)).toEqual([0, 0, new Map()]);

    const l = await line();
    // One point in segment 0, 500 s before segment 1 and about 111 m from it. Counting that gap
    // would change both totals.
    await points(l.id, [[30, 114]], 0, 1_700_000_000);
    await points(
      l.id,
      [
        [30.001, 114],
        [30.002, 114],
      ],
      1,
      1_700_000_500,
    );
    // Moves the segment's last point from +501 s to +510 s. With the first at +500 s the span is
    // 10 s, which differs from the number of steps between the points.
    await db.run(`UPDATE track_location SET createTime = createTime + 9 WHERE latitude = '30.002'`);
    const [distance, seconds, segments] = await TrackLocation.calculateTotalDistanceAndSeconds(l);
    expect(seconds).toBe(10);
    // Exact equality holds because the segment has a single step, and the stored text parses back
    // to the same numbers.
    expect(distance).toBe(
      GpsConvert.getFlatternDistance(
        { latitude: 30.001, longitude: 114 },
        { latitude: 30.002, longitude: 114 },
      ),
    );
    // Segments appear in the order of their first point, here 0 before 1.
    expect([...segments.keys()]).toEqual([0, 1]);

    // A NULL segment counts as 0.
    await TrackLocation.add({
      trackLineId: l.id,
      latitude: "31",
      longitude: "114",
      segment: null,
      createTime: at(1_700_000_600),
    });
    const bySegment = await TrackLocation.getDataByTrackLineId(l.id);
    // The new point is the newest of all, yet it joins the group begun by the first point, with
    // segment 1 lying between them in time.
    expect(bySegment.get(0)?.map((p) => p.latitude)).toEqual(["30", "31"]);
  });

  it("uploads only the unsent points of lines that reached the server, and always takes downloads", async () => {
    const neverSent = await saved();
    // `syncDate` is what opens a line's points for upload; `neverSent` has none, so its point is
    // held back although it was never sent itself.
    const sent = await saved({ syncDate: at(1_700_000_000), uploadStatus: 10000 });
    await points(neverSent.id, [[30, 114]]);
    const [unsent, failed, done] = await points(sent.id, [
      [30, 114],
      [30.1, 114],
      [30.2, 114],
    ]);
    // Both updated points get a `syncDate`, so the upload status alone decides: 500 is selected
    // again, 10000 is not.
    await db.run(`UPDATE track_location SET syncDate = 1700000000, uploadStatus = 500 WHERE id = ?`, [
      failed?.id ?? "",
    ]);
    await db.run(`UPDATE track_location SET syncDate = 1700000000, uploadStatus = 10000 WHERE id = ?`, [
      done?.id ?? "",
    ]);
    const sync = await TrackLocation.getSync(user);
    // `getSync` sets no order, so both sides are sorted before comparing.
    expect(sync.map((p) => p.id).sort()).toEqual([unsent?.id, failed?.id].sort());
    expect(await TrackLocation.getSync(otherUser)).toEqual([]);

    // The download carries a `createTime` far older than the stored one, and its latitude is taken
    // all the same.
    await TrackLocation.insertOnConflictUpdate({
      ...(done as object),
      latitude: "31",
      createTime: at(1),
    } as never);
    const [row] = (await TrackLocation.getDataByTrackLineIds([sent.id])).filter((p) => p.id === done?.id);
    expect(row?.latitude).toBe("31");
  });
});

describe("TrackLine", () => {
  it("pages 45 own saved tracks as 20, 20 and 5, each with the count, newest first", async () => {
    // Rising creation times give the pages a definite order, with t44 the newest.
    for (let i = 0; i < 45; i++) await saved({ title: `t${i}`, createTime: at(1_700_000_000 + i) });
    // These four tracks each miss one condition of the list: finished, not recycled, same user,
    // same company. Any that slipped in would raise the count above 45.
    await line({ title: "recording" });
    await saved({ title: "recycled", isLocalDelete: true });
    await saved({ title: "other user" }, otherUser);
    await saved({ title: "other company" }, new Userinfo({ id: 7, companyId: 4 }));
    const pages = await Promise.all([0, 20, 40].map((o) => TrackLine.getList(user, o, null)));
    expect(pages.map((p) => [p.count, p.datas.length])).toEqual([
      [45, 20],
      [45, 20],
      [45, 5],
    ]);
    expect(pages[0]?.datas[0]?.title).toBe("t44");
    // 45 different titles over three pages mean that no track is repeated or skipped at a page
    // border.
    expect(new Set(pages.flatMap((p) => p.datas.map((d) => d.title))).size).toBe(45);
  });

  // The sync's second is now: a stored line synchronised at this very second, edited in it.
  const thisSecond = () => at(Math.trunc(Date.now() / 1000));
  // "sync" and "old" stand for times worked out inside the test. The last column names the
  // expected `updateTime`: past the sync, unchanged, or later than before.
  it.each([
    ["an edit with updateTime in the sync's second", true, { title: "t", updateTime: "sync" }, "after sync"],
    ["an edit without updateTime of a synchronised line", true, { isShowMap: true }, "after sync"],
    ["an edit with an older updateTime", true, { remark: "r", updateTime: "old" }, "after sync"],
    ["a first save of a never-synchronised line", false, { finishDate: at(1_700_000_000) }, "kept"],
    [
      "an edit of a never-synchronised line with updateTime",
      false,
      { title: "t", updateTime: "sync" },
      "later",
    ],
  ] as const)("%s needs upload afterwards", async (_, synced, values, expected) => {
    // Taking the current second makes the clash certain: a time cut to whole seconds would equal
    // `syncDate`, and a line whose `updateTime` equals its sync is not selected for upload.
    const sync = thisSecond();
    const l = synced
      ? await saved({ syncDate: sync, uploadStatus: 10000, updateTime: sync })
      : await line({ updateTime: at(1_700_000_000) });
    const { updateTime: given, ...rest } = values as { updateTime?: "sync" | "old" };
    // `updateTime` is set only when the case gives one, since an absent key and a present one lead
    // to different results in `save`.
    const companion: TrackLineCompanion = { ...rest };
    if (given === "sync") companion.updateTime = sync;
    if (given === "old") companion.updateTime = at(1_600_000_000);
    const row = await TrackLine.save(l, companion);
    // If `save` answered null, 0 would fail each of the comparisons below.
    const written = row?.updateTime.getTime() ?? 0;
    if (expected === "kept") expect(written).toBe(l.updateTime.getTime());
    else expect(written).toBeGreaterThan(l.updateTime.getTime());
    if (expected === "after sync") {
      expect(written).toBeGreaterThan(sync.getTime());
      expect((await TrackLine.getSync(user)).map((r) => r.id)).toContain(l.id);
    }
  });

  // As LIKE wildcards, `%` would match every row and `a_b` would also match "axb"; the expected
  // lists allow neither. The third keyword is a single backslash.
  it.each([
    ["%", ["50%"]],
    ["_", ["a_b"]],
    ["\\", ["c\\d"]],
    ["GJ-0", ["GJ-012"]],
  ])("matches the keyword %s literally in number, title or remark", async (keyword, titles) => {
    await saved({ title: "50%" });
    await saved({ title: "a_b" });
    await saved({ remark: "c\\d", title: "c\\d" });
    await saved({ serialNumberAndCode: "GJ-012", title: "GJ-012" });
    await saved({ title: "plain axb" });
    const page = await TrackLine.getList(user, 0, keyword);
    expect(page.datas.map((d) => d.title)).toEqual(titles);
    expect(page.count).toBe(titles.length);
  });

  it("watches the shown lines: renewed by track_line writes only, empty when none is shown", async () => {
    const l = await saved({ isShowMap: true });
    await points(l.id, [
      [30, 114],
      [30.001, 114],
    ]);
    await points(
      l.id,
      [
        [30.002, 114.001],
        [30.003, 114.002],
      ],
      1,
      1_700_000_100,
    );
    await TrackMedia.add({ trackLineId: l.id, type: "text", title: "n", latitude: "30", longitude: "114" });
    await TrackMedia.add({
      trackLineId: l.id,
      type: "text",
      isLocalDelete: true,
      latitude: "30",
      longitude: "114",
    });
    // Collects every emission, so the tests can also show that none came.
    const snapshots: TrackMapSnapshot[] = [];
    const subscription = TrackLine.watchPolylines(shown, user).subscribe((s) => snapshots.push(s));
    await vi.waitFor(() => expect(snapshots).toHaveLength(1));
    const first = snapshots[0] as TrackMapSnapshot;
    expect(first.trackLinePolylines.map((p) => p.points.length)).toEqual([2, 2]);
    expect(first.trackLinePolylines[0]?.strokeWidth).toBe(6);
    // One start and one end for the whole line, from the first point of segment 0 and the last of
    // segment 1; the border between the segments gets no marker.
    expect(first.trackSEMarkers.map((m) => [m.kind, m.point])).toEqual([
      ["trackBegin", { latitude: 30, longitude: 114 }],
      ["trackEnd", { latitude: 30.003, longitude: 114.002 }],
    ]);
    expect(first.trackMediaMarkers).toHaveLength(1);
    // The arrow data joins both segments, 2 + 2 points, while the polylines keep them apart.
    expect(first.trackArrowDatas.get(l.id)).toHaveLength(4);

    await points(l.id, [[30.004, 114.003]], 1, 1_700_000_200);
    await TrackMedia.add({ trackLineId: l.id, type: "text" });
    // A round trip to the database gives a wrongly triggered renewal time to arrive before the
    // count is checked.
    await db.get("SELECT 1");
    expect(snapshots).toHaveLength(1);

    // Writes `track_line`, so this one does renew the snapshot, and with no shown line left it
    // comes out empty.
    await TrackLine.setShow(user, [l.id], { isShowMap: false });
    await vi.waitFor(() => expect(snapshots).toHaveLength(2));
    expect(snapshots[1]).toEqual({
      trackSEMarkers: [],
      trackMediaMarkers: [],
      trackArrowDatas: new Map(),
      trackLinePolylines: [],
    });
    subscription.unsubscribe();
  });

  it("emits four empty collections when no line is shown", async () => {
    // One line is not shown, one is shown but recycled, one is shown but belongs to another user.
    // The stream must still emit once, or `firstValueFrom` would wait on.
    const hidden = await saved();
    await points(hidden.id, [[30, 114]]);
    await saved({ isShowMap: true, isLocalDelete: true });
    await saved({ isShowMap: true }, otherUser);
    const snapshot = await firstValueFrom(TrackLine.watchPolylines(shown, user));
    expect(snapshot).toEqual({
      trackSEMarkers: [],
      trackMediaMarkers: [],
      trackArrowDatas: new Map(),
      trackLinePolylines: [],
    });
  });

  it("makes no markers once the screen is gone, but still the lines", async () => {
    const l = await saved({ isShowMap: true });
    await points(l.id, [
      [30, 114],
      [30.001, 114],
    ]);
    const snapshot = await firstValueFrom(TrackLine.watchPolylines({ mounted: false }, user));
    expect(snapshot.trackSEMarkers).toEqual([]);
    expect(snapshot.trackLinePolylines).toHaveLength(1);
  });

  it("shows and hides only the user's own lines and counts them", async () => {
    const mine = await saved();
    const theirs = await saved({}, otherUser);
    const counts: number[] = [];
    const subscription = TrackLine.getShowCountStream(user).subscribe((n) => counts.push(n));
    // Waiting for the first 0 makes sure the stream is running before the writes start.
    await vi.waitFor(() => expect(counts).toEqual([0]));
    await TrackLine.setShow(user, []);
    await TrackLine.setShow(user, [theirs.id], { isShowMap: true });
    await TrackLine.setShow(user, [mine.id, theirs.id], { isShowMap: true });
    // Only the latest value is compared, because the number of emissions in between is not fixed.
    // It is 1 and not 2, as the other user's line stays hidden.
    await vi.waitFor(() => expect(counts.at(-1)).toBe(1));
    const [stored] = await db.drizzle.select().from(db.trackLine).all();
    expect(stored).toBeDefined();
    expect((await db.all(`SELECT isShowMap FROM track_line WHERE id = ?`, [theirs.id]))[0]).toEqual({
      isShowMap: 0,
    });
    subscription.unsubscribe();
  });

  it("recycles the user's lines with their notes in one transaction, leaving points and others alone", async () => {
    const mine = await saved();
    const theirs = await saved({}, otherUser);
    const [point] = await points(mine.id, [[30, 114]]);
    await TrackMedia.add({ trackLineId: mine.id, type: "text" });
    await TrackMedia.add({ trackLineId: theirs.id, type: "text" });
    // Answers true although one id belongs to another user and one does not exist; such ids are
    // passed over.
    expect(await TrackLine.setLocalDelete(user, [mine.id, theirs.id, "missing"])).toBe(true);
    // The comparison in ORDER BY yields 0 for the other line and 1 for this one, which fixes the
    // row order whatever the generated ids are.
    const flags = await db.all(
      `SELECT trackLineId, isLocalDelete FROM track_media ORDER BY trackLineId = ?`,
      [mine.id],
    );
    expect(flags).toEqual([
      { trackLineId: theirs.id, isLocalDelete: 0 },
      { trackLineId: mine.id, isLocalDelete: 1 },
    ]);
    expect(await db.all(`SELECT id, isLocalDelete FROM track_line ORDER BY id = ?`, [mine.id])).toEqual([
      { id: theirs.id, isLocalDelete: 0 },
      { id: mine.id, isLocalDelete: 1 },
    ]);
    expect(await remainingIds(mine.id)).toEqual([point?.id]);

    // A failing note update undoes the line's mark as well.
    const other = await saved();
    await TrackMedia.add({ trackLineId: other.id, type: "text" });
    // Aborts when a note is updated, so the line's mark can only be back at 0 if both updates
    // share a transaction.
    await db.run(
      `CREATE TRIGGER refuse AFTER UPDATE ON track_media BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    expect(await failureText(TrackLine.setLocalDelete(user, [other.id]))).toMatch(/refused/);
    expect(await db.get(`SELECT isLocalDelete FROM track_line WHERE id = ?`, [other.id])).toEqual({
      isLocalDelete: 0,
    });
  });

  it("removes a too-short recording's rows and then its files, thumbnails too, never outside the media folder", async () => {
    const files = platform().fileStore;
    await files.write("support", "user_1/images/ab/a.jpg", "a");
    await files.write("support", "user_1/images/ab/a_thumb.jpg", "t");
    await files.write("support", "user_1/voices/ab/v.aac", "v");
    writeFileSync(path.join(dir, "outside.jpg"), "x");
    const l = await line();
    await points(l.id, [
      [30, 114],
      [30.1, 114],
    ]);
    const image = (p: string) => new MediaImageEntity({ imagePath: p });
    // The note names an existing file, one that was never written, and one a level above the
    // folder. The missing one must not make the removal fail, and the thumbnail is not named at
    // all.
    await TrackMedia.add({
      trackLineId: l.id,
      type: "image",
      imageList: [
        image("user_1/images/ab/a.jpg"),
        image("user_1/images/ab/gone.jpg"),
        image("../outside.jpg"),
      ],
    });
    await TrackMedia.add({
      trackLineId: l.id,
      type: "voice",
      voiceList: [new MediaVoiceEntity({ audioPath: "user_1/voices/ab/v.aac" })],
    });
    await TrackMedia.add({ trackLineId: l.id, type: "text", title: "t" });
    expect(await TrackLine.tooShortDelete(l.id)).toBe(true);
    // The database is new for this test, so whole-table counts of 0 cover exactly the rows added
    // above.
    for (const table of ["track_location", "track_media", "track_line"]) {
      expect(await db.get(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual({ n: 0 });
    }
    expect(await files.exists("support", "user_1/images/ab/a.jpg")).toBe(false);
    expect(await files.exists("support", "user_1/images/ab/a_thumb.jpg")).toBe(false);
    expect(await files.exists("support", "user_1/voices/ab/v.aac")).toBe(false);
    expect(existsSync(path.join(dir, "outside.jpg"))).toBe(true);
  });

  it("keeps rows and files when the removal fails", async () => {
    const files = platform().fileStore;
    await files.write("support", "user_1/images/ab/b.jpg", "b");
    const l = await line();
    await TrackMedia.add({
      trackLineId: l.id,
      type: "image",
      imageList: [new MediaImageEntity({ imagePath: "user_1/images/ab/b.jpg" })],
    });
    // Notes refer to their line, so they have to go before it. Refusing the line's own delete
    // therefore fails late, and the surviving note shows that the earlier deletes were undone.
    await db.run(
      `CREATE TRIGGER refuse BEFORE DELETE ON track_line BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    expect(await failureText(TrackLine.tooShortDelete(l.id))).toMatch(/refused/);
    expect(await db.get(`SELECT COUNT(*) AS n FROM track_media`)).toEqual({ n: 1 });
    // The file is still there because files are removed only once the rows are gone.
    expect(await files.exists("support", "user_1/images/ab/b.jpg")).toBe(true);
  });

  it("uploads saved tracks that need it, recycled ones too, and merges downloads by updateTime", async () => {
    const never = await saved();
    const changed = await saved({
      syncDate: at(1_700_000_000),
      uploadStatus: 10000,
      updateTime: at(1_700_000_100),
    });
    // The times are equal, so the status is the only reason to select this line.
    const failed = await saved({
      syncDate: at(1_700_000_000),
      uploadStatus: 12000,
      updateTime: at(1_700_000_000),
    });
    const recycled = await saved({ isLocalDelete: true });
    // Neither this line, with equal times and status 10000, nor the unfinished one after it may
    // appear in the selection.
    await saved({ syncDate: at(1_700_000_000), uploadStatus: 10000, updateTime: at(1_700_000_000) });
    await line();
    const ids = (await TrackLine.getSync(user)).map((l) => l.id).sort();
    expect(ids).toEqual([never.id, changed.id, failed.id, recycled.id].sort());

    const base = { ...never, remark: "stored", updateTime: at(1_700_000_000) };
    await TrackLine.insertOnConflictUpdate({ ...base, id: "new-line" });
    // An empty companion makes `save` serve as a read. The line has no `syncDate`, so its
    // `updateTime` stays as it is and the next downloads are compared with the stored time.
    expect((await TrackLine.save({ id: "new-line" }, {}))?.remark).toBe("stored");
    // An equal `updateTime` is not newer, so the stored remark stays.
    await TrackLine.insertOnConflictUpdate({ ...base, id: "new-line", remark: "same time" });
    expect((await TrackLine.save({ id: "new-line" }, {}))?.remark).toBe("stored");
    // One second newer, so the title is taken, while the null remark leaves the stored text in
    // place.
    await TrackLine.insertOnConflictUpdate({
      ...base,
      id: "new-line",
      title: "later",
      remark: null,
      updateTime: at(1_700_000_001),
    });
    const merged = await TrackLine.save({ id: "new-line" }, {});
    expect([merged?.title, merged?.remark]).toEqual(["later", "stored"]);
  });

  it("saves into an existing line only", async () => {
    const l = await line();
    const result = await TrackLine.save(l, { title: "walk", finishDate: at(1_700_000_000), isShowMap: true });
    expect([result?.title, result?.isShowMap, result?.finishDate]).toEqual(["walk", true, at(1_700_000_000)]);
    // An unknown id is answered with null.
    expect(await TrackLine.save({ id: "missing" }, { title: "x" })).toBeNull();
  });
});

describe("TrackMedia", () => {
  it("adds a note with its defaults, refuses one without a line, and hides deleted notes", async () => {
    const l = await line();
    const note = await TrackMedia.add({ trackLineId: l.id, type: "image", latitude: "30", longitude: "114" });
    expect([note.uploadStatus, note.errMsg, note.syncDate, note.voiceList, note.isLocalDelete]).toEqual([
      -1,
      null,
      null,
      [],
      false,
    ]);
    // Without a line id the note is refused before this method is reached; an unknown line id,
    // further down, is refused by SQLite's foreign key instead.
    const run = vi.spyOn(db, "values");
    await expect(TrackMedia.add({ type: "text" })).rejects.toThrow(/trackLineId/);
    expect(run).not.toHaveBeenCalled();
    expect(await failureText(TrackMedia.add({ trackLineId: "no-line", type: "text" }))).toMatch(
      /FOREIGN KEY/,
    );
    await TrackMedia.add({ trackLineId: l.id, type: "text", isLocalDelete: true });
    // In SQL, NULL compared with false is not true, so a note with a null flag is left out just
    // like a deleted one.
    await TrackMedia.add({ trackLineId: l.id, type: "text", isLocalDelete: null });
    expect((await TrackMedia.getDatas(l.id)).map((n) => n.id)).toEqual([note.id]);
    expect(await TrackMedia.getDataByTrackLineIds([])).toEqual([]);
  });

  it("selects for upload the notes of the user's synchronised lines that need it", async () => {
    const l = await saved({ syncDate: at(1_700_000_000), uploadStatus: 10000 });
    const theirs = await saved({ syncDate: at(1_700_000_000), uploadStatus: 10000 }, otherUser);
    // Notes on a saved but never synchronised line, and on a running recording, wait for their
    // line.
    const unsent = await saved();
    await TrackMedia.add({ trackLineId: unsent.id, type: "text" });
    const recording = await line();
    await TrackMedia.add({ trackLineId: recording.id, type: "text" });
    const add = (values: object) => TrackMedia.add({ trackLineId: l.id, type: "text", ...values });
    // Three separate reasons for upload: never sent, a status other than 10000 with equal times,
    // and a change 100 s after the sync.
    const wanted = [
      await add({}),
      await add({ syncDate: at(1_700_000_000), uploadStatus: 12000, updateTime: at(1_700_000_000) }),
      await add({ syncDate: at(1_700_000_000), uploadStatus: 10000, updateTime: at(1_700_000_100) }),
    ];
    await add({ syncDate: at(1_700_000_000), uploadStatus: 10000, updateTime: at(1_700_000_000) });
    // With equal times, a null status alone does not select the note.
    await add({ syncDate: at(1_700_000_000), uploadStatus: null, updateTime: at(1_700_000_000) });
    await TrackMedia.add({ trackLineId: theirs.id, type: "text" });
    expect((await TrackMedia.getSync(user)).map((n) => n.id).sort()).toEqual(wanted.map((n) => n.id).sort());
  });
});
