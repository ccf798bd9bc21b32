import type { Page } from "playwright-core";

// The app's preferences as a test reads and edits them in the page's origin: the records in IndexedDB,
// one typed entry ({ kind, value }) per key. An edit made while the app is not open in that origin
// cannot be overwritten by it.

export type PreferenceEntry = { kind: string; value: unknown };

/** Every stored entry by key. */
export function storedPreferences(page: Page): Promise<Record<string, PreferenceEntry>> {
  return page.evaluate(() => {
    const request = indexedDB.open("vendrelo_preferences", 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore("preferences");
      request.result.createObjectStore("meta");
    };
    return new Promise<Record<string, PreferenceEntry>>((resolve, reject) => {
      request.onerror = () => reject(request.error);
      request.onsuccess = () => {
        const db = request.result;
        const store = db.transaction("preferences").objectStore("preferences");
        const keys = store.getAllKeys();
        const values = store.getAll();
        values.onsuccess = () => {
          const out: Record<string, PreferenceEntry> = {};
          keys.result.forEach((k, i) => (out[String(k)] = values.result[i] as PreferenceEntry));
          db.close();
          resolve(out);
        };
        values.onerror = () => reject(values.error);
      };
    });
  });
}

/** The stored value of one key, or undefined when it is absent. */
export async function storedPreference(page: Page, key: string): Promise<unknown> {
  return (await storedPreferences(page))[key]?.value;
}

/** Writes entries (null removes the key) in one lasting transaction. */
export function putPreferences(page: Page, entries: Record<string, PreferenceEntry | null>): Promise<void> {
  return page.evaluate(async (changes) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("vendrelo_preferences", 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore("preferences");
        request.result.createObjectStore("meta");
      };
      request.onerror = () => reject(request.error);
      request.onsuccess = () => resolve(request.result);
    });
    const tx = db.transaction(["preferences", "meta"], "readwrite", { durability: "strict" });
    const store = tx.objectStore("preferences");
    for (const [k, v] of Object.entries(changes)) {
      if (v === null) store.delete(k);
      else store.put(v, k);
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, entries);
}
