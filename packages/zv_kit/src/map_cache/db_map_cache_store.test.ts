/*
 * Checks the tile store on actual SQLite files: round trips, sizes per base map, the upgrade from
 * version 1, refusal of a newer version and sharing of one opening. A second, direct connection
 * prepares a file before the store first touches it, or inspects it after the store has closed.
 * This works because building a store opens nothing; the first operation does.
 */
import { mkdirSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { installNodePlatform } from "../platform/node/node_platform";
import { CacheResponse } from "./cache_response";
import { DbMapCacheStore } from "./db_map_cache_store";
import { MapCacheDatabase } from "./map_cache_database";
import { mapCacheKey } from "./map_cache_key";

/**
 * Holds the stores built by the running test so that they can be closed after it, even when an
 * expectation failed.
 */
let stores: DbMapCacheStore[] = [];

function setUp(): { dir: string; file: string; store: DbMapCacheStore } {
  const dir = mkdtempSync(path.join(tmpdir(), "map-cache-"));
  installNodePlatform({ baseDir: dir });
  // The directory is made here because better-sqlite3 does not create missing folders, and some
  // tests place a file in it before the store opens.
  mkdirSync(path.join(dir, "databases"), { recursive: true });
  const store = new DbMapCacheStore();
  stores.push(store);
  return { dir, file: path.join(dir, "databases", MapCacheDatabase.fileName), store };
}

afterEach(async () => {
  // Closing a store that never opened, or was closed by its test, does nothing.
  for (const s of stores) await s.close();
  stores = [];
  vi.restoreAllMocks();
});

const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

/**
 * The default time falls on a whole second, the unit the `date` column is kept in, so a tile read
 * back can equal a newly built one. The request is set two seconds before the answer, which
 * differs from the 150 ms assumed for old rows.
 */
function tile(url: string, size = 100, at = new Date("2025-03-01T08:00:00Z")): CacheResponse {
  return new CacheResponse({
    cacheControl: ["public", "max-age=0"],
    content: bytes(size),
    date: at,
    eTag: '"abc"',
    expires: new Date(0),
    headers: new TextEncoder().encode(JSON.stringify({ "content-type": ["image/png"] })),
    key: mapCacheKey(url),
    lastModified: null,
    maxStale: null,
    priority: "normal",
    requestDate: new Date(at.getTime() - 2000),
    responseDate: at,
    url,
    statusCode: 200,
  });
}

/** The version-1 layout: every column of today's table but the request date. */
const version1Sql = `CREATE TABLE "map_cache" ("cacheKey" TEXT NOT NULL, "layerType" TEXT NOT NULL,
  "date" INTEGER NULL, "cacheControl" TEXT NULL, "content" BLOB NULL, "eTag" TEXT NULL, "expires" INTEGER NULL,
  "headers" BLOB NULL, "lastModified" TEXT NULL, "maxStale" INTEGER NULL, "priority" INTEGER NOT NULL DEFAULT 0,
  "responseDate" INTEGER NOT NULL, "url" TEXT NOT NULL DEFAULT '', "statusCode" INTEGER NULL,
  PRIMARY KEY ("cacheKey"))`;

describe("the tile cache store on SQLite", () => {
  it("creates the table in column order and reads a stored tile back as a 200", async () => {
    const { file, store } = setUp();
    const url = "https://t01.example/appmaptile?style=7&x=5&y=6&z=7";
    expect(await store.set(tile(url), "amap-vector")).toBe(true);
    const back = await store.get(mapCacheKey(url));
    expect(back?.equals(tile(url))).toBe(true);
    expect(back?.statusCode).toBe(200);
    expect(await store.get(mapCacheKey(`${url}&again`))).toBeNull();
    // The store is closed before the direct connection below looks at the raw table.
    await store.close();

    const db = new Database(file, { readonly: true });
    expect(db.pragma("user_version", { simple: true })).toBe(2);
    expect((db.pragma("table_info(map_cache)") as { name: string }[]).map((c) => c.name)).toEqual([
      "cacheKey",
      "layerType",
      "date",
      "cacheControl",
      "content",
      "eTag",
      "expires",
      "headers",
      "lastModified",
      "maxStale",
      "priority",
      "requestDate",
      "responseDate",
      "url",
      "statusCode",
    ]);
    // The raw row differs from what `get` returns: the status is left null and becomes 200 on
    // reading, "normal" is kept as its index 1, and the date is in seconds, here 1740816000.
    expect(db.prepare("SELECT layerType, statusCode, priority, date FROM map_cache").get()).toEqual({
      layerType: "amap-vector",
      statusCode: null,
      priority: 1,
      date: Date.parse("2025-03-01T08:00:00Z") / 1000,
    });
    db.close();
  });

  it("sizes each base map by its content bytes and clears one without touching the others", async () => {
    const { store } = setUp();
    await store.set(tile("https://a/1", 300), "tianditu-satellite");
    await store.set(tile("https://a/2", 200), "tianditu-satellite");
    await store.set(tile("https://a/3", 50), "amap-vector");
    // The same key again replaces the row rather than adding to the size.
    await store.set(tile("https://a/3", 70), "amap-vector");
    expect(await store.getCacheSize()).toEqual(
      new Map([
        ["amap-vector", 70],
        ["tianditu-satellite", 500],
      ]),
    );
    // A base map without rows drops out of the size map altogether; it is not listed with 0.
    await store.deleteLayer("tianditu-satellite");
    expect(await store.getCacheSize()).toEqual(new Map([["amap-vector", 70]]));
    expect(await store.get(mapCacheKey("https://a/1"))).toBeNull();
  });

  it("upgrades a version-1 file keeping its rows, read as requested 150 ms before their answer", async () => {
    const { file, store } = setUp();
    const old = new Database(file);
    old.exec(version1Sql);
    const insert = old.prepare(
      "INSERT INTO map_cache (cacheKey, layerType, content, responseDate, url) VALUES (?, ?, ?, ?, ?)",
    );
    insert.run(
      mapCacheKey("https://old/1"),
      "amap-satellite",
      Buffer.from([1, 2, 3]),
      1700000000,
      "https://old/1",
    );
    insert.run(
      mapCacheKey("https://old/2"),
      "tianditu-vector",
      Buffer.from([4]),
      1700000100,
      "https://old/2",
    );
    // SQLite leaves `user_version` at 0 unless it is set, so the hand-made file has to be marked
    // as version 1.
    old.pragma("user_version = 1");
    old.close();

    // This first read opens the file and so runs the upgrade.
    const first = await store.get(mapCacheKey("https://old/1"));
    expect(first?.content).toEqual(new Uint8Array([1, 2, 3]));
    expect(first?.responseDate.getTime()).toBe(1700000000_000);
    // The old row has no request date, so it is worked out from the answer: 1700000000000 - 150 =
    // 1699999999850.
    expect(first?.requestDate.getTime()).toBe(1700000000_000 - 150);
    expect(first?.statusCode).toBe(200);
    expect(await store.getCacheSize()).toEqual(
      new Map([
        ["amap-satellite", 3],
        ["tianditu-vector", 1],
      ]),
    );
    await store.close();
    // Reads the file itself, to show that the new version and column were written and not merely
    // supplied while reading.
    const db = new Database(file, { readonly: true });
    expect(db.pragma("user_version", { simple: true })).toBe(2);
    expect((db.pragma("table_info(map_cache)") as { name: string }[]).map((c) => c.name)).toContain(
      "requestDate",
    );
    db.close();
  });

  it("leaves a file of a newer version untouched, says so once, and stores nothing", async () => {
    const { file, store } = setUp();
    const newer = new Database(file);
    newer.exec(version1Sql);
    // One above the version 2 that the store writes.
    newer.pragma("user_version = 3");
    newer.close();
    // Taken after the direct connection has closed and before the store tries to open, for the
    // byte comparison below.
    const before = readFileSync(file);
    const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);

    expect(await store.get(mapCacheKey("https://x/1"))).toBeNull();
    expect(await store.set(tile("https://x/1"), "amap-vector")).toBe(false);
    expect(await store.get(mapCacheKey("https://x/1"))).toBeNull();
    // Reads and writes turn a failed opening into null or false, but the size has no such fallback
    // and rejects with the kept error.
    await expect(store.getCacheSize()).rejects.toThrow("Can't downgrade database");

    expect(readFileSync(file).equals(before)).toBe(true);
    const lines = log.mock.calls.filter((c) => String(c[1]).includes("tile cache unavailable"));
    // Four operations ran but one line was logged, because the failed opening is remembered and
    // not tried again.
    expect(lines).toHaveLength(1);
    expect(String(lines[0]?.[1])).toContain("Can't downgrade database");
  });
  it("opens the file once when warmed ahead of the first tile, which then reads from that opening", async () => {
    const { store } = setUp();
    expect(await store.set(tile("https://x/1"), "amap-vector")).toBe(true);
    await store.close();
    let opens = 0;
    // Counts the openings while still using the actual database, so the row written above can be
    // read through it.
    const warmed = new DbMapCacheStore(() => {
      opens += 1;
      return MapCacheDatabase.open();
    });
    stores.push(warmed);
    warmed.warm();
    warmed.warm();
    // No await is needed before this check: `warm` calls the opener at once and keeps its promise,
    // which the second call finds.
    expect(opens).toBe(1);
    const read = await warmed.get(mapCacheKey("https://x/1"));
    expect(read?.content).toEqual(bytes(100));
    expect(opens).toBe(1);
  });
});
