/*
 * Builds what a sync measurement needs in a temporary directory and takes it down afterwards. The
 * server starts first, then the device's database opens, and the control routes seed the users and
 * issue a token for each of the two accounts. The body gets these along with a sign-in function,
 * which it must call before it starts the engine. Sign-in changes state shared by the whole
 * process, such as the sync manager and the settings, so two of these benches must not overlap.
 * The bare loop's client needs only an address and an account and touches none of that state.
 */
import { AwsClient } from "aws4fetch";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startSurveyServer } from "survey_server/server";
import { ConnectivityOnline } from "zv_kit/blocs/connectivity_bloc";
import { DioUtil } from "zv_kit/api/dio_util";
import { setMethodHost } from "zv_kit/platform/method_channel";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationState, AuthStatus } from "tolva_app/blocs/auth/authentication_state";
import { overrideSettings } from "tolva_app/config/settings";
import { openTestDatabase } from "tolva_app/database/testing";
import { AppConfig } from "tolva_app/entity/app_config";
import { Userinfo } from "tolva_app/entity/userinfo";
import { SyncTaskManager } from "tolva_app/sync/sync_task_manager";

// The set-up the sync benches share: the local survey server with two seeded accounts (the device's and
// the bare loop's), the device's database, the engine signed in as the device, and the bare loop's
// own signed object-store client.

export interface Account {
  id: number;
  phone: string;
  token: string;
}

/**
 * What the body works with. It holds only until the body settles, because the server and the
 * directory go right after.
 */
export interface SyncBench {
  address: string;
  db: ReturnType<typeof openTestDatabase>;
  device: Account;
  bare: Account;
  /** Points the sync engine at the server as the device's user (official edition, online). */
  signInDevice(): Promise<AuthenticationState>;
}

/** Runs `body` against a fresh server and device database, removed afterwards. */
export async function withSyncBench<T>(name: string, body: (bench: SyncBench) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(path.join(tmpdir(), `${name}-`));
  mkdirSync(path.join(dir, "server"), { recursive: true });
  // Port 0 lets the system pick a free port, so the address is known only from what the start
  // returns.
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
    // Answers "official" when asked for the channel and null to every other method.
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
    // The order of the seeded users decides the roles: the first is the device, the second the
    // bare loop. Being separate users, they upload under their own ids and tokens.
    const [device, bare] = accounts as [Account, Account];
    // The HTTP client is reset before it is set up for this address; the token, the endpoints, the
    // connection state and the signed-in user follow. The manager changed here is the one a bench
    // later gets from instance().
    const signInDevice = async () => {
      DioUtil.reset();
      DioUtil.factory(`${address}/`, { clientTag: "bench", commonServiceUrl: `${address}/common/` });
      await ZVKitUtil.setToken(device.token);
      overrideSettings({ officialBaseUrl: `${address}/`, objectStoreEndpoint: `${address}/oss/` });
      const manager = SyncTaskManager.instance();
      manager.connectivity = new ConnectivityOnline(["ethernet"]);
      const userinfo = new Userinfo({ id: device.id, companyId: 101, phone: device.phone });
      const state = new AuthenticationState(AuthStatus.authenticated, userinfo, AppConfig.defaults);
      manager.authenticationState = state;
      return state;
    };
    // The await matters: returning the bare promise would run the finally block at once, closing
    // the server and deleting the files while the body still works.
    return await body({ address, db, device, bare, signInDevice });
  } finally {
    // The server closes before the directory is removed, since its data lies inside.
    SyncTaskManager.reset();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Each byte takes two digits, so 10 becomes "0a" and not "a", and the 32-byte digest gives 64
 * characters.
 */
async function hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The bare loop's object-store access: one credentials call, then each PUT signed as the app signs it. */
export async function bareObjectStore(
  address: string,
  account: Account,
): Promise<(key: string, bytes: Uint8Array) => Promise<void>> {
  const sts = (await (
    await fetch(`${address}/front/oss/get_sts_token`, { headers: { token: account.token } })
  ).json()) as { data: Record<string, string> };
  // With retries at 0 the client never repeats a request by itself, so a photo is sent once and no
  // waiting between attempts enters the loop's time.
  const client = new AwsClient({
    accessKeyId: sts.data.AccessKeyId ?? "",
    secretAccessKey: sts.data.AccessKeySecret ?? "",
    sessionToken: sts.data.SecurityToken,
    service: "s3",
    region: "local",
    retries: 0,
  });
  return async (key, bytes) => {
    // The signature covers the hash given in this header; without it aws4fetch would sign an S3
    // request as an unsigned payload. Hashing happens per call, so it counts in the loop's time.
    const answer = await client.fetch(`${address}/oss/dremo-static/${key}`, {
      method: "PUT",
      body: bytes as Uint8Array<ArrayBuffer>,
      headers: { "content-type": "image/jpeg", "x-amz-content-sha256": await hex(bytes) },
    });
    // Reading the answer to its end completes the exchange before the next photo starts.
    await answer.arrayBuffer();
  };
}
