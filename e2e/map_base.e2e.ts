/*
 * Drives a built map page through the window.mapBase object it exposes and compares what the page
 * reports with what a tile server was asked for. The built page and the browser harness are shared
 * by the whole run, while each test starts a TileHost of its own, so the host's request log holds
 * that test's tiles alone. A test opens the page with the host's address in the query, waits for
 * the map and then its tiles to settle, acts, and reads the camera, the stored zoom or the cache.
 * Reading earlier would catch counts that are still changing.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSurveyServer } from "survey_server/server";
import { startHarness, type Harness } from "./harness";
import { drag, pinch } from "./map_gestures";
import { buildAndServe, type StaticPage } from "./static_page";

// The map base page in Chromium: tiles from a local survey server reached as a host of its own,
// http://t{s}.localhost:PORT (every *.localhost name is loopback in Chromium), through the tile cache.

interface MapBase {
  calls: string[];
  toasts: string[];
  pushFix(latitude: string, longitude: string, accuracy?: string): void;
  camera(): { lat: number; lng: number; zoom: number };
  moveTo(lat: number, lng: number, zoom: number): void;
  moveWhileZooming(lat: number, lng: number, zoom: number, started: boolean): Promise<void>;
  followMode(): string;
  /**
   * Null until a zoom has been stored.
   */
  storedZoom(): number | null;
  mapSize(): { x: number; y: number };
  setCategory(name: string): void;
  cacheSize(): Promise<Record<string, number>>;
  settled(): Promise<void>;
  /**
   * drawn and failed count finished tiles; while some are still loading, their sum is below all.
   */
  tiles(): { drawn: number; failed: number; all: number };
  tileRequests(): string[];
  ready(): boolean;
  writeRecord(remark: string): Promise<void>;
  records(): Promise<(string | null)[]>;
  integrity(): Promise<unknown>;
}
/**
 * Only a type: the callbacks given to evaluate() and waitForFunction() run inside the browser,
 * where the page itself must have set mapBase. They see nothing of this module's scope, so values
 * such as a zoom are passed as arguments.
 */
declare const window: { mapBase: MapBase };

let h: Harness;
let suite: StaticPage;
const screenshots = process.env.MAP_SCREENSHOTS ?? "";

interface LoggedTileRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, unknown>;
  status?: number;
}

/** A tile host of its own, so that a test can take it away. */
class TileHost {
  /**
   * Private because the port is known only once the server runs; start() is the way in.
   */
  private constructor(
    readonly app: FastifyInstance,
    readonly port: number,
    private readonly dir: string,
  ) {}

  static async start(): Promise<TileHost> {
    const dir = mkdtempSync(path.join(tmpdir(), "tile-host-"));
    // Port 0 lets the system choose a free port, so the number in use is read back from the
    // address.
    const { app, address } = await startSurveyServer({ dataDir: dir, control: true, port: 0, appDir: dir });
    return new TileHost(app, Number(new URL(address).port), dir);
  }

  /**
   * The braces around s have no dollar sign, so they stay in the string as a placeholder; only the
   * port is filled in here.
   */
  get template(): string {
    return `http://t{s}.localhost:${this.port}`;
  }

  async requests(): Promise<LoggedTileRequest[]> {
    const answer = await this.app.inject({ method: "GET", url: "/_control/requests" });
    return (answer.json() as { requests: LoggedTileRequest[] }).requests;
  }

  async close(): Promise<void> {
    // The server stops first, so that it no longer uses the folder when that is deleted.
    await this.app.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

beforeAll(async () => {
  suite = await buildAndServe(new URL("./map_base_suite", import.meta.url).pathname);
  h = await startHarness();
});
afterAll(async () => {
  // If beforeAll failed part way, h or suite is still undefined; the optional calls keep a second
  // error from joining the first.
  await h?.close();
  await suite?.close();
});

async function open(host: TileHost, params: Record<string, string> = {}) {
  const { page, context, errors } = await h.newPage();
  const log: string[] = [];
  page.on("console", (m) => log.push(m.text()));
  // URLSearchParams escapes the template's braces and slashes. The params are spread last, so a
  // test could replace the tile address as well.
  const q = new URLSearchParams({ tiles: host.template, ...params });
  await page.goto(`${suite.address}?${q.toString()}`);
  await shown(page);
  return { page, context, errors, log };
}

/** Waits for the map screen to be drawn (after opening or reloading). */
async function shown(page: Page): Promise<void> {
  // Right after loading the object may not exist yet; the typeof check lets the wait go on instead
  // of throwing.
  await page.waitForFunction(() => typeof window.mapBase !== "undefined" && window.mapBase.ready());
}

/** Waits until the map holds tiles and every one of them has ended (drawn or failed) and faded in. */
async function tilesSettled(page: Page): Promise<{ drawn: number; failed: number; all: number }> {
  await page.waitForFunction(() => {
    const t = window.mapBase.tiles();
    const fading = [...document.querySelectorAll<HTMLElement>(".leaflet-tile")].some(
      (e) => e.style.opacity !== "" && e.style.opacity !== "1",
    );
    // Without all > 0 an empty map would pass at once, since 0 + 0 equals 0.
    return t.all > 0 && t.drawn + t.failed === t.all && !fading;
  });
  return page.evaluate(() => window.mapBase.tiles());
}

const camera = (page: Page) => page.evaluate(() => window.mapBase.camera());

async function zoomButtons(page: Page): Promise<{ plus: boolean; minus: boolean }> {
  return {
    plus: await page.getByRole("button", { name: "放大" }).isEnabled(),
    minus: await page.getByRole("button", { name: "缩小" }).isEnabled(),
  };
}

/** Presses a zoom button until it is disabled; answers how often it was pressed. */
async function pressUntilDisabled(page: Page, name: "放大" | "缩小"): Promise<number> {
  const button = page.getByRole("button", { name });
  let presses = 0;
  while (await button.isEnabled()) {
    await button.click();
    presses += 1;
    // A button that stays enabled would loop forever; the widest range used here, 18 down to 5,
    // takes 13 presses, well under the cap.
    if (presses > 20) throw new Error(`${name} never turned off`);
  }
  return presses;
}

/** The zoom levels of the tiles asked for. */
function tileLevels(requests: { path: string; query: Record<string, string> }[]): number[] {
  // The level travels either as z or as TILEMATRIX. A request with neither becomes NaN, which
  // Math.max and Math.min pass on, so an expectation about the levels fails instead of overlooking
  // it.
  return requests
    .filter((r) => r.path.startsWith("/tiles/"))
    .map((r) => Number(r.query.z ?? r.query.TILEMATRIX));
}

/** A picture for a person to look at (MAP_SCREENSHOTS names the folder), once no animation runs. */
async function shot(page: Page, name: string): Promise<void> {
  if (!screenshots) return;
  // Only CSS transitions are waited for, so another kind of animation that runs endlessly does not
  // hold up the picture.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== "running"),
  );
  await page.screenshot({ path: path.join(screenshots, `${name}.png`) });
}

describe("the map base page", () => {
  it.each(["amap-vector", "amap-satellite", "tianditu-vector", "tianditu-satellite"])(
    "draws %s from the tile host and stores its tiles under its name",
    async (category) => {
      const host = await TileHost.start();
      const { page, context, errors, log } = await open(host, { category });
      const t = await tilesSettled(page);
      expect(t).toMatchObject({ drawn: t.all, failed: 0 });
      await shot(page, category);
      const sizes = await page.evaluate(() => window.mapBase.cacheSize());
      expect(Object.keys(sizes)).toEqual([category]);
      // Plain GETs: none of the survey server's headers go to a tile host.
      const requests = (await host.requests()).filter((r) => r.path.startsWith("/tiles/"));
      expect(requests.length).toBeGreaterThan(0);
      for (const r of requests) {
        expect(r.method).toBe("GET");
        // Node gives header names in lower case, so the lower-case list matches however the client
        // wrote them.
        expect(
          Object.keys(r.headers).filter((k) => ["token", "sign", "schemaversion", "companyid"].includes(k)),
        ).toEqual([]);
      }
      expect(errors).toEqual([]);
      expect(log.some((l) => l.startsWith("[dev] storage persistence:"))).toBe(true);
      await context.close();
      await host.close();
    },
  );

  it("stops amap-vector's camera at 18 while its tiles reach level 19, and every camera at 5", async () => {
    const host = await TileHost.start();
    const { page, context } = await open(host);
    await tilesSettled(page);
    expect((await camera(page)).zoom).toBe(15);
    expect(await pressUntilDisabled(page, "放大")).toBe(3);
    expect((await camera(page)).zoom).toBe(18);
    expect(await zoomButtons(page)).toEqual({ plus: false, minus: true });
    await tilesSettled(page);
    await shot(page, "amap-vector-18");
    // The log is not cleared between the steps, so its highest level comes from this stretch and
    // its lowest, checked at the end, from the camera at 5.
    const levels = tileLevels(await host.requests());
    expect(levels).toContain(19);
    expect(Math.max(...levels)).toBe(19);
    expect(await page.evaluate(() => window.mapBase.storedZoom())).toBe(18);
    // The reload shows that the stored zoom, not the 15 of a first visit, sets the camera, and
    // that the button limit holds from the start.
    await page.reload();
    await shown(page);
    expect((await camera(page)).zoom).toBe(18);
    expect(await zoomButtons(page)).toEqual({ plus: false, minus: true });

    expect(await pressUntilDisabled(page, "缩小")).toBe(13);
    expect((await camera(page)).zoom).toBe(5);
    expect(await zoomButtons(page)).toEqual({ plus: true, minus: false });
    await tilesSettled(page);
    // Double density: the camera at 5 draws level-6 tiles.
    expect(Math.min(...tileLevels(await host.requests()))).toBe(6);
    await context.close();
    await host.close();
  });

  it("stops tianditu-satellite's camera at 17", async () => {
    const host = await TileHost.start();
    const { page, context } = await open(host, { category: "tianditu-satellite" });
    await tilesSettled(page);
    expect(await pressUntilDisabled(page, "放大")).toBe(2);
    expect((await camera(page)).zoom).toBe(17);
    await tilesSettled(page);
    // Here the tiles stop at the camera's own limit, whereas amap-vector at 18 asks for level 19.
    expect(Math.max(...tileLevels(await host.requests()))).toBe(17);
    await context.close();
    await host.close();
  });

  it("remembers a pinch's zoom for the next page and nothing of a double tap", async () => {
    const host = await TileHost.start();
    const { page, context } = await open(host);
    await tilesSettled(page);
    const cdp = await context.newCDPSession(page);
    // Each doubling of the scale is one zoom level, so a scale of 2^1.4 takes the camera from 15
    // to about 16.4.
    await pinch(cdp, 2 ** 1.4);
    await page.waitForFunction(() => window.mapBase.storedZoom() !== null);
    const stored = (await page.evaluate(() => window.mapBase.storedZoom())) ?? 0;
    expect(stored).toBeCloseTo(16.4, 1);
    // The fraction is kept as it is; a stored value rounded to a whole level would break this
    // exact match and the one after the reload.
    expect((await camera(page)).zoom).toBe(stored);

    await page.reload();
    await shown(page);
    expect((await camera(page)).zoom).toBe(stored);

    await page.touchscreen.tap(195, 450);
    await page.touchscreen.tap(195, 450);
    // The wait proves that the two taps counted as a double tap; without it, an unchanged stored
    // zoom would prove nothing.
    await page.waitForFunction((z) => window.mapBase.camera().zoom > z + 0.5, stored);
    expect((await camera(page)).zoom).toBeCloseTo(stored + 1, 6);
    expect(await page.evaluate(() => window.mapBase.storedZoom())).toBe(stored);
    await context.close();
    await host.close();
  });

  it.each([
    ["before the animation's first frame", false],
    ["while it runs", true],
  ])("lands a controller move asked for during a zoom animation, %s", async (_, started) => {
    const host = await TileHost.start();
    const { page, context } = await open(host);
    await tilesSettled(page);
    // A separate evaluate() call from the test could arrive too late for the first frame, so the
    // page itself times the move.
    await page.evaluate((s) => window.mapBase.moveWhileZooming(39.95, 116.35, 12, s), started);
    // The animation is over once its zoom has ended: the camera is then where the move put it.
    await page.waitForFunction(() => !document.querySelector(".leaflet-zoom-anim"));
    await expect.poll(() => camera(page)).toMatchObject({ zoom: 12 });
    const c = await camera(page);
    expect(c.lat).toBeCloseTo(39.95, 4);
    expect(c.lng).toBeCloseTo(116.35, 4);
    expect(await page.evaluate(() => window.mapBase.storedZoom())).toBe(12);
    await context.close();
    await host.close();
  });

  it("follows the position until the map is dragged, and again after the locate button", async () => {
    const host = await TileHost.start();
    const { page, context } = await open(host);
    await tilesSettled(page);
    expect(await page.evaluate(() => window.mapBase.calls)).toEqual(["start"]);
    await page.evaluate(() => window.mapBase.pushFix("39.95", "116.35", "25"));
    await page.getByText("经度：116.350000″E").waitFor();
    // A follow move pans by whole pixels: about 4e-5° at zoom 15.
    await expect.poll(async () => (await camera(page)).lat).toBeCloseTo(39.95, 4);
    expect(await page.getByText("误差：±25m").count()).toBe(1);
    await page.getByTestId("map-location-dot").waitFor();
    await tilesSettled(page);
    await shot(page, "following");

    const cdp = await context.newCDPSession(page);
    // Dragging left moves the camera east: at about 4e-5° a pixel, 120 pixels are roughly 0.005°,
    // which puts it near 116.355, clear of the 116.351 asked for below.
    await drag(cdp, -120, 0);
    await page.waitForFunction(() => window.mapBase.followMode() === "never");
    const dragged = await camera(page);
    expect(dragged.lng).toBeGreaterThan(116.351);
    await page.evaluate(() => window.mapBase.pushFix("39.96", "116.36"));
    // The panel showing the new fix proves that it arrived, so the unchanged camera is not merely
    // read too early.
    await page.getByText("经度：116.360000″E").waitFor();
    expect(await camera(page)).toEqual(dragged);

    await page.getByRole("button", { name: "定位" }).click();
    await page.waitForFunction(() => window.mapBase.followMode() === "always");
    expect(await page.evaluate(() => window.mapBase.calls)).toEqual(["start", "refresh"]);
    // The button brings the camera to the last fix, 116.36, which it ignored while following was
    // off; the next fix shows that following goes on.
    await expect.poll(async () => (await camera(page)).lng).toBeCloseTo(116.36, 4);
    await page.evaluate(() => window.mapBase.pushFix("39.97", "116.37"));
    await expect.poll(async () => (await camera(page)).lng).toBeCloseTo(116.37, 4);
    await context.close();
    await host.close();
  });

  it("draws seen tiles again from the cache without the tile host, and leaves unseen ones blank", async () => {
    const host = await TileHost.start();
    const { page, context, errors } = await open(host);
    const seen = await tilesSettled(page);
    const stored = await page.evaluate(() => window.mapBase.cacheSize());
    expect(stored["amap-vector"]).toBeGreaterThan(0);
    // Nothing listens on the port any more, so tiles drawn after the reload can come only from
    // what the browser has stored.
    await host.close();

    await page.reload();
    await shown(page);
    expect(await tilesSettled(page)).toEqual(seen);
    expect(await page.evaluate(() => window.mapBase.tileRequests())).toEqual([]);
    await shot(page, "offline-seen");

    await page.evaluate(() => window.mapBase.moveTo(31.23, 121.47, 15));
    const unseen = await tilesSettled(page);
    expect(unseen).toMatchObject({ drawn: 0, failed: unseen.all });
    // The list does fill when the cache lacks a tile, which gives the empty list above its
    // meaning.
    expect(await page.evaluate(() => window.mapBase.tileRequests())).not.toEqual([]);
    expect(await page.evaluate(() => window.mapBase.cacheSize())).toEqual(stored);
    expect(errors.filter((e) => !e.includes("ERR_CONNECTION_REFUSED"))).toEqual([]);
    await context.close();
  });

  it("keeps the camera across base maps, cut to each one's limits, each labelling its own tiles", async () => {
    const host = await TileHost.start();
    const { page, context } = await open(host);
    await tilesSettled(page);
    // A fractional zoom shows that the switch keeps the camera as it is instead of snapping to a
    // whole level.
    await page.evaluate(() => window.mapBase.moveTo(30.5, 114.3, 16.7));
    await page.getByRole("button", { name: "天地图矢量" }).click();
    await page.locator('[data-category="tianditu-vector"]').waitFor();
    await tilesSettled(page);
    const kept = await camera(page);
    expect(kept.zoom).toBe(16.7);
    expect(kept.lat).toBeCloseTo(30.5, 6);
    expect(kept.lng).toBeCloseTo(114.3, 6);

    // 18 lies above tianditu-satellite's limit of 17, so the switch has to cut the zoom and store
    // the cut value.
    await page.evaluate(() => window.mapBase.moveTo(30.5, 114.3, 18));
    await page.getByRole("button", { name: "天地图卫星" }).click();
    await page.locator('[data-category="tianditu-satellite"]').waitFor();
    expect((await camera(page)).zoom).toBe(17);
    expect(await page.evaluate(() => window.mapBase.storedZoom())).toBe(17);
    expect(await zoomButtons(page)).toEqual({ plus: false, minus: true });
    await tilesSettled(page);
    expect(Object.keys(await page.evaluate(() => window.mapBase.cacheSize())).sort()).toEqual([
      "amap-vector",
      "tianditu-satellite",
      "tianditu-vector",
    ]);
    await context.close();
    await host.close();
  });

  it("measures itself anew when shown again after the screen changed while it was hidden", async () => {
    const host = await TileHost.start();
    const { page, context } = await open(host);
    await tilesSettled(page);
    // With display none the map has no size on the page, so it cannot take in the new height while
    // hidden; it has to measure again once it is shown.
    await page.evaluate(() => ((document.getElementById("root") as HTMLElement).style.display = "none"));
    await page.setViewportSize({ width: 390, height: 600 });
    await page.evaluate(() => ((document.getElementById("root") as HTMLElement).style.display = ""));
    await page.waitForFunction(() => window.mapBase.mapSize().y === 600);
    expect(await page.evaluate(() => window.mapBase.mapSize())).toEqual({ x: 390, y: 600 });
    await context.close();
    await host.close();
  });

  it("draws tiles it cannot store once the storage is full, says so once, and keeps the stored ones", async () => {
    const host = await TileHost.start();
    const { page, context } = await open(host);
    const notStored: string[] = [];
    page.on("console", (m) => {
      if (m.text().includes("tile not stored")) notStored.push(m.text());
    });
    await tilesSettled(page);
    // The record goes in before the quota shrinks, so that it can show later whether the failed
    // tile writes harmed other data.
    await page.evaluate(() => window.mapBase.writeRecord("满之前"));
    const stored = await page.evaluate(() => window.mapBase.cacheSize());
    const cdp = await context.newCDPSession(page);
    // The limit is built on the present usage, so just 1024 bytes are left however much the page
    // has stored by now.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send("Storage.overrideQuotaForOrigin", {
      origin: new URL(suite.address).origin,
      quotaSize: usage + 1024,
    });

    await page.evaluate(() => window.mapBase.moveTo(31.23, 121.47, 15));
    const elsewhere = await tilesSettled(page);
    expect(elsewhere).toMatchObject({ drawn: elsewhere.all, failed: 0 });
    await page.getByText("存储空间不足，地图瓦片无法离线保存").waitFor();
    // A second place makes more writes fail. Several console messages against a single toast then
    // show that the user is not told again for each tile.
    await page.evaluate(() => window.mapBase.moveTo(22.54, 114.06, 15));
    await tilesSettled(page);
    // settled() comes before the toasts are read, since tiles being drawn says nothing about their
    // writes having ended.
    await page.evaluate(() => window.mapBase.settled());
    expect(await page.evaluate(() => window.mapBase.toasts)).toEqual(["存储空间不足，地图瓦片无法离线保存"]);
    // The pool reports the exhausted quota as an I/O error of the write.
    expect(notStored.length).toBeGreaterThan(1);
    expect(notStored[0]).toContain("SQLITE_IOERR");
    expect(await page.evaluate(() => window.mapBase.cacheSize())).toEqual(stored);
    expect(await page.evaluate(() => window.mapBase.records())).toEqual(["满之前"]);

    // With room again, the stored tiles are still there and new ones are stored beside them.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(suite.address).origin });
    // Going back to tiles that are already stored adds nothing; the new place after it makes the
    // count grow.
    await page.evaluate(() => window.mapBase.moveTo(39.907696, 116.391214, 15));
    await tilesSettled(page);
    expect(await page.evaluate(() => window.mapBase.cacheSize())).toEqual(stored);
    await page.evaluate(() => window.mapBase.moveTo(29.56, 106.55, 15));
    await tilesSettled(page);
    const after = await page.evaluate(() => window.mapBase.cacheSize());
    expect(after["amap-vector"]).toBeGreaterThan(stored["amap-vector"] ?? 0);
    await page.evaluate(() => window.mapBase.writeRecord("满之后"));
    expect(await page.evaluate(() => window.mapBase.records())).toEqual(["满之前", "满之后"]);
    expect(await page.evaluate(() => window.mapBase.integrity())).toBe("ok");
    await context.close();
    await host.close();
  });

  it("shows the compass over the map, at 0° until the first heading", async () => {
    const host = await TileHost.start();
    const { page, context } = await open(host, { category: "amap-satellite" });
    await tilesSettled(page);
    await page.getByRole("button", { name: "罗盘" }).click();
    await expect.poll(() => page.getByTestId("map-compass-heading").textContent()).toBe("0°");
    // Chromium's absolute orientation counts alpha counter-clockwise from north.
    await page.evaluate(() =>
      dispatchEvent(Object.assign(new Event("deviceorientationabsolute"), { alpha: 270, absolute: true })),
    );
    // Compass degrees run clockwise, so alpha 270 becomes 360 − 270 = 90.
    await expect.poll(() => page.getByTestId("map-compass-heading").textContent()).toBe("90°");
    // The dial eases into each heading; the picture is taken once it has.
    await shot(page, "compass");
    // The same button closes the compass, taking it out of the page rather than hiding it.
    await page.getByRole("button", { name: "罗盘" }).click();
    await expect.poll(() => page.getByTestId("map-compass").count()).toBe(0);
    await context.close();
    await host.close();
  });

  it("locates through the location service with the browser's position", async () => {
    const host = await TileHost.start();
    // open() does not fit here, because the permission and the position have to be set between
    // creating the page and loading it.
    const { page, context } = await h.newPage();
    await context.grantPermissions(["geolocation"]);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setGeolocationOverride", { latitude: 39.95, longitude: 116.35, accuracy: 8 });
    // With location=real the fix comes from the browser's geolocation, whereas the follow test
    // above hands its fixes in with pushFix().
    const q = new URLSearchParams({ tiles: host.template, location: "real" });
    await page.goto(`${suite.address}?${q.toString()}`);
    await shown(page);
    await page.getByText("经度：116.350000″E").waitFor();
    expect(await page.getByText("误差：±8m").count()).toBe(1);
    await page.getByTestId("map-location-dot").waitFor();
    await expect.poll(async () => (await camera(page)).lat).toBeCloseTo(39.95, 4);
    await context.close();
    await host.close();
  });
});
