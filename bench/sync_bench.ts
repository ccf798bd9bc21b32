import { AwsClient } from "aws4fetch";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startSurveyServer } from "survey_server/server";
import { ConnectivityOnline } from "zv_kit/blocs/connectivity_bloc";
import { DioUtil } from "zv_kit/api/dio_util";
import { setMethodHost } from "zv_kit/platform/method_channel";
import { platform } from "zv_kit/platform/platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { AuthenticationState, AuthStatus } from "tolva_app/blocs/auth/authentication_state";
import { overrideSettings } from "tolva_app/config/settings";
import { openTestDatabase } from "tolva_app/database/testing";
import { insertMany, selectNeedingUpload } from "tolva_app/database/table_layer";
import { $AncientTreeTable } from "tolva_app/database/tables/ancient_tree/base_table";
import { AppConfig } from "tolva_app/entity/app_config";
import { Userinfo } from "tolva_app/entity/userinfo";
import { SyncResearch } from "tolva_app/sync/sync_research";
import { SyncTaskManager } from "tolva_app/sync/sync_task_manager";
import { alternate, costLine, median, type BenchLine } from "./bench_report";

// A sync pass of 1,000 single-tree records with three photos each (about 100 KB a record, official
// edition) to the local survey server, against a bare loop sending the same bytes in the same run: one
// credentials call, the signed PUTs, the batches of 10; no database. Both sides get a warm-up and take
// turns; the photo bytes are made before either clock starts.

export const syncRecordCount = 1000;
const photosPerRecord = 3;
const photoBytes = 34_000;

interface Account {
  id: number;
  phone: string;
  token: string;
}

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

async function hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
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
  const sts = (await (
    await fetch(`${address}/front/oss/get_sts_token`, { headers: { token: account.token } })
  ).json()) as { data: Record<string, string> };
  const client = new AwsClient({
    accessKeyId: sts.data.AccessKeyId ?? "",
    secretAccessKey: sts.data.AccessKeySecret ?? "",
    sessionToken: sts.data.SecurityToken,
    service: "s3",
    region: "local",
    retries: 0,
  });
  let batch: Record<string, unknown>[] = [];
  const count = rows.length;
  for (let r = 0; r < count; r += 1) {
    const images = [];
    for (let p = 0; p < photosPerRecord; p += 1) {
      const bytes = photos[r]![p]!;
      const key = `upload/${account.id}/images/20250101/${prefix}${Date.now() * 1000 + r * 10 + p}.jpg`;
      const answer = await client.fetch(`${address}/oss/dremo-static/${key}`, {
        method: "PUT",
        body: bytes as Uint8Array<ArrayBuffer>,
        headers: { "content-type": "image/jpeg", "x-amz-content-sha256": await hex(bytes) },
      });
      await answer.arrayBuffer();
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

export async function syncFigures(): Promise<BenchLine[]> {
  const dir = mkdtempSync(path.join(tmpdir(), "sync-bench-"));
  mkdirSync(path.join(dir, "server"), { recursive: true });
  const { app, address } = await startSurveyServer({
    dataDir: path.join(dir, "server"),
    appDir: path.join(dir, "no_app"),
    control: true,
    port: 0,
  });
  try {
    const db = openTestDatabase(path.join(dir, "device"));
    await ZVKitUtil.initPreferences();
    await ZVKitUtil.instance().setFileSavePath();
    db.platform.connectivity.probeAnswer = true;
    setMethodHost("com.brisvane.tolva/custom", async (method) =>
      method === "getChannel" ? "official" : null,
    );
    const control = async <T>(method: string, route: string, body?: unknown): Promise<T> =>
      (await (
        await fetch(`${address}/_control${route}`, {
          method,
          headers: body === undefined ? {} : { "content-type": "application/json" },
          body: body === undefined ? undefined : JSON.stringify(body),
        })
      ).json()) as T;
    const { users } = await control<{ users: { id: number; phone: string }[] }>("POST", "/seed");
    const accounts: Account[] = [];
    for (const u of users.slice(0, 2)) {
      const { token } = await control<{ token: string }>("POST", "/tokens", { phone: u.phone });
      accounts.push({ id: u.id, phone: u.phone, token });
    }
    const [device, bare] = accounts as [Account, Account];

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
    DioUtil.reset();
    DioUtil.factory(`${address}/`, { clientTag: "bench", commonServiceUrl: `${address}/common/` });
    await ZVKitUtil.setToken(device.token);
    overrideSettings({ officialBaseUrl: `${address}/`, objectStoreEndpoint: `${address}/oss/` });
    const manager = SyncTaskManager.instance();
    manager.connectivity = new ConnectivityOnline(["ethernet"]);
    const userinfo = new Userinfo({ id: device.id, companyId: 101, phone: device.phone });
    manager.authenticationState = new AuthenticationState(
      AuthStatus.authenticated,
      userinfo,
      AppConfig.defaults,
    );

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
  } finally {
    SyncTaskManager.reset();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
