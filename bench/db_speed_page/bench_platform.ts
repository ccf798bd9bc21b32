import { installWebPlatform } from "zv_kit/platform/web/web_platform";
import { createWebDatabaseStorage } from "zv_kit/platform/web/web_sqlite_driver";
import type { SqliteDriver } from "zv_kit/platform/sqlite_driver";
import { loadSettings } from "tolva_app/config/settings";

type Storage = ReturnType<typeof createWebDatabaseStorage>;

/**
 * The web platform of a bench page on this folder's database worker (the app's, with the engine's own
 * path beside it); `wrap` may put a recording driver around the app's. Answers the storage and a caller
 * of the worker's extensions.
 */
export function installBenchPlatform(wrap: (driver: SqliteDriver) => SqliteDriver = (d) => d): {
  storage: Storage;
  extension: (name: string, args: unknown) => Promise<unknown>;
} {
  const storage = createWebDatabaseStorage({
    poolName: "orvalith",
    createWorker: () =>
      new Worker(new URL("./bench_worker.ts", import.meta.url), { type: "module", name: "orvalith" }),
  });
  installWebPlatform({
    ...loadSettings({ origin: location.origin, runtime: null }),
    databases: storage.databases,
    sqliteDriver: wrap(storage.driver),
  });
  return { storage, extension: (name, args) => storage.client.request({ op: "extension", name, args }) };
}

/** Says "ready" in the page's status line once the worker serves (the bench waits for it), else the error. */
export function sayReadyWhenServing(storage: Storage): void {
  const status = document.getElementById("status");
  storage.client.ready().then(
    () => {
      if (status) status.textContent = "ready";
    },
    (error: unknown) => {
      if (status) status.textContent = String(error);
    },
  );
}
