import { DioUtil } from "zv_kit/api/dio_util";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { setDiagnosticBackup } from "zv_kit/utils/diagnostic_backup";
import { settings } from "../config/settings";
import { devLog } from "zv_kit/utils/dev_log";
import { platform } from "zv_kit/platform/platform";
import type { DBManager } from "../database/db_manager";
import { CustomChannel } from "../utils/custom_channel";
import { editionSettings, type EditionSettings, type FlavorChannel } from "./flavor_channel";
import { MyApp, type RootRouter } from "./my_app";
import { AppRouter } from "../router/app_router";
import { renderFirstScreen } from "./ui_binding";
import { afterFirstScreen } from "./first_screen";
import { markStart } from "./start_marks";

/** The edition start-up chose, with its addresses; set once the native host has answered. */
export let runningEdition: { flavor: FlavorChannel; settings: EditionSettings } | null = null;

/** The second half of start-up: preferences, the edition and its server, then the root view. */
export async function realRunApp(router?: RootRouter): Promise<void> {
  // A browser's graphics engine has no resource cache to cap.
  devLog("graphics cache: setResourceCacheMaxBytes and Skia.setResourceCacheMaxBytes 805306368 not sent");
  await ZVKitUtil.initPreferences();
  devLog("gallery: no media library observer in a browser");
  // The database engine (its worker and WebAssembly, the largest download before sign-in) starts once the
  // first screen has been drawn: neither the sign-in page nor the dashboard's first frame reads it, and a
  // screen that asks earlier makes the holder itself.
  const database = afterFirstScreen().then(createDatabaseHolder);
  setDiagnosticBackup(async (toPath) => (await database).backupIfOpen(toPath));
  devLog("SQLite: the browser build runs in its worker; no SQLCipher");
  devLog("status bar: a browser has none to colour");
  const flavor = await CustomChannel.getChannel();
  const edition = editionSettings(flavor);
  runningEdition = { flavor, settings: edition };
  devLog(`edition ${flavor}: server ${edition.baseUrl}`);
  DioUtil.factory(edition.baseUrl, {
    clientTag: settings().clientTag,
    commonServiceUrl: settings().commonServiceUrl,
  });
  devLog("orientation: portrait only");
  const root = router ?? new AppRouter();
  // The stack is started before the first render, so that it can hydrate the page's build-time frame.
  const firstPage = await root.firstPage?.();
  markStart("render");
  renderFirstScreen(<MyApp router={root} />, firstPage);
  watchDatabaseSession(database);
}

/**
 * The database holder, made as soon as its code has loaded: the sign-in page does not wait for the
 * database code, and nothing is opened here either way.
 */
async function createDatabaseHolder(): Promise<DBManager> {
  const [{ DBSingleton }, { DBManager }] = await Promise.all([
    import("../database/db_singleton"),
    import("../database/db_manager"),
  ]);
  // Its failure is the first statement's to report.
  void platform()
    .sqliteDriver.warmUp?.()
    .catch(() => undefined);
  DBManager.uploadDatabase = async (version, remark) => {
    await ZVKitUtil.uploadDatabase(version, remark);
  };
  return DBSingleton().db;
}

/**
 * Once the first screen's statements have opened the database, its full check runs in the background;
 * a page that is closed for good closes the database, so the next start owes no full check.
 */
function watchDatabaseSession(holder: Promise<DBManager>): void {
  void holder
    .then((database) => database.whenOpened().then(() => database))
    .then((database) => database.verifyInBackground())
    .then((result) => devLog(`database check after start-up: ${result}`))
    .catch((error: unknown) => devLog("database check after start-up failed:", error));
  platform().lifecycle.onChange((state) => {
    if (state === "detached") void holder.then((database) => database.close()).catch(() => undefined);
  });
}
