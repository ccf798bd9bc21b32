import { devLog } from "../utils/dev_log";
import type { KeyValueEntry, KeyValueKind, KeyValueStore } from "./key_value_store";

/** One write: a key set to an entry, a key removed (entry null), or every key removed. */
export type KeyValueChange = { key: string; entry: KeyValueEntry | null } | { clear: true };

/**
 * Where a store keeps its entries between runs: the whole map is loaded once; each write hands over the
 * whole map and the change that made it, so a store may keep either. A save resolves only once the
 * write has lasted.
 */
export interface KeyValuePersistence {
  load(): Promise<unknown>;
  save(entries: Record<string, KeyValueEntry>, change: KeyValueChange): Promise<void>;
}

function isEntry(value: unknown): value is KeyValueEntry {
  if (typeof value !== "object" || value === null) return false;
  const { kind, value: v } = value as { kind?: unknown; value?: unknown };
  switch (kind) {
    case "string":
      return typeof v === "string";
    case "bool":
      return typeof v === "boolean";
    case "int":
      return typeof v === "number" && Number.isInteger(v);
    case "double":
      return typeof v === "number";
    case "stringList":
      return Array.isArray(v) && v.every((x) => typeof x === "string");
    default:
      return false;
  }
}

/** An empty entry map without a prototype: "__proto__" or "constructor" is a key like any other. */
function emptyEntries(): Record<string, KeyValueEntry> {
  return Object.create(null) as Record<string, KeyValueEntry>;
}

/**
 * Drops entries that are not well-formed, so a damaged store cannot hand out a value of the wrong kind:
 * such a key reads as absent, and is logged.
 */
export function sanitizeEntries(raw: unknown): Record<string, KeyValueEntry> {
  const out = emptyEntries();
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    if (raw !== null && raw !== undefined)
      devLog("preferences: the stored record is not a map; read as empty");
    return out;
  }
  for (const [key, value] of Object.entries(raw)) {
    if (isEntry(value)) out[key] = value;
    else devLog(`preferences: the entry of ${JSON.stringify(key)} is unreadable; read as absent`);
  }
  return out;
}

/** The typed store over any persistence; the web and Node adapters differ only in where they save. */
export class PersistedKeyValueStore implements KeyValueStore {
  private entries = emptyEntries();
  private loaded = false;
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly persistence: KeyValuePersistence) {}

  async init(): Promise<void> {
    if (this.loaded) return;
    this.entries = sanitizeEntries(await this.persistence.load());
    this.loaded = true;
  }

  keys(): string[] {
    return Object.keys(this.entries);
  }

  containsKey(key: string): boolean {
    return Object.hasOwn(this.entries, key);
  }

  kindOf(key: string): KeyValueKind | null {
    return this.entries[key]?.kind ?? null;
  }

  getString(key: string): string | null {
    const e = this.entries[key];
    return e?.kind === "string" ? e.value : null;
  }
  getBool(key: string): boolean | null {
    const e = this.entries[key];
    return e?.kind === "bool" ? e.value : null;
  }
  getInt(key: string): number | null {
    const e = this.entries[key];
    return e?.kind === "int" ? e.value : null;
  }
  getDouble(key: string): number | null {
    const e = this.entries[key];
    return e?.kind === "double" ? e.value : null;
  }
  getStringList(key: string): string[] | null {
    const e = this.entries[key];
    return e?.kind === "stringList" ? [...e.value] : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, { kind: "string", value });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, { kind: "bool", value });
  }
  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this.write(key, { kind: "int", value });
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.write(key, { kind: "double", value });
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.write(key, { kind: "stringList", value: [...value] });
  }

  async remove(key: string): Promise<boolean> {
    delete this.entries[key];
    await this.persist({ key, entry: null });
    return true;
  }

  async clear(): Promise<boolean> {
    this.entries = emptyEntries();
    await this.persist({ clear: true });
    return true;
  }

  private async write(key: string, entry: KeyValueEntry): Promise<boolean> {
    this.entries[key] = entry;
    await this.persist({ key, entry });
    return true;
  }

  // Saves run one after another so an older snapshot never lands after a newer one; a write answers
  // only once its own save has lasted.
  private persist(change: KeyValueChange): Promise<void> {
    const snapshot = Object.assign(emptyEntries(), this.entries);
    this.saving = this.saving.catch(() => undefined).then(() => this.persistence.save(snapshot, change));
    return this.saving;
  }
}
