/*
 * Times one sync pass that uploads a user's tracks against plain posts of equally shaped rows.
 * `fixture` builds the rows for both sides: the engine side stores them in the device database and
 * lets `SyncTrack.runTask` send them, while the bare side serializes and posts them from memory.
 * Each engine round first replaces the stored rows and moves the sync cursors, then runs the pass,
 * then checks that no point or note is left unsent. Preparation and check stay outside the
 * measured time.
 */
import { platform } from "zv_kit/platform/platform";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { SyncDataType } from "tolva_app/config/sync_data_type";
import { insertMany } from "tolva_app/database/table_layer";
import { $TrackLineTable, TrackLineEntity } from "tolva_app/database/tables/track/track_line_table";
import {
  $TrackLocationTable,
  TrackLocationEntity,
} from "tolva_app/database/tables/track/track_location_table";
import { $TrackMediaTable, TrackMediaEntity } from "tolva_app/database/tables/track/track_media_table";
import { ZVSerializer } from "tolva_app/database/zv_serializer";
import { SyncTaskManager } from "tolva_app/sync/sync_task_manager";
import { SyncTrack } from "tolva_app/sync/sync_track";
import { alternate, costLine, median, type BenchLine } from "./bench_report";
import { bareObjectStore, withSyncBench, type Account } from "./sync_fixture";

// A track pass of 20 finished lines of 2,000 points and 40 photo notes to the local survey server, against a
// bare loop posting the same bodies and objects in the same run (lines by 10, points by 50, each photo PUT
// signed, notes by 10). The pass's downloads find nothing new: its cursors lie past the uploads.

const lineCount = 20;
/**
 * With 20 lines this makes 40,000 points, which the bare loop sends in 800 posts of 50.
 */
const pointsPerLine = 2000;
const noteCount = 40;
const photoBytes = 34_000;

interface TrackFixture {
  lines: Record<string, unknown>[];
  points: Record<string, unknown>[];
  notes: Record<string, unknown>[];
}

/**
 * Fills a photo with a repeating ramp that depends on the note alone, so both sides send the same
 * bytes for the same note. Note 1 starts at 31 and wraps to 0 at index 225, since 31 + 225 is 256.
 * The first 40 notes all start at different values.
 */
function photoOf(note: number): Uint8Array {
  const bytes = new Uint8Array(photoBytes);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (note * 31 + i) & 0xff;
  return bytes;
}

/** The rows of one user's tracks as the device stores them. */
function fixture(userId: number, prefix: string): TrackFixture {
  // A fixed time keeps the rows the same from run to run.
  const time = new Date(1_700_000_000_000);
  const lines = Array.from({ length: lineCount }, (_, l) => ({
    id: `${prefix}-line-${l}`,
    createUserId: userId,
    companyId: 101,
    createTime: time,
    updateTime: time,
    title: `线${l}`,
    totalSeconds: "3600",
    totalDistance: "5000",
    beginDate: time,
    finishDate: time,
    isShowMap: true,
  }));
  const points = lines.flatMap((line, l) =>
    Array.from({ length: pointsPerLine }, (_, p) => ({
      id: `${prefix}-point-${l}-${p}`,
      trackLineId: line.id,
      latitude: (39.9 + p / 100_000).toFixed(8),
      longitude: (116.39 + l / 1000).toFixed(8),
      altitude: "43.2",
      accuracy: "5",
      bearing: "90",
      speed: "1.2",
      createTime: new Date(time.getTime() + p * 1000),
      segment: 0,
    })),
  );
  const notes = Array.from({ length: noteCount }, (_, n) => ({
    id: `${prefix}-note-${n}`,
    trackLineId: lines[n % lineCount]?.id,
    type: "image",
    title: `照片${n}`,
    latitude: "39.9",
    longitude: "116.39",
    createTime: time,
    updateTime: time,
    imageList: [
      new MediaImageEntity({
        id: `app-${prefix}-${n}`,
        imagePath: `user_${userId}/images/ab/${prefix}-${n}.jpg`,
        url: "",
        size: photoBytes,
      }),
    ],
  }));
  return { lines, points, notes };
}

/** The same traffic without the engine. */
async function bareLoop(address: string, account: Account, tracks: TrackFixture) {
  // The clock starts before the rows are serialized, so the bare time includes that work and the
  // making of the photo bytes. Building the fixture is not in it, as the caller does that first.
  const started = performance.now();
  const serializer = new ZVSerializer(true);
  const post = async (route: string, body: unknown[]) => {
    const answer = await fetch(`${address}${route}`, {
      method: "POST",
      headers: { token: account.token, "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    // Reading the answer to its end finishes one request before the next begins, so the posts run
    // strictly one after another.
    await answer.json();
  };
  const lines = tracks.lines.map((l) => TrackLineEntity.toJson(l as never, serializer));
  for (let i = 0; i < lines.length; i += 10)
    await post("/front/trajectory/upload_batch", lines.slice(i, i + 10));
  const points = tracks.points.map((p) => TrackLocationEntity.toJson(p as never, serializer));
  for (let i = 0; i < points.length; i += 50) {
    await post("/front/trajectory_points/upload_batch", points.slice(i, i + 50));
  }
  const put = await bareObjectStore(address, account);
  let batch: Record<string, unknown>[] = [];
  for (const [n, note] of tracks.notes.entries()) {
    const bytes = photoOf(n);
    // The note's index sits in the last three digits of the number, so two photos put within the
    // same millisecond still get different keys.
    const key = `upload/${account.id}/images/20250101/${Date.now() * 1000 + n}.jpg`;
    // The photo is stored before its note is posted, because the note carries the URL of the
    // stored object.
    await put(key, bytes);
    const form = TrackMediaEntity.toJson(note as never, serializer);
    const photo = (note.imageList as MediaImageEntity[])[0]?.copyWithData({ url: `${address}/${key}` });
    form.imageList = JSON.stringify(photo ? [photo.toJson()] : []);
    batch.push(form);
    // A batch goes out at ten notes or at the last note. Forty notes fill four batches exactly;
    // the second condition sends the remainder when `noteCount` is not a multiple of ten.
    if (batch.length === 10 || n === tracks.notes.length - 1) {
      await post("/front/trajectory_media/upload_batch", batch);
      batch = [];
    }
  }
  return performance.now() - started;
}

export function trackSyncFigures(): Promise<BenchLine[]> {
  return withSyncBench("track-sync-bench", async ({ address, db, device, bare, signInDevice }) => {
    const ours = fixture(device.id, "device");
    const files = platform().fileStore;
    for (const [n, note] of ours.notes.entries()) {
      const photo = (note.imageList as MediaImageEntity[])[0];
      // The files are written once under the paths the notes name. `freshRows` clears tables only,
      // so it does not rewrite them between rounds.
      if (photo?.imagePath) await files.write("support", photo.imagePath, photoOf(n));
    }
    // Every pass starts from the tracks as recorded, none of them sent yet.
    const freshRows = async () => {
      for (const table of ["track_location", "track_media", "track_line", "sync_sent"]) {
        await db.run(`DELETE FROM "${table}"`);
      }
      await insertMany(db, $TrackLineTable, ours.lines as never);
      // The 40,000 points go in as 80 inserts of 500 rows.
      for (let i = 0; i < ours.points.length; i += 500) {
        await insertMany(db, $TrackLocationTable, ours.points.slice(i, i + 500) as never);
      }
      await insertMany(db, $TrackMediaTable, ours.notes as never);
    };
    const state = await signInDevice();
    const manager = SyncTaskManager.instance();
    const engine = async () => {
      await freshRows();
      // The pass's downloads find nothing new: its cursors lie past the uploads.
      const past = Math.trunc(Date.now() / 1000) + 3600;
      for (const type of [SyncDataType.trackLine, SyncDataType.trackLocation, SyncDataType.trackMedia]) {
        await manager.setLastSyncTime(type, past);
      }
      manager.isSyncing = true;
      // Rows and cursors are ready by now, so the figure covers the pass alone.
      const started = performance.now();
      await SyncTrack.runTask(state);
      const pass = performance.now() - started;
      manager.isSyncing = false;
      // `IS NOT` also counts rows whose status is null, which `<>` would pass over. A pass that
      // leaves any such point or note throws, so its time never reaches the median.
      const left = await db.all(
        `SELECT (SELECT COUNT(*) FROM track_location WHERE uploadStatus IS NOT 10000) +
                (SELECT COUNT(*) FROM track_media WHERE uploadStatus IS NOT 10000) AS n`,
      );
      if (Number(left[0]?.n) !== 0)
        throw new Error(`track sync bench: ${String(left[0]?.n)} rows not synced`);
      return pass;
    };
    let run = 0;
    const times = await alternate(
      { ours: engine, baseline: () => bareLoop(address, bare, fixture(bare.id, `bare${(run += 1)}`)) },
      { warmups: 1, rounds: 2 },
    );
    return [
      costLine(
        `track sync: ${lineCount} lines × ${pointsPerLine} points, ${noteCount} photo notes uploaded`,
        median(times.ours),
        median(times.baseline),
        "bare loop",
        { timesAtMost: 1.5 },
      ),
    ];
  });
}
