import { PersistedKeyValueStore } from "../key_value_core";

/** The preferences store over localStorage: one JSON record of typed entries under one key. */
export function createWebKeyValueStore(
  storage: Storage = localStorage,
  key = "vendrelo.preferences",
): PersistedKeyValueStore {
  return new PersistedKeyValueStore({
    async load() {
      const text = storage.getItem(key);
      if (text === null) return {};
      try {
        return JSON.parse(text) as never;
      } catch {
        // A damaged record is dropped whole; the store starts empty rather than failing start-up.
        return {};
      }
    },
    async save(entries) {
      storage.setItem(key, JSON.stringify(entries));
    },
  });
}
