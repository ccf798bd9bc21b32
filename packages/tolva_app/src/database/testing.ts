import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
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
}
