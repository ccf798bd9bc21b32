/*
 * Drives the persisted store over JSON text held in memory, checking that names inherited from
 * Object.prototype act as ordinary keys and that a refused write changes nothing. Every store is
 * initialised before use, because loading replaces its entries.
 */
import { describe, expect, it } from "vitest";
import { PersistedKeyValueStore, type KeyValuePersistence } from "./key_value_core";
import type { KeyValueEntry } from "./key_value_store";

/** A persistence that keeps its saves as JSON text, as the adapters do. */
function memory(initial = "{}"): KeyValuePersistence & { text: string } {
  return {
    text: initial,
    // Parsing anew on each load shares no objects between stores, and JSON.parse makes "__proto__"
    // an own property, so that key survives.
    async load() {
      return JSON.parse(this.text) as Record<string, KeyValueEntry>;
    },
    async save(entries) {
      this.text = JSON.stringify(entries);
    },
  };
}

describe("the key-value store", () => {
  it.each(["__proto__", "constructor", "toString", "hasOwnProperty"])(
    "keeps %s as a plain key, also across a reload",
    async (key) => {
      const persistence = memory();
      const store = new PersistedKeyValueStore(persistence);
      await store.init();
      expect([store.containsKey(key), store.kindOf(key), store.getString(key)]).toEqual([false, null, null]);
      await store.setString(key, "x");
      // A second store over the same persistence sees only what was saved.
      const again = new PersistedKeyValueStore(persistence);
      await again.init();
      expect([again.keys(), again.getString(key), again.kindOf(key)]).toEqual([[key], "x", "string"]);
      await again.remove(key);
      expect(again.keys()).toEqual([]);
    },
  );

  it("refuses a number that is not whole as an int, keeping the stored value", async () => {
    const store = new PersistedKeyValueStore(memory());
    await store.init();
    await store.setInt("cursor", 100);
    // The integer check rejects before the entry is touched, so 100 remains.
    await expect(store.setInt("cursor", 1.5)).rejects.toThrow(TypeError);
    expect(store.getInt("cursor")).toBe(100);
  });
});
