import type { FileStore } from "zv_kit/platform/file_store";
import { platform } from "zv_kit/platform/platform";
import { devLog } from "zv_kit/utils/dev_log";
import type { MediaKind } from "zv_kit/media/media_storage_path";
import type { DatabaseExecutor } from "../database/queued_database";

/** What one sweep removed, as paths relative to the support root. */
export interface MediaSweepResult {
  removed: string[];
}

const kinds: readonly MediaKind[] = ["images", "voices"];
const mediaColumns = ["imageList", "voiceList"];
const swapSuffix = ".crswap";

function quoteName(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * The stored files the rows of every table name in one user's folder: each media path in a media list,
 * and the thumbnail beside each photo ("_thumb" before its extension, whatever the extension).
 */
async function namedFiles(db: DatabaseExecutor, folder: string): Promise<{ has(path: string): boolean }> {
  const named = new Set<string>();
  const stems = new Set<string>();
  const prefix = `${folder}/`;
  const pathPattern = new RegExp(`${folder}/(?:images|voices)/[^"\\\\/]+/[^"\\\\/]+`, "g");
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  for (const { name } of tables) {
    const columns = (await db.all<{ name: string }>(`PRAGMA table_info(${quoteName(name)})`))
      .map((c) => c.name)
      .filter((c) => mediaColumns.includes(c));
    if (columns.length === 0) continue;
    const where = columns.map((c) => `instr(${quoteName(c)}, ?) > 0`).join(" OR ");
    const rows = await db.values(
      `SELECT ${columns.map(quoteName).join(", ")} FROM ${quoteName(name)} WHERE ${where}`,
      columns.map(() => prefix),
    );
    for (const row of rows) {
      for (const value of row) {
        if (typeof value !== "string") continue;
        for (const match of value.matchAll(pathPattern)) {
          named.add(match[0]);
          const dot = match[0].lastIndexOf(".");
          stems.add(dot > match[0].lastIndexOf("/") ? match[0].slice(0, dot) : match[0]);
        }
      }
    }
  }
  return {
    has(path) {
      if (named.has(path)) return true;
      const thumb = /^(.*)_thumb(\.[A-Za-z0-9]{1,8})?$/.exec(path);
      return thumb?.[1] !== undefined && stems.has(thumb[1]);
    },
  };
}

/** Every file of the user's media folders (user_<id>/<kind>/<bucket>/<name>) with its size and age. */
async function mediaFiles(
  store: FileStore,
  folder: string,
): Promise<{ path: string; size: number; modified: number }[]> {
  const out: { path: string; size: number; modified: number }[] = [];
  for (const kind of kinds) {
    for (const bucket of await store.list("support", `${folder}/${kind}`)) {
      if (!bucket.isDirectory) continue;
      const dir = `${folder}/${kind}/${bucket.name}`;
      for (const entry of await store.list("support", dir)) {
        if (entry.isDirectory) continue;
        const path = `${dir}/${entry.name}`;
        const stat = await store.stat("support", path);
        if (stat && !stat.isDirectory) out.push({ path, size: stat.size, modified: stat.modified });
      }
    }
  }
  return out;
}

/**
 * Removes what interrupted saves and writes left in the signed-in user's media folders: files no row of
 * any table names (copies of a save that never wrote its row, empty targets and ".crswap" swap files of a
 * write that was cut off). A file younger than `minAgeMs` may belong to a save or a write under way and is
 * left; so is every file a row names, and every other user's folder. The names are read, and the files
 * removed, inside one transaction, so that no save can name a file between the check and its removal.
 */
export async function sweepMediaFiles(options: {
  db: DatabaseExecutor;
  userId: number;
  minAgeMs: number;
  now?: () => number;
  store?: FileStore;
}): Promise<MediaSweepResult> {
  const { db, userId, minAgeMs } = options;
  if (!Number.isSafeInteger(userId) || userId < 0) return { removed: [] };
  const store = options.store ?? platform().fileStore;
  const folder = `user_${userId}`;
  const now = options.now ?? Date.now;
  const candidates = (await mediaFiles(store, folder)).filter((f) => now() - f.modified >= minAgeMs);
  if (candidates.length === 0) return { removed: [] };
  const removed = await db.transaction(async (tx) => {
    const named = await namedFiles(tx, folder);
    const gone: string[] = [];
    for (const file of candidates) {
      if (named.has(file.path)) continue;
      await store.remove("support", file.path);
      gone.push(file.path);
      const why = file.path.endsWith(swapSuffix)
        ? "swap file of an interrupted write"
        : file.size === 0
          ? "empty file"
          : "named by no row";
      devLog(`media sweep: removed ${file.path} (${why}, ${file.size} bytes)`);
    }
    return gone;
  });
  devLog(`media sweep: ${removed.length} of ${candidates.length} old files removed in ${folder}`);
  return { removed };
}

let lastSweep: Promise<MediaSweepResult | null> | null = null;

/** The sweep started last in this run (null before one has started); for tests that wait for it. */
export function lastMediaSweep(): Promise<MediaSweepResult | null> | null {
  return lastSweep;
}

/**
 * The sweep once start-up is done: it waits until no statement is queued, then sweeps the user's
 * folders. A failure only goes to the developer log; the files stay for the next start.
 */
export function sweepMediaFilesWhenIdle(userId: number, minAgeMs: number): Promise<MediaSweepResult | null> {
  lastSweep = (async () => {
    try {
      const { DBSingleton } = await import("../database/db_singleton");
      const db = DBSingleton().db;
      await db.idle();
      return await sweepMediaFiles({ db, userId, minAgeMs });
    } catch (error) {
      devLog("media sweep failed:", error);
      return null;
    }
  })();
  return lastSweep;
}
