/*
 * Drives the tile provider against a listening local test server and a store in a fresh temporary
 * directory, checking what is drawn, what is stored and how many requests were made. The server is
 * shared by all tests and reset before each one, while the store, the directory and the toast list
 * are renewed. The provider answers a fetched tile without waiting for its write, so tests call
 * `store.settled()` before they look at rows or sizes. Faults and the request log are reached
 * through the server's `/_control` addresses.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { openTestSurveyServer, type TestSurveyServer } from "survey_server/testing";
import { installNodePlatform } from "../platform/node/node_platform";
import { sqliteErrorOf } from "../platform/sqlite_driver";
import { ZVKitUtil } from "../utils/zv_kit_util";
import { CacheResponse } from "./cache_response";
import {
  CachedTileProvider,
  resetStorageFullNotice,
  storageFullText,
  TileLoadError,
} from "./cached_tile_provider";
import { DbMapCacheStore } from "./db_map_cache_store";
import { mapCacheKey } from "./map_cache_key";

let server: TestSurveyServer;
let store: DbMapCacheStore;
let toasts: string[];

beforeAll(async () => {
  server = await openTestSurveyServer({ listen: true });
});
afterAll(() => server.close());

beforeEach(async () => {
  // The store opens its database at first use, so the platform with the new directory has to be
  // installed before any read or write.
  installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "tile-provider-")) });
  store = new DbMapCacheStore();
  toasts = [];
  vi.spyOn(ZVKitUtil, "toastText").mockImplementation((text) => {
    toasts.push(text);
    return () => undefined;
  });
  // The shown-once flag belongs to the module, not to a provider, so a notice shown in one test
  // would silence it in the next.
  resetStorageFullNotice();
  await server.app.inject({ method: "POST", url: "/_control/reset" });
});
afterEach(async () => {
  // Closing first waits for the writes still running, then releases the database.
  await store.close();
  vi.restoreAllMocks();
});

const amap = (x: number, y: number, z: number, s = "04") =>
  `${server.address}/tiles/amap/${s}/appmaptile?lang=zh_cn&size=1&style=7&x=${x}&y=${y}&z=${z}`;
const tianditu = (x: number, y: number, z: number, tk: string) =>
  `${server.address}/tiles/tianditu/3/vec_w/wmts?SERVICE=WMTS&REQUEST=GetTile&VERSION=1.0.0&LAYER=vec` +
  `&STYLE=default&TILEMATRIXSET=w&FORMAT=tiles&TILEMATRIX=${z}&TILEROW=${y}&TILECOL=${x}&tk=${tk}`;

/**
 * Counts only tile paths, which keeps the control requests made by the tests themselves out of the
 * number.
 */
async function tileRequests(): Promise<number> {
  const answer = await server.app.inject({ method: "GET", url: "/_control/requests" });
  return (answer.json() as { requests: { path: string }[] }).requests.filter((r) =>
    r.path.startsWith("/tiles/"),
  ).length;
}

/**
 * Nothing keeps the controller, so this signal can never be aborted.
 */
const signal = () => new AbortController().signal;

describe("the cached tile provider", () => {
  it("draws a fetched tile again from the store without any request, whatever its expiry", async () => {
    const provider = new CachedTileProvider("amap-vector", { store });
    const first = await provider.getTile(amap(5, 6, 7), signal());
    expect(first).toMatchObject({ type: "image/png", fromCache: false });
    await store.settled();
    const row = await store.get(mapCacheKey(amap(5, 6, 7)));
    // The row is already expired, yet the second load below must use it: the provider never
    // compares `expires` with the clock.
    expect(row?.expires?.getTime()).toBeLessThan(Date.now());
    expect(row?.eTag).toMatch(/^"/);

    // This fetch always rejects, so a miss in the store would surface as a `TileLoadError` instead
    // of passing through a second request.
    const offline = new CachedTileProvider("amap-vector", {
      store,
      fetch: () => Promise.reject(new TypeError("offline")),
    });
    const again = await offline.getTile(amap(5, 6, 7), signal());
    expect(again.fromCache).toBe(true);
    expect(again.bytes).toEqual(first.bytes);
    expect(await tileRequests()).toBe(1);
  });

  it.each([
    ["an error status", { status: 503 }],
    ["a captive portal's page", { status: 200, body: "<html>请登录</html>" }],
    ["a dropped connection", { drop: true }],
  ])("stores nothing and fails the tile on %s", async (_, fault) => {
    await server.app.inject({
      method: "PUT",
      url: "/_control/faults",
      payload: { path: "/tiles/*", ...fault },
    });
    const provider = new CachedTileProvider("amap-vector", { store });
    // The three faults take different ways to the same error: 503 fails the status check, the page
    // passes it but fails the image check, and the drop makes the fetch or the body read reject.
    await expect(provider.getTile(amap(1, 1, 2), signal())).rejects.toBeInstanceOf(TileLoadError);
    await store.settled();
    expect(await store.getCacheSize()).toEqual(new Map());
  });

  it("fetches again a stored row whose content is empty", async () => {
    const url = amap(2, 1, 2);
    const empty = new CacheResponse({
      cacheControl: [],
      content: new Uint8Array(0),
      date: null,
      eTag: null,
      expires: null,
      headers: null,
      key: mapCacheKey(url),
      lastModified: null,
      maxStale: null,
      priority: "normal",
      requestDate: new Date(),
      responseDate: new Date(),
      url,
      statusCode: 200,
    });
    // Written straight to the store, because the provider refuses an empty body and could not
    // create such a row.
    await store.set(empty, "amap-vector");
    const tile = await new CachedTileProvider("amap-vector", { store }).getTile(url, signal());
    expect(tile.fromCache).toBe(false);
    await store.settled();
    // The key is the same, so the fetched bytes must have replaced the empty row.
    expect((await store.get(mapCacheKey(url)))?.content?.length).toBe(tile.bytes.length);
  });

  it("labels each layer's rows with its own base map when two maps load at once", async () => {
    // Names a base map that neither provider uses. A write that fell back on this default would
    // appear under it and break the comparison of sizes.
    store.layerType = "amap-satellite";
    const vector = new CachedTileProvider("amap-vector", { store });
    const tdt = new CachedTileProvider("tianditu-vector", { store });
    const loads = await Promise.all(
      [0, 1, 2, 3].flatMap((x) => [
        vector.getTile(amap(x, 0, 2), signal()),
        tdt.getTile(tianditu(x, 0, 2, "a"), signal()),
      ]),
    );
    await store.settled();
    // `Promise.all` keeps the order of its input, so vector tiles sit at even indexes and the
    // others at odd ones: `bytesOf(0)` sums loads 0, 2, 4 and 6.
    const bytesOf = (i: number) =>
      loads.filter((_, j) => j % 2 === i).reduce((n, t) => n + t.bytes.length, 0);
    expect(await store.getCacheSize()).toEqual(
      new Map([
        ["amap-vector", bytesOf(0)],
        ["tianditu-vector", bytesOf(1)],
      ]),
    );
  });

  it("keys a tile by its whole address: another subdomain or token is another tile", async () => {
    const keys = [
      amap(5, 6, 7, "04"),
      amap(5, 6, 7, "01"),
      tianditu(5, 6, 7, "a1"),
      tianditu(5, 6, 7, "b2"),
    ].map(mapCacheKey);
    expect(new Set(keys).size).toBe(4);
    expect(mapCacheKey(amap(5, 6, 7, "04"))).toBe(keys[0]);
    const provider = new CachedTileProvider("tianditu-vector", { store });
    await provider.getTile(tianditu(5, 6, 7, "a1"), signal());
    const renewed = await provider.getTile(tianditu(5, 6, 7, "b2"), signal());
    expect(renewed.fromCache).toBe(false);
    expect(await tileRequests()).toBe(2);
  });

  it("draws a tile it cannot store, and tells of full storage once per run", async () => {
    // The replaced `set` rejects outside the store's own tracking, so `settled()` does not cover
    // these failures and the log has to be polled below.
    vi.spyOn(store, "set").mockRejectedValue(sqliteErrorOf(13, "database or disk is full"));
    const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const provider = new CachedTileProvider("amap-vector", { store });
    for (const x of [0, 1, 2]) {
      const tile = await provider.getTile(amap(x, 0, 2), signal());
      expect(tile.bytes.length).toBeGreaterThan(0);
    }
    await store.settled();
    await vi.waitFor(() =>
      expect(log.mock.calls.filter((c) => String(c[1]).includes("SQLITE_FULL"))).toHaveLength(3),
    );
    // Three writes failed and three lines were logged, but only the first failure raises the
    // notice.
    expect(toasts).toEqual([storageFullText]);
  });

  it("draws tiles unstored, with no notice, when the cache cannot be opened", async () => {
    // A failed opening makes `set` answer false instead of rejecting, so the write failure handler
    // is not called and no toast appears.
    const closed = new DbMapCacheStore(() => Promise.reject(new Error("Can't downgrade database")));
    vi.spyOn(console, "debug").mockImplementation(() => undefined);
    const provider = new CachedTileProvider("amap-vector", { store: closed });
    for (const round of [1, 2]) {
      const tile = await provider.getTile(amap(1, 2, 3), signal());
      expect(tile.fromCache).toBe(false);
      await closed.settled();
      // The same address costs one more request in each round, since nothing was kept from the
      // round before.
      expect(await tileRequests()).toBe(round);
    }
    expect(toasts).toEqual([]);
  });

  it("gives up a cancelled tile without storing it", async () => {
    await server.app.inject({
      method: "PUT",
      url: "/_control/faults",
      payload: { path: "/tiles/*", delayMs: 5000 },
    });
    const controller = new AbortController();
    const loading = new CachedTileProvider("amap-vector", { store }).getTile(
      amap(3, 3, 2),
      controller.signal,
    );
    // Waits until the request has reached the server, so the abort interrupts a fetch in flight.
    // An earlier abort could be caught by the check after the store read, with no request sent.
    await vi.waitFor(async () => expect(await tileRequests()).toBe(1));
    controller.abort();
    // Cancelling gives an `AbortError`, not the `TileLoadError` of a failed tile, so callers can
    // tell the two apart.
    await expect(loading).rejects.toMatchObject({ name: "AbortError" });
    await store.settled();
    expect(await store.getCacheSize()).toEqual(new Map());
  });
});
