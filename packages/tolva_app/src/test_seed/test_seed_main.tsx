import { FormStore } from "zv_kit/form/form_store";
import { PageRouteInfo, type PageInfo } from "zv_kit/page_route/page_route_info";
import { platform } from "zv_kit/platform/platform";
import { registerAppShell } from "zv_kit/platform/web/app_shell_registration";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { main } from "../main/start_main";
import { AppRouter } from "../router/app_router";
import {
  AncientGroupPlotRecordRoute,
  AncientGroupPlotRoute,
  AncientGroupRoute,
  AncientTreeRoute,
} from "../router/app_routes";
import { databaseFileName } from "../database/db_manager";
import { DBSingleton } from "../database/db_singleton";
import { AncientGroup } from "../database/tables/ancient_group/ancient_group";
import { AncientGroupPlot } from "../database/tables/ancient_group/ancient_group_plot";
import { AncientGroupEntity } from "../database/tables/ancient_group/base_table";
import { AncientTree } from "../database/tables/ancient_tree/ancient_tree";
import { AncientTreeEntity } from "../database/tables/ancient_tree/base_table";
import type { SyncDataType } from "../config/sync_data_type";
import { readCachedUserinfo } from "../entity/user_cache";
import { ancientDownloadDateKey, speciesDownloadDateKey } from "../sync/sync_history";
import { SyncTaskManager } from "../sync/sync_task_manager";
import { lastMediaSweep } from "../utils/media_file_sweep";
import type { DatasetSeedPlan, DatasetSeedResult } from "./dataset_seed";
import { applyDatasetSeed } from "./dataset_seed_plan";
import { applySeedPlan, writeSeedPhotos } from "./seed_plan";
import { TrackLine } from "../database/tables/track/track_line";
import { TrackLocation } from "../database/tables/track/track_location";
import { TrackMedia } from "../database/tables/track/track_media";
import type { SeedPlan, SeedResult, SeedUser } from "./seed_builders";
import { seedSavedTracks, setMapZoom, type SavedTracksPlan } from "./track_seed";
import {
  measureGroupOpening,
  measureGroupPrefill,
  measureGroupSearch,
  measureKeystroke,
  measureOpening,
} from "./survey_bench_probe";
import { measureIdentitySheet } from "./identity_sheet_bench_probe";

// The seeding entry of the browser tests and benchmarks (test_seed.html, only in the e2e build): the
// app itself, started as index.html starts it, on the same origin and pool, with a handle on `window`
// through which a test writes its data with the app's own table classes, opens a route, reads what was
// stored and leaves for the app proper (which frees the database's lock).

/** A page with nothing on it: the baseline of the page-opening benchmark. */
export class TestSeedEmptyRoute extends PageRouteInfo<undefined> {
  static readonly page: PageInfo<undefined> = {
    name: "TestSeedEmptyRoute",
    builder: () => <div data-testid="test-seed-empty" style={{ height: "100%", background: "#F8F8F8" }} />,
  };
  constructor() {
    super("TestSeedEmptyRoute");
  }
}

let shown: () => void = () => undefined;
const ready = new Promise<void>((resolve) => (shown = resolve));

/**
 * A seeded session keeps the census and species it seeds: the daily reloads count as done today, unless
 * the page is opened with "?reloads" (the tests of the reloads themselves).
 */
const reloads = new URLSearchParams(location.search).has("reloads");
function markDailyReloadsDone(): void {
  for (const key of [ancientDownloadDateKey, speciesDownloadDateKey]) {
    void ZVKitUtil.preferences.setInt(key, Date.now());
  }
}

class TestSeedRouter extends AppRouter {
  constructor() {
    super({ extraRoutes: () => [{ page: TestSeedEmptyRoute.page, path: "/TestSeedEmpty" }] });
  }

  override build() {
    if (!reloads) markDailyReloadsDone();
    shown();
    return super.build();
  }
}

const router = new TestSeedRouter();
const forms: FormStore[] = [];
FormStore.onCreate = (store) => {
  forms.push(store);
};

/** What a test reaches through `window.testSeed`. */
const testSeed = {
  /** Resolves once the app's root view, and with it the database holder, exists. */
  ready: () => ready,
  /** The signed-in user as the app keeps it, for the builders that take a user; nothing before sign-in. */
  user: (): SeedUser | null => {
    const user = readCachedUserinfo(ZVKitUtil.preferences);
    return user ? { id: user.id, companyId: user.companyId } : null;
  },
  /** The route of the top page, with its arguments. */
  topRoute: (): { name: string; args: Record<string, unknown> } | null => {
    const top = router.current;
    if (!top) return null;
    const args = top.args as unknown as Record<string, unknown> | undefined;
    const plain = Object.fromEntries(Object.entries(args ?? {}).filter(([, v]) => typeof v !== "function"));
    return { name: top.name, args: plain };
  },
  seed: async (plan: SeedPlan): Promise<SeedResult> => {
    await ready;
    return applySeedPlan(plan);
  },
  /** The data-set tab's records and groups, built for a user by `datasetSeed`. */
  seedDataset: async (plan: DatasetSeedPlan): Promise<DatasetSeedResult> => {
    await ready;
    return applyDatasetSeed(plan);
  },
  /** Opens a single-tree record (or a new survey) on top of whatever is shown. */
  openAncientTree: async (args: ConstructorParameters<typeof AncientTreeRoute>[0] = {}): Promise<void> => {
    await ready;
    void router.push(new AncientTreeRoute(args));
  },
  /** A stored record as its JSON map, photos as their JSON maps; nothing when there is none. */
  record: async (id: string): Promise<Record<string, unknown> | null> => {
    const row = await AncientTree.getByResearchId(id);
    if (!row) return null;
    return {
      ...AncientTreeEntity.toJson(row),
      status: row.status,
      imageList: (row.imageList ?? []).map((p) => p.toJson()),
    };
  },
  /** Opens a tree-group record by id, or a new group survey (of a census number when given). */
  openAncientGroup: async (args: ConstructorParameters<typeof AncientGroupRoute>[0] = {}): Promise<void> => {
    await ready;
    void router.push(new AncientGroupRoute(args));
  },
  /** Opens a sampling unit by id, or a new one of a method. */
  openAncientGroupPlot: async (
    args: ConstructorParameters<typeof AncientGroupPlotRoute>[0] = {},
  ): Promise<void> => {
    await ready;
    void router.push(new AncientGroupPlotRoute(args));
  },
  /** Opens the tree records of a stored sampling unit by its id. */
  openAncientGroupPlotRecord: async (id: string): Promise<void> => {
    await ready;
    const entity = await AncientGroupPlot.getByResearchId(id);
    if (!entity) throw new Error(`no sampling unit ${id}`);
    void router.push(new AncientGroupPlotRecordRoute({ entity }));
  },
  /** The live tree rows of a sampling unit as JSON maps, newest first. */
  plotTrees: async (id: string): Promise<Record<string, string | number | null>[]> => {
    const rows = await DBSingleton().db.all<Record<string, string | number | null>>(
      `SELECT * FROM ancient_group_plot_row WHERE researchId = ? AND isLocalDelete = 0 ORDER BY createTime DESC, id DESC`,
      [id],
    );
    return rows;
  },
  /** A stored group record as its JSON map, photos as their JSON maps; nothing when there is none. */
  groupRecord: async (id: string): Promise<Record<string, unknown> | null> => {
    const row = await AncientGroup.getByResearchId(id);
    if (!row) return null;
    return {
      ...AncientGroupEntity.toJson(row),
      status: row.status,
      imageList: (row.imageList ?? []).map((p) => p.toJson()),
    };
  },
  /** The ids of the stored group records of a group number, newest first. */
  groupRecordIds: async (ancientTreeGroupNumber: string): Promise<string[]> => {
    const rows = await DBSingleton().db.all<{ id: string }>(
      `SELECT id FROM ancient_group WHERE ancientTreeGroupNumber = ? ORDER BY createTime DESC, id DESC`,
      [ancientTreeGroupNumber],
    );
    return rows.map((r) => r.id);
  },
  /** The ids of the stored records of a tree number, newest first. */
  recordIds: async (ancientTreeNumber: string): Promise<string[]> => {
    const rows = await DBSingleton().db.all<{ id: string }>(
      `SELECT id FROM ancient_tree WHERE ancientTreeNumber = ? ORDER BY createTime DESC, id DESC`,
      [ancientTreeNumber],
    );
    return rows.map((r) => r.id);
  },
  /**
   * Installs the offline shell as the app's own start does (this page leaves it out, so that its
   * downloads stay out of the benchmarks); resolves once the worker serves this page.
   */
  installAppShell: async (): Promise<void> => {
    const container = navigator.serviceWorker;
    const controlled = new Promise<void>((resolve) => {
      if (container.controller) resolve();
      else container.addEventListener("controllerchange", () => resolve(), { once: true });
    });
    registerAppShell({ enabled: true, buildUrl: import.meta.url });
    await controlled;
  },
  /** The stored track lines with their point counts, oldest first. */
  trackLines: async (): Promise<Record<string, string | number | null>[]> =>
    DBSingleton().db.all<Record<string, string | number | null>>(
      `SELECT l.id, l.createUserId, l.serialNumberAndCode, l.finishDate, l.isSimplify, l.totalDistance, l.isLocalDelete,
        (SELECT COUNT(*) FROM track_location p WHERE p.trackLineId = l.id) AS points
       FROM track_line l ORDER BY l.createTime, l.id`,
    ),
  /** The sync manager's view of the network, and whether a pass is running. */
  sync: (): { offline: boolean; syncing: boolean } => {
    const manager = SyncTaskManager.instance();
    return { offline: manager.isOffline, syncing: manager.isSyncing };
  },
  supportFileExists: (path: string): Promise<boolean> => platform().fileStore.exists("support", path),
  /** The stored census and species: counts, surveyed trees and the first tree number. */
  census: async (): Promise<{
    trees: number;
    surveyed: number;
    groups: number;
    species: number;
    first: string;
  }> => {
    const db = DBSingleton().db;
    const [row] = await db.all<{
      trees: number;
      surveyed: number;
      groups: number;
      species: number;
      first: string;
    }>(
      `SELECT (SELECT COUNT(*) FROM ancient_tree_history) AS trees,
              (SELECT COUNT(*) FROM ancient_tree_history WHERE isResearch = 1) AS surveyed,
              (SELECT COUNT(*) FROM ancient_group_history) AS groups,
              (SELECT COUNT(*) FROM species_info) AS species,
              (SELECT MIN(ancientTreeNumber) FROM ancient_tree_history) AS first`,
    );
    return row ?? { trees: 0, surveyed: 0, groups: 0, species: 0, first: "" };
  },
  /** A finished track of the signed-in user with its points and one photo note; answers the line's id. */
  seedTrack: async (plan: { points: number; photos: number }): Promise<string> => {
    await ready;
    const user = readCachedUserinfo(ZVKitUtil.preferences);
    if (!user) throw new Error("no user");
    const started = await TrackLine.recordStart({ createUserId: user.id, companyId: user.companyId });
    const line = await TrackLine.save(started, {
      title: "种子轨迹",
      finishDate: new Date(),
      isShowMap: true,
    });
    if (!line) throw new Error("no line");
    for (let i = 0; i < plan.points; i += 1) {
      await TrackLocation.add({
        trackLineId: line.id,
        latitude: String(39.9 + i / 10000),
        longitude: "116.39",
      });
    }
    const photos = await writeSeedPhotos(user.id, plan.photos);
    await TrackMedia.add({ trackLineId: line.id, type: "image", title: "照片", imageList: photos });
    return line.id;
  },
  /** Saved tracks with points and notes, an unfinished and a deleted one (`track_seed.ts`). */
  seedSavedTracks: async (plan: SavedTracksPlan) => {
    await ready;
    const user = readCachedUserinfo(ZVKitUtil.preferences);
    if (!user) throw new Error("no user");
    return seedSavedTracks(user, plan);
  },
  setMapZoom,
  /** Stores preferences as the app would: texts as strings, numbers as reals. */
  setPreferences: async (values: Record<string, string | number>): Promise<void> => {
    for (const [key, value] of Object.entries(values)) {
      if (typeof value === "number") await ZVKitUtil.preferences.setDouble(key, value);
      else await ZVKitUtil.preferences.setString(key, value);
    }
  },
  /** Rows of a read-only query, for tests that compare the device with the server. */
  query: (sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> =>
    DBSingleton().db.all(sql, params as never),
  /** Every file under a folder of the support root, with its size, as paths relative to that root. */
  supportFiles: async (dir: string): Promise<{ path: string; size: number }[]> => {
    const store = platform().fileStore;
    const out: { path: string; size: number }[] = [];
    const walk = async (folder: string): Promise<void> => {
      for (const entry of await store.list("support", folder)) {
        const path = `${folder}/${entry.name}`;
        if (entry.isDirectory) await walk(path);
        else out.push({ path, size: (await store.stat("support", path))?.size ?? 0 });
      }
    };
    await walk(dir);
    return out;
  },
  /** The names in a folder of the databases root (the quarantine of damaged files, for one). */
  databaseFiles: async (dir: string): Promise<string[]> =>
    (await platform().fileStore.list("databases", dir)).map((e) => e.name),
  /** Writes one preference through the app's store; resolves once the store has answered. */
  setPreference: (key: string, value: string): Promise<boolean> =>
    ZVKitUtil.preferences.setString(key, value),
  /** What the media sweep after start-up removed, once it has ended; null before it has started. */
  mediaSweep: async (): Promise<string[] | null> => (await lastMediaSweep())?.removed ?? null,
  /**
   * Fills the latest form that has the first field named, as its controls would, with `photos` of the
   * user's seeded photos as its photo list.
   */
  fillForm: async (values: Record<string, string>, photos = 0): Promise<void> => {
    const first = Object.keys(values)[0] ?? "";
    const form = forms.findLast((f) => f.isRegistered(first));
    if (!form) throw new Error("no form shown");
    form.patch(values);
    const user = readCachedUserinfo(ZVKitUtil.preferences);
    if (photos > 0 && user) form.setValue("imageList", await writeSeedPhotos(user.id, photos));
  },
  /** The latest form of the page shown, for checks of what it holds. */
  formValues: (): Record<string, unknown> | null => {
    const values = forms.at(-1)?.currentValues();
    if (!values) return null;
    const photos = values["imageList"];
    return {
      ...values,
      imageList: Array.isArray(photos) ? photos.map((p: { toJson(): unknown }) => p.toJson()) : photos,
    };
  },
  /**
   * Puts a database file written in Node (base64) in place of the app's, for data too large to seed
   * through the pool in good time; only before the first statement, that is before signing in.
   */
  importDatabase: async (base64: string): Promise<void> => {
    await ready;
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    await platform().fileStore.write("databases", databaseFileName, bytes);
  },
  /** Opens the database if it is not open yet, and resolves once no statement is queued or running. */
  databaseIdle: async (): Promise<void> => {
    await ready;
    await DBSingleton().db.get("SELECT 1");
    await DBSingleton().db.idle();
  },
  /**
   * Resolves once the background work of a signed-in start has run (the first sync pass and, with
   * "?reloads", the daily census reload have ended) and the database is idle, so that a benchmark times
   * its own work alone.
   */
  appSettled: async (): Promise<void> => {
    await ready;
    const statuses = SyncTaskManager.instance().statusMap;
    const ended = (type: SyncDataType) => statuses.has(type) && statuses.get(type) !== "loading";
    while (
      !ended("researchMain") ||
      (reloads && !ended("ancientTreeHistory")) ||
      [...statuses.values()].includes("loading")
    ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await DBSingleton().db.idle();
  },
  /** Goes to the app proper; the database's lock goes with this page. */
  leave: (to = "./"): void => {
    location.assign(to);
  },
  bench: {
    opening: (rounds: number) =>
      measureOpening(
        router,
        rounds,
        () => new TestSeedEmptyRoute(),
        () => forms.at(-1) ?? null,
      ),
    keystroke: (rounds: number) => measureKeystroke(router, rounds, () => forms.at(-1) ?? null),
    groupOpening: (rounds: number, id: string) =>
      measureGroupOpening(
        router,
        rounds,
        id,
        () => new TestSeedEmptyRoute(),
        () => forms.at(-1) ?? null,
      ),
    groupPrefill: (rounds: number, census: readonly { number: string; area: string }[]) =>
      measureGroupPrefill(router, rounds, census, () => forms.at(-1) ?? null),
    groupSearch: (rounds: number, keyword: string) => measureGroupSearch(rounds, keyword),
    identitySheet: (rounds: number, userId: number, otherUserId: number) =>
      measureIdentitySheet(rounds, userId, otherUserId),
  },
};

declare global {
  interface Window {
    testSeed: typeof testSeed;
  }
}
window.testSeed = testSeed;

main(router);
