import { devLog } from "../../utils/dev_log";
import { PersistedKeyValueStore, sanitizeEntries, type KeyValueChange } from "../key_value_core";
import type { KeyValueEntry } from "../key_value_store";

/** Where older builds kept every preference: one JSON record in localStorage. */
export const legacyPreferencesKey = "vendrelo.preferences";

/**
 * The lasting side of the web preferences: one record per key, and the mark that the entries of
 * localStorage have been moved over.
 */
export interface PreferenceRecords {
  /** Every stored record as it is (checked by the caller), and whether the move has been made. */
  read(): Promise<{ records: Record<string, unknown>; migrated: boolean }>;
  /** One change; resolves only once it has lasted. */
  write(change: KeyValueChange): Promise<void>;
  /** The moved entries and the mark in one write: both land or neither, so a move is never half done. */
  migrate(entries: Record<string, KeyValueEntry>): Promise<void>;
}

const entriesStore = "preferences";
const metaStore = "meta";
const migratedKey = "migratedFromLocalStorage";

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("preferences: write failed"));
    tx.onabort = () => reject(tx.error ?? new Error("preferences: write aborted"));
  });
}

function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("preferences: read failed"));
  });
}

/**
 * The records in IndexedDB. Every write is a transaction of strict durability: Chromium answers it only
 * once it is on disk, where localStorage is written lazily and a crash could bring back a signed-out
 * session.
 */
export function indexedDbPreferenceRecords(
  name = "vendrelo_preferences",
  factory: () => IDBFactory = () => indexedDB,
): PreferenceRecords {
  let opened: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory().open(name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(entriesStore);
        request.result.createObjectStore(metaStore);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("preferences: cannot open the store"));
    }).catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
  const writing = async (stores: string[], body: (tx: IDBTransaction) => void): Promise<void> => {
    const tx = (await open()).transaction(stores, "readwrite", { durability: "strict" });
    const finished = done(tx);
    body(tx);
    await finished;
  };
  return {
    async read() {
      const tx = (await open()).transaction([entriesStore, metaStore], "readonly");
      const entries = tx.objectStore(entriesStore);
      const [keys, values, migrated] = await Promise.all([
        result(entries.getAllKeys()),
        result(entries.getAll()),
        result(tx.objectStore(metaStore).get(migratedKey)),
      ]);
      const records: Record<string, unknown> = {};
      keys.forEach((key, i) => {
        if (typeof key === "string") records[key] = values[i];
      });
      return { records, migrated: migrated === true };
    },
    write(change) {
      return writing([entriesStore], (tx) => {
        const store = tx.objectStore(entriesStore);
        if ("clear" in change) store.clear();
        else if (change.entry === null) store.delete(change.key);
        else store.put(change.entry, change.key);
      });
    },
    migrate(entries) {
      return writing([entriesStore, metaStore], (tx) => {
        const store = tx.objectStore(entriesStore);
        for (const [key, entry] of Object.entries(entries)) store.put(entry, key);
        tx.objectStore(metaStore).put(true, migratedKey);
      });
    },
  };
}

/** Records held in memory, for tests: the same contract, without lasting past the object. */
export function memoryPreferenceRecords(): PreferenceRecords & { records: Map<string, unknown> } {
  const records = new Map<string, unknown>();
  let migrated = false;
  return {
    records,
    async read() {
      return { records: Object.fromEntries(records), migrated };
    },
    async write(change) {
      if ("clear" in change) records.clear();
      else if (change.entry === null) records.delete(change.key);
      else records.set(change.key, structuredClone(change.entry));
    },
    async migrate(entries) {
      for (const [key, entry] of Object.entries(entries)) records.set(key, structuredClone(entry));
      migrated = true;
    },
  };
}

function readLegacy(storage: Storage | null, key: string): unknown {
  let text: string | null = null;
  try {
    text = storage?.getItem(key) ?? null;
  } catch (error) {
    devLog("preferences: localStorage cannot be read:", error);
  }
  if (text === null) return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    devLog("preferences: the localStorage record does not parse; nothing is moved from it");
    return {};
  }
}

function browserLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * The preferences store of the browser: entries mirrored in memory for synchronous reads over records
 * whose writes last once they are answered. The first start moves what localStorage held, in one write,
 * and then removes it there; nothing is written to localStorage after that.
 */
export function createWebKeyValueStore(
  options: { records?: PreferenceRecords; legacy?: Storage | null; legacyKey?: string } = {},
): PersistedKeyValueStore {
  const records = options.records ?? indexedDbPreferenceRecords();
  const legacyKey = options.legacyKey ?? legacyPreferencesKey;
  const legacy = options.legacy === undefined ? browserLocalStorage() : options.legacy;
  return new PersistedKeyValueStore({
    async load() {
      let stored: Awaited<ReturnType<PreferenceRecords["read"]>>;
      try {
        stored = await records.read();
      } catch (error) {
        // Start-up goes on with what localStorage holds; every write will fail and say so.
        devLog("preferences: the lasting store cannot be opened:", error);
        return readLegacy(legacy, legacyKey);
      }
      if (stored.migrated) return stored.records;
      const moved = sanitizeEntries(readLegacy(legacy, legacyKey));
      try {
        // Until this write lands the mark is absent, and the next start moves everything again.
        await records.migrate(moved);
      } catch (error) {
        devLog("preferences: moving the localStorage entries failed; the next start tries again:", error);
        return moved;
      }
      try {
        legacy?.removeItem(legacyKey);
      } catch (error) {
        devLog("preferences: the localStorage record could not be removed:", error);
      }
      devLog(`preferences: ${Object.keys(moved).length} entries moved from localStorage`);
      return { ...stored.records, ...moved };
    },
    save: (_entries, change) => records.write(change),
  });
}
