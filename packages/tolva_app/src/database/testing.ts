import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
<<<<<<< HEAD
import { DbProtector } from "zv_kit/utils/db_protector";
import { openAppConnection } from "./open_connection";
import { QueuedDatabase } from "./queued_database";

/** The application database's file name in the databases root. */
export const testDatabaseName = "orvalith";

/**
 * For Node tests, scripts and benchmarks: installs the Node platform with its roots in `dir` and
 * answers the application database there, opened at its first statement through the protection and
 * the connection set-up of the app.
 */
export function openTestDatabase(dir: string): QueuedDatabase & { platform: NodePlatform } {
  const p = installNodePlatform({ baseDir: dir });
  const db = new QueuedDatabase(async () => {
    await DbProtector.preOpenOnPlatform("", testDatabaseName, 2);
    return openAppConnection(testDatabaseName);
  });
  return Object.assign(db, { platform: p });
=======
import { setMethodHost, MissingPluginException } from "zv_kit/platform/method_channel";
import { DBSingleton } from "./db_singleton";
import type { DBManager } from "./db_manager";

/**
 * The application database of a Node test, script or benchmark: installs the Node platform with its
 * folders under `dir` and a kit channel host that names the databases folder, and answers
 * `DBSingleton().db`, which opens through the app's own path at its first statement.
 */
export function openTestDatabase(dir: string): DBManager {
  installTestPlatform(dir);
  return DBSingleton().db;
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
>>>>>>> d91e00f (The eleven table definitions with their rows and update values, the database holder, the migration steps; the column-fixture test)
}
