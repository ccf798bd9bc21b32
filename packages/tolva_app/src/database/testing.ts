import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { setMethodHost, MissingPluginException } from "zv_kit/platform/method_channel";
import { DBSingleton, _resetDBSingleton } from "./db_singleton";
import type { DBManager } from "./db_manager";

/** The application database's file name in the databases root. */
export const testDatabaseName = "orvalith";

/**
 * For Node tests, scripts and benchmarks: installs the Node platform with its roots in `dir` and a
 * kit channel host that names the databases folder, and answers `DBSingleton().db`, opened at its
 * first statement through the app's own path (protection, connection set-up, migration). Each call
 * starts a new holder, so that every test can have a folder of its own.
 */
export function openTestDatabase(dir: string): DBManager & { platform: NodePlatform } {
  const p = installTestPlatform(dir);
  _resetDBSingleton();
  return Object.assign(DBSingleton().db, { platform: p });
}

/** The Node platform under `dir` with the kit channel's host, without touching the database. */
export function installTestPlatform(dir: string): NodePlatform {
  const p = installNodePlatform({ baseDir: dir });
  setMethodHost("zv_kit", async (method) => {
    if (method === "getDatabasesPath") return p.fileStore.rootPath("databases");
    if (method === "getChannel") return "official";
    throw new MissingPluginException("zv_kit", method);
  });
  return p;
}
