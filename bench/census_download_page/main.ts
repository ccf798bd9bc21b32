import { DioUtil } from "zv_kit/api/dio_util";
import { ConnectivityOnline } from "zv_kit/blocs/connectivity_bloc";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationState, AuthStatus } from "tolva_app/blocs/auth/authentication_state";
import { settings } from "tolva_app/config/settings";
import { DBSingleton } from "tolva_app/database/db_singleton";
import { AppConfig } from "tolva_app/entity/app_config";
import { Userinfo } from "tolva_app/entity/userinfo";
import { SyncHistory } from "tolva_app/sync/sync_history";
import { SyncTaskManager } from "tolva_app/sync/sync_task_manager";
import { censusPageSize } from "../census_rows";
import { installBenchPlatform, sayReadyWhenServing } from "../db_speed_page/bench_platform";
import { censusRows, recordingDriver, type RecordedCall } from "../recording_driver";

// The census download in Chromium, served by the local survey server from its own origin: the app's
// reload (`downloadAncient(true)`: its HTTP client, `commonDownload`, `replaceCensus` in the database
// worker, the swap) against the raw path of the same bytes: the tree pages fetched bare, and the rows
// the app stored, packed in the worker before the clock, stored through one prepared statement in one
// transaction (the database speed page's worker).

const treeRoute = "/front/auth/get_ancient_tree_base";

let recorder!: ReturnType<typeof recordingDriver>;
const { storage, extension } = installBenchPlatform((driver) => (recorder = recordingDriver(driver)).driver);
const db = DBSingleton().db;

let token = "";
let calls: RecordedCall[] | null = null;
let treeUrls: string[] = [];
let censusLoaded = false;

const treeRequests = () =>
  (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).filter((e) =>
    e.name.includes(treeRoute),
  );

const api = {
  /** Signs the sync in as the server's user and opens the app's database and the engine's own file. */
  async setup(account: { id: number; companyId: number; phone: string; token: string }): Promise<void> {
    performance.setResourceTimingBufferSize(100_000);
    await ZVKitUtil.initPreferences();
    DioUtil.factory(`${location.origin}/`, {
      clientTag: settings().clientTag,
      commonServiceUrl: settings().commonServiceUrl,
    });
    token = account.token;
    await ZVKitUtil.setToken(token);
    const manager = SyncTaskManager.instance();
    manager.connectivity = new ConnectivityOnline(["ethernet"]);
    const userinfo = new Userinfo({ id: account.id, companyId: account.companyId, phone: account.phone });
    manager.authenticationState = new AuthenticationState(
      AuthStatus.authenticated,
      userinfo,
      AppConfig.defaults,
    );
    await db.get("SELECT 1");
    await db.idle();
    const schema = await db.values(
      "SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY type DESC, rowid",
    );
    await extension("engine.open", { file: "engine_census.db", setup: schema.map((r) => String(r[0])) });
  },

  /** The app's reload: milliseconds from its first tree request to its end (the swap committed, the date stored). */
  async ours(): Promise<{ ms: number; trees: number }> {
    performance.clearResourceTimings();
    performance.clearMeasures();
    await extension("engine.measures", null);
    const run = await recorder.record(() => SyncHistory.downloadAncient(true));
    const ended = performance.now();
    const requests = treeRequests();
    const first = Math.min(...requests.map((e) => e.startTime));
    treeUrls = requests.map((e) => e.name);
    calls ??= run.calls;
    const counted = await db.values(`SELECT count(*) FROM "ancient_tree_history"`);
    return { ms: ended - first, trees: Number(counted[0]?.[0]) };
  },

  /** The same tree pages fetched bare (the token only), each read to its last byte; milliseconds. */
  async transfer(): Promise<number> {
    if (treeUrls.length === 0) throw new Error("the reload has not run yet");
    const started = performance.now();
    let bytes = 0;
    for (const url of treeUrls) {
      const answer = await fetch(url, { headers: { token } });
      bytes += (await answer.arrayBuffer()).byteLength;
    }
    const ms = performance.now() - started;
    if (bytes === 0) throw new Error("the bare transfer read nothing");
    return ms;
  },

  /** The rows the app stored, stored raw in the same worker; the pages packed once, before the clock. */
  async store(): Promise<number> {
    if (!calls) throw new Error("the reload has not run yet");
    if (!censusLoaded) {
      const { sql, rows } = censusRows(calls);
      const pages: unknown[][][] = [];
      for (let i = 0; i < rows.length; i += censusPageSize) pages.push(rows.slice(i, i + censusPageSize));
      await extension("engine.loadCensus", { table: "ancient_tree_history", sql, pages });
      censusLoaded = true;
    }
    return (await extension("engine.storeCensus", null)) as number;
  },

  /** Where the last reload's time went: its tree requests' server wait and receipt, and its stages. */
  async split(): Promise<{ server: number; receive: number; stages: Record<string, number> }> {
    const requests = treeRequests();
    const stages: Record<string, number> = {};
    for (const m of performance.getEntriesByType("measure"))
      stages[m.name] = (stages[m.name] ?? 0) + m.duration;
    const worker = (await extension("engine.measures", null)) as Record<string, number>;
    for (const [name, ms] of Object.entries(worker)) stages[`worker ${name}`] = ms;
    return {
      server: requests.reduce((sum, e) => sum + (e.responseStart - e.requestStart), 0),
      receive: requests.reduce((sum, e) => sum + (e.responseEnd - e.responseStart), 0),
      stages,
    };
  },
};

(window as unknown as { censusDownload: typeof api }).censusDownload = api;
sayReadyWhenServing(storage);
