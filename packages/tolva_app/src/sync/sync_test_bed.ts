import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { ClientTestBed } from "zv_kit/api/testing";
import { ConnectivityOnline } from "zv_kit/blocs/connectivity_bloc";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { platform } from "zv_kit/platform/platform";
import { setMethodHost } from "zv_kit/platform/method_channel";
import type { MemoryCrashReporter } from "zv_kit/platform/node/node_platform";
import { ServerClock } from "zv_kit/utils/server_clock";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AppConfig } from "../entity/app_config";
import { AuthenticationState, AuthStatus } from "../blocs/auth/authentication_state";
import { overrideSettings } from "../config/settings";
import type { DBManager } from "../database/db_manager";
import { DBSingleton, _resetDBSingleton } from "../database/db_singleton";
import { CommonApi, type EditCall } from "../api/common_api";
import { AncientTree } from "../database/tables/ancient_tree/ancient_tree";
import type { AncientTreeEntity } from "../database/tables/ancient_tree/base_table";
import { Userinfo } from "../entity/userinfo";
import type { FlavorChannel } from "../main/flavor_channel";
import { SyncTaskManager } from "./sync_task_manager";
import { syncTables, type SyncTableName } from "./sync_tables";

/** The track tables, points and notes before the lines they belong to. */
const trackTables = ["track_media", "track_location", "track_line"] as const;

export interface StoredServerRecord {
  dataType: string;
  id: string;
  ownerId: number;
  data: Record<string, unknown>;
}

/** The seeded accounts the sync tests sign in with. */
export const seededAccounts = {
  alpha: { phone: "13900000001", password: "Alpha#7315" },
  bravo: { phone: "13900000002", password: "Bravo#8426" },
} as const;

/**
 * The sync against the local survey server in-process, on a real application database in the bed's folder:
 * a signed-in user, the manager online, the client's time-outs short. One per test file.
 */
export class SyncTestBed {
  edition: FlavorChannel = "official";
  user!: Userinfo;
  state!: AuthenticationState;

  private constructor(
    readonly client: ClientTestBed,
    readonly db: DBManager,
  ) {}

  static async open(): Promise<SyncTestBed> {
    const client = await ClientTestBed.open();
    _resetDBSingleton();
    const bed = new SyncTestBed(client, DBSingleton().db);
    await ZVKitUtil.instance().setFileSavePath();
    setMethodHost("com.brisvane.tolva/custom", async (method) =>
      method === "getChannel" ? bed.edition : null,
    );
    return bed;
  }

  get address(): string {
    return this.client.address;
  }

  private reportsBefore = 0;

  get crashReports(): MemoryCrashReporter {
    return platform().crashReporter as MemoryCrashReporter;
  }

  /** The crash reports filed since the last reset. */
  reports(): { type: string; message: string }[] {
    return this.crashReports.recent().slice(this.reportsBefore);
  }

  /** A fresh start: the server's stores, an empty database, a new manager online, `account` signed in. */
  async reset(
    options: { account?: keyof typeof seededAccounts; timeoutMs?: number; edition?: FlavorChannel } = {},
  ): Promise<SyncTaskManager> {
    await this.client.control("POST", "/reset");
    await this.client.control("POST", "/seed");
    await this.client.reset({ timeoutMs: options.timeoutMs ?? 2000, retryDelayMs: 20 });
    ServerClock.reset();
    this.edition = options.edition ?? "official";
    for (const name of [...Object.keys(syncTables), ...trackTables])
      await this.db.run(`DELETE FROM "${name}"`);
    const files = platform().fileStore;
    for (const entry of await files.list("support", "")) {
      await files.remove("support", entry.name, { recursive: true });
    }
    overrideSettings({
      officialBaseUrl: `${this.address}/`,
      quintamereBaseUrl: `${this.address}/api/`,
      objectStoreEndpoint: `${this.address}/oss/`,
    });
    await this.signIn(options.account ?? "alpha");
    SyncTaskManager.reset();
    const manager = SyncTaskManager.instance();
    manager.connectivity = new ConnectivityOnline(["ethernet"]);
    manager.authenticationState = this.state;
    this.reportsBefore = this.crashReports.recent().length;
    return manager;
  }

  /** Signs in a seeded account, or any account of the server by its phone. */
  async signIn(account: keyof typeof seededAccounts | { phone: string }): Promise<void> {
    const { users } = await this.client.control<{ users: { id: number; phone: string }[] }>("GET", "/users");
    const phone = typeof account === "string" ? seededAccounts[account].phone : account.phone;
    const found = users.find((u) => u.phone === phone);
    if (!found) throw new Error(`no seeded account ${phone}`);
    const { token } = await this.client.control<{ token: string }>("POST", "/tokens", { phone });
    await ZVKitUtil.setToken(token);
    this.user = Userinfo.fromJson(found);
    await ZVKitUtil.preferences.setString("userinfo", JSON.stringify(this.user.toJson()));
    this.state = new AuthenticationState(AuthStatus.authenticated, this.user, AppConfig.defaults);
  }

  /** Sets the server's clock off the machine's by `offsetMs` (until the next reset). */
  async serverClock(offsetMs: number): Promise<void> {
    await this.control("PUT", "/clock", { offsetMs });
  }

  /** A photo file in the support root, answered as the record's photo item. */
  async photo(
    id: string,
    bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, id.length]),
  ): Promise<MediaImageEntity> {
    const imagePath = `user_${this.user.id}/images/ab/${id}.jpg`;
    await platform().fileStore.write("support", imagePath, bytes);
    return new MediaImageEntity({ id, imagePath, url: "", size: bytes.length });
  }

  /** A single-tree record saved as the survey form saves it. */
  async tree(remark: string, images: MediaImageEntity[] = []): Promise<AncientTreeEntity> {
    const saved = await AncientTree.update(this.user, {
      ancientTreeNumber: `T-${remark}`,
      remark,
      imageList: images,
    });
    if (!saved) throw new Error("the tree was not saved");
    return saved;
  }

  /** The rows of a table as stored. */
  rows(table: SyncTableName | (typeof trackTables)[number]): Promise<Record<string, unknown>[]> {
    return this.db.all(`SELECT * FROM "${table}" ORDER BY rowid`);
  }

  async serverRecords(dataType?: string): Promise<StoredServerRecord[]> {
    const query = dataType === undefined ? "" : `?dataType=${dataType}`;
    return (await this.client.control<{ records: StoredServerRecord[] }>("GET", `/records${query}`)).records;
  }

  async serverObjects(): Promise<{ key: string; size: number; userId: number }[]> {
    return (
      await this.client.control<{ objects: { key: string; size: number; userId: number }[] }>(
        "GET",
        "/objects",
      )
    ).objects;
  }

  control<T = unknown>(method: string, route: string, body?: unknown): Promise<T> {
    return this.client.control<T>(method, route, body);
  }

  logged(route: string) {
    return this.client.logged(route);
  }

  async close(): Promise<void> {
    SyncTaskManager.reset();
    setMethodHost("com.brisvane.tolva/custom", null);
    await this.client.close();
  }
}

/**
 * One bed for the test file: opened before its tests and closed after them, reset before each test
 * (the manager then taken as within a sync run when `syncing`), every spy restored after each.
 * `use` is told the bed and the running test's manager.
 */
export function withSyncTestBed(
  use: (bed: SyncTestBed, manager: SyncTaskManager) => void,
  options: { syncing?: boolean } = {},
): void {
  let bed: SyncTestBed;
  beforeAll(async () => {
    bed = await SyncTestBed.open();
  });
  afterAll(() => bed.close());
  beforeEach(async () => {
    const manager = await bed.reset();
    if (options.syncing) manager.isSyncing = true;
    use(bed, manager);
  });
  afterEach(() => vi.restoreAllMocks());
}

/** Runs `during` once, inside the first edit call of a pass, after the server stored the batch. */
export function duringFirstEdit(during: () => Promise<void>): void {
  const real = CommonApi.adaptAPIAndName.bind(CommonApi);
  let done = false;
  vi.spyOn(CommonApi, "adaptAPIAndName").mockImplementation((kind, category) => {
    const call = real(kind, category);
    const wrapped: EditCall = async (body, session) => {
      const answer = await call(body, session);
      if (!done) {
        done = true;
        await during();
      }
      return answer;
    };
    return wrapped;
  });
}
