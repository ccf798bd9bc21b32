import { platform } from "zv_kit/platform/platform";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { insertMany, selectNeedingUpload } from "tolva_app/database/table_layer";
import { $AncientTreeTable } from "tolva_app/database/tables/ancient_tree/base_table";
import { SyncResearch } from "tolva_app/sync/sync_research";
import { SyncTaskManager } from "tolva_app/sync/sync_task_manager";
import { alternate, costLine, median, type BenchLine } from "./bench_report";
import { bareObjectStore, withSyncBench, type Account } from "./sync_fixture";

// A sync pass of 1,000 single-tree records with three photos each (about 100 KB a record, official
// edition) to the local survey server, against a bare loop sending the same bytes in the same run: one
// credentials call, the signed PUTs, the batches of 10; no database. Both sides get a warm-up and take
// turns; the photo bytes are made before either clock starts.

export const syncRecordCount = 1000;
const photosPerRecord = 3;
const photoBytes = 34_000;

function photoOf(record: number, photo: number): Uint8Array {
  const bytes = new Uint8Array(photoBytes);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (record * 31 + photo * 7 + i) & 0xff;
  return bytes;
}

function row(id: string, userId: number, images: MediaImageEntity[]) {
  return {
    id,
    createUserId: userId,
    companyId: 101,
    ancientTreeNumber: `B-${id}`,
    speciesName: "银杏",
    remark: "性能测试记录",
    imageList: images,
  };
}

/** The same traffic without the engine: credentials once, each photo PUT signed, the rows in batches. */
async function bareLoop(
  address: string,
  account: Account,
  rows: readonly Record<string, unknown>[],
  photos: readonly (readonly Uint8Array[])[],
  prefix: string,
): Promise<number> {
  const started = performance.now();
  const put = await bareObjectStore(address, account);
  let batch: Record<string, unknown>[] = [];
  const count = rows.length;
  for (let r = 0; r < count; r += 1) {
    const images = [];
    for (let p = 0; p < photosPerRecord; p += 1) {
      const bytes = photos[r]![p]!;
      const key = `upload/${account.id}/images/20250101/${prefix}${Date.now() * 1000 + r * 10 + p}.jpg`;
      await put(key, bytes);
      images.push({
        id: `app-${r}-${p}`,
        imagePath: `user_${account.id}/images/ab/${r}-${p}.jpg`,
        url: `${address}/${key}`,
        size: photoBytes,
      });
    }
    // The same row as the device sends: every column as stored, the addresses filled in.
    batch.push({
      ...rows[r],
      id: `${prefix}-${r}`,
      createUserId: account.id,
      imageList: JSON.stringify(images.map((m) => new MediaImageEntity(m).toJson())),
    });
    if (batch.length === 10 || r === count - 1) {
      const answer = await fetch(`${address}/front/ancient_tree_research/edit`, {
        method: "POST",
        headers: { token: account.token, "content-type": "application/json" },
        body: JSON.stringify(batch),
      });
      await answer.json();
      batch = [];
    }
  }
  return performance.now() - started;
}

export function syncFigures(): Promise<BenchLine[]> {
  return withSyncBench("sync-bench", async ({ address, db, device, bare, signInDevice }) => {
    // The device: the records as saved, their photos in the support root.
    const files = platform().fileStore;
    const photos: Uint8Array[][] = [];
    const rows: ReturnType<typeof row>[] = [];
    for (let r = 0; r < syncRecordCount; r += 1) {
      const images = [];
      photos.push([]);
      for (let p = 0; p < photosPerRecord; p += 1) {
        const imagePath = `user_${device.id}/images/ab/${r}-${p}.jpg`;
        const bytes = photoOf(r, p);
        photos[r]!.push(bytes);
        await files.write("support", imagePath, bytes);
        images.push(new MediaImageEntity({ id: `app-${r}-${p}`, imagePath, url: "", size: photoBytes }));
      }
      rows.push(row(`device-${r}`, device.id, images));
    }
    // Every run of the engine starts from the records as saved, none of them sent yet.
    const freshRows = async () => {
      await db.run("DELETE FROM ancient_tree");
      await db.run('DELETE FROM "sync_sent"');
      await insertMany(db, $AncientTreeTable, rows as never);
    };
    await freshRows();
    const stored = await selectNeedingUpload(db, $AncientTreeTable, device.id);
    await signInDevice();
    const manager = SyncTaskManager.instance();

    let run = 0;
    const engine = async () => {
      await freshRows();
      manager.isSyncing = true;
      const started = performance.now();
      await SyncResearch.uploadBase(false);
      const took = performance.now() - started;
      manager.isSyncing = false;
      const left = await db.all("SELECT COUNT(*) AS n FROM ancient_tree WHERE uploadStatus IS NOT 10000");
      if (Number(left[0]?.n) !== 0) throw new Error(`sync bench: ${String(left[0]?.n)} records not synced`);
      return took;
    };
    const times = await alternate(
      { ours: engine, baseline: () => bareLoop(address, bare, stored, photos, `bare${(run += 1)}`) },
      { warmups: 1, rounds: 2 },
    );
    const ours = median(times.ours);
    const raw = median(times.baseline);
    return [
      costLine(
        `sync: ${syncRecordCount} records × ${photosPerRecord} photos uploaded`,
        ours,
        raw,
        "bare loop",
        {
          timesAtMost: 1.5,
        },
      ),
    ];
  });
}
