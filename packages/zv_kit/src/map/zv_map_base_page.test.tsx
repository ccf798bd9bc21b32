// @vitest-environment happy-dom
import L from "leaflet";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { firstValueFrom } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testMapCategory } from "./testing";
import { Location } from "../entity/location";
import { installNodePlatform, type NodePlatform } from "../platform/node/node_platform";
import { GlobalEventBus } from "../utils/global_event_bus";
import { ZVKitUtil } from "../utils/zv_kit_util";
import type { MarkerPosition } from "./current_location_layer";
import { resolveCrs } from "./gcj02_crs";
import { OnLocationUpdate, type MapLocationService } from "./map_location";
import { markerPositionOf, ZVMapBasePageState, type ZVMapBasePageHooks } from "./zv_map_base_page";
import { cameraMaxZoom } from "./zv_map_utils";

/**
 * Built with 19 as its last tile level, while the camera limit the tests below expect for it is
 * 18.
 */
const amapVector = testMapCategory("amap-vector", 19);

/**
 * Stands in for the device's service: it notes each call in order and sends no location of its
 * own, so tests send theirs through `fire`.
 */
class FakeLocationService implements MapLocationService {
  calls: string[] = [];
  async start() {
    this.calls.push("start");
  }
  async stop() {
    this.calls.push("stop");
  }
  async refresh() {
    this.calls.push("refresh");
  }
}

let node: NodePlatform;
let service: FakeLocationService;
let pages: ZVMapBasePageState[];
/**
 * Passed to the page as its context. The page reads `mounted` before it locates again on a resume
 * with the service off, so false here would skip that branch.
 */
const mounted = { mounted: true };

beforeEach(async () => {
  // A new directory for each test, installed before the preferences are initialised, keeps a zoom
  // stored by one test from being the start zoom of the next.
  node = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "map-page-")) });
  await ZVKitUtil.initPreferences();
  service = new FakeLocationService();
  pages = [];
});
afterEach(() => {
  // Pages listen on a global bus that outlives the test, so each must let go of it here. A test
  // may have disposed its page already, so `dispose` has to bear a second call.
  for (const p of pages) p.dispose();
  vi.restoreAllMocks();
});

/**
 * Makes a page without starting it; tests call `start` or `userLocation` themselves. The
 * constructor reads the remembered zoom, so a test that needs a stored one must write it before
 * calling this.
 */
function page(hooks: ZVMapBasePageHooks = {}, category = amapVector): ZVMapBasePageState {
  const p = new ZVMapBasePageState(
    {
      locationUtils: service,
      // Logs into the same list as the service, so the order of check and start can be compared. A
      // hook given by the test replaces this one, because `hooks` is spread last.
      checkServiceEnabled: async () => {
        service.calls.push("check");
        return true;
      },
      ...hooks,
    },
    mounted,
    category,
  );
  pages.push(p);
  return p;
}

/** Fires a fix and resolves once the bus has delivered it: the page, subscribed before us, has heard it. */
async function fire(location: Location): Promise<void> {
  // `firstValueFrom` subscribes when it is called, so the listener is in place before the event
  // goes out on the next line.
  const heard = firstValueFrom(GlobalEventBus.instance.event.on(OnLocationUpdate));
  GlobalEventBus.instance.event.fire(new OnLocationUpdate(location));
  await heard;
}

describe("the remembered zoom at the start of a map page", () => {
  // Finite values are clamped: 19 gives min(18, max(5, 19)) = 18, and 3 gives 5. Non-finite ones
  // fall back to 15 before any clamping, which is why Infinity opens at 15 and not at 18.
  it.each([
    ["nothing stored", null, 15],
    ["16.4", 16.4, 16.4],
    ["18, the camera's limit on amap-vector", 18, 18],
    ["19, the tiles' limit, above the camera's", 19, 18],
    ["3, below the lowest zoom", 3, 5],
    ["NaN", Number.NaN, 15],
    ["Infinity", Number.POSITIVE_INFINITY, 15],
    ["a text", "16", 15],
  ] as [string, number | string | null, number][])("with %s opens at %s", async (_, stored, zoom) => {
    if (typeof stored === "number") await ZVKitUtil.preferences.setDouble("mapZoomLevel", stored);
    // Puts a value of the wrong type under the same key: the page must fall back to 15 and not
    // parse the text into 16.
    if (typeof stored === "string") await ZVKitUtil.preferences.setString("mapZoomLevel", stored);
    const p = page();
    expect(p.initialZoom).toBe(zoom);
    expect(p.zoomNotifier.value).toBe(zoom);
    // `moved` reports a zoom cut while carrying over an earlier map's camera. With no earlier map
    // it stays false, even in the rows where the stored zoom was clamped.
    expect(p.cameraFor(amapVector)).toMatchObject({ zoom, moved: false });
    expect(p.cameraFor(amapVector).center).toEqual(L.latLng(39.907696, 116.391214));
  });
});

describe("locating", () => {
  // With the service on, the spinner keeps turning after the call, since it waits for a location.
  // With the service off it stops at once and neither start nor refresh is called.
  it.each([
    ["the service on, at start", true, false, ["check", "start"], true],
    ["the service on, as a refresh", true, true, ["check", "refresh"], true],
    ["the service off", false, false, ["check"], false],
  ])("with %s", async (_, enabled, isRefresh, calls, stillLoading) => {
    const p = page({
      checkServiceEnabled: async () => {
        service.calls.push("check");
        return enabled;
      },
    });
    // Begins as if a drag had ended following, so the test shows that locating turns it on again.
    p.currentLocationModeNotifier.value = "never";
    await p.userLocation({ isRefresh });
    expect(service.calls).toEqual(calls);
    expect(p.serviceEnabled).toBe(enabled);
    expect(p.currentLocationModeNotifier.value).toBe("always");
    expect(p.locationLoadingNotifier.value).toBe(stillLoading);
    // Subscribed either way: a later fix (after the user turns the service on) still shows.
    await fire(new Location({ latitude: "30", longitude: "120" }));
    expect(p.locationNotifier.value?.latitude).toBe("30");
    expect(p.locationLoadingNotifier.value).toBe(false);
  });

  it("stops the spinner and logs when checking the service fails; nothing is shown", async () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    // The rejection leaves `userLocation` before it reaches the subscription, so the page ends up
    // in the catch branch with the spinner off.
    const p = page({ checkServiceEnabled: () => Promise.reject(new Error("no sensor")) });
    await p.userLocation();
    expect(p.locationLoadingNotifier.value).toBe(false);
    expect(log.mock.calls.map((c) => c[1])).toContain("获取用户位置时发生错误: no sensor");
  });

  it("subscribes once however many locating calls overlap", async () => {
    const fixes: Location[] = [];
    const p = page({ onLocationUpdate: (l) => fixes.push(l) });
    // All three calls are waiting on their check before any of them subscribes. The first to go on
    // makes the subscription and the others find it; three subscriptions would deliver the
    // location three times.
    await Promise.all([p.userLocation(), p.userLocation({ isRefresh: true }), p.userLocation()]);
    await fire(new Location({ latitude: "30", longitude: "120" }));
    expect(fixes).toHaveLength(1);
  });

  it("hears nothing more once disposed, and leaves the location service running", async () => {
    const fixes: Location[] = [];
    const p = page({ onLocationUpdate: (l) => fixes.push(l) });
    await p.userLocation();
    p.dispose();
    // Waits until the test's own listener has heard the event, so the empty list below isn't
    // merely a delivery still pending.
    await fire(new Location({ latitude: "30", longitude: "120" }));
    expect(fixes).toEqual([]);
    expect(service.calls).not.toContain("stop");
  });

  // A bad latitude or longitude drops the whole position, and the text "null" counts as missing. A
  // missing or unreadable accuracy only becomes 0, and the position is kept.
  it.each([
    [
      "a fix",
      { latitude: "39.9", longitude: "116.4", accuracy: "8.5" },
      { latitude: 39.9, longitude: 116.4, accuracy: 8.5 },
    ],
    [
      "a fix without accuracy",
      { latitude: "39.9", longitude: "116.4" },
      { latitude: 39.9, longitude: 116.4, accuracy: 0 },
    ],
    ["a failed fix", { errorCode: -1 }, null],
    ["coordinates of null", { latitude: "null", longitude: "null" }, null],
    ["coordinates that are no numbers", { latitude: "北", longitude: "116.4" }, null],
    [
      "an accuracy that is no number",
      { latitude: "1", longitude: "2", accuracy: "x" },
      { latitude: 1, longitude: 2, accuracy: 0 },
    ],
  ] as [string, ConstructorParameters<typeof Location>[0], MarkerPosition | null][])(
    "pushes %s to the location marker as it should",
    (_, fields, position) => {
      expect(markerPositionOf(new Location(fields))).toEqual(position);
      const p = page();
      const pushed: MarkerPosition[] = [];
      p.positionStreamController.subscribe((m) => pushed.push(m));
      p.pushPosition(new Location(fields));
      expect(pushed).toEqual(position ? [position] : []);
    },
  );
});

describe("pause and resume", () => {
  // A resume acts only after a pause. With the service known to be on it starts again without a
  // new check; with it off it checks first and then refreshes.
  it.each([
    ["pause, then resume", true, ["paused", "resumed"], ["stop", "start"]],
    ["resume with no pause before it", true, ["resumed"], []],
    ["pause and resume with the service off", false, ["paused", "resumed"], ["stop", "check", "refresh"]],
    ["inactive and hidden", true, ["inactive", "hidden"], []],
  ] as [string, boolean, ("paused" | "resumed" | "inactive" | "hidden")[], string[]][])(
    "%s",
    async (_, serviceOn, states, calls) => {
      // The first check gives the row's answer and later ones give true, as if the user had
      // switched the service on meanwhile. In the third row start-up gets false, and the resume
      // gets true and so reaches refresh.
      let enabled = serviceOn;
      const p = page({
        checkServiceEnabled: async () => {
          service.calls.push("check");
          const answer = enabled;
          enabled = true;
          return answer;
        },
      });
      p.start();
      // Start-up's locating is over once the service started, or once the spinner stopped for a service off.
      await vi.waitFor(() =>
        expect(serviceOn ? service.calls.includes("start") : !p.locationLoadingNotifier.value).toBe(true),
      );
      // Drops the calls made by start-up, leaving just those caused by the lifecycle changes.
      service.calls = [];
      for (const s of states) {
        node.lifecycle.set(s);
        // A resume after a pause ends by clearing the mark; every other change is handled at once.
        await vi.waitFor(() => expect(p.isPaused).toBe(s === "paused"));
      }
      expect(service.calls).toEqual(calls);
      expect(p.isPaused).toBe(false);
    },
  );

  it("is ignored by a page that does not locate, which starts no locating either", async () => {
    // `start` still registers the lifecycle listener on such a page; the handler itself returns
    // early when `useLocation` is false.
    const p = page({ useLocation: false });
    p.start();
    node.lifecycle.set("paused");
    node.lifecycle.set("resumed");
    // The service would be called before the handler's first wait, so a call would already show.
    expect(service.calls).toEqual([]);
  });
});

describe("zoom memory and following on a drawn map", () => {
  // Builds a bare Leaflet map with the page's camera and limits instead of rendering the
  // component, then wires it through `attachMap`, as the component does.
  function drawn(p: ZVMapBasePageState): L.Map {
    const div = document.createElement("div");
    document.body.append(div);
    const camera = p.cameraFor(amapVector);
    const map = L.map(div, {
      crs: resolveCrs(amapVector.crs),
      center: camera.center,
      zoom: camera.zoom,
      zoomSnap: 0,
      minZoom: 5,
      maxZoom: cameraMaxZoom(amapVector),
    });
    const detach = p.attachMap(map);
    // Wrapped as something with a `dispose` so that `afterEach` clears it too. It is pushed after
    // its page, so the page is disposed first and the map detached and removed afterwards.
    pages.push({ dispose: () => (detach(), map.remove()) } as unknown as ZVMapBasePageState);
    return map;
  }

  // `fingers` is the number still on the screen after the event, so a touchend with 0 is the last
  // finger lifting. The page decides by `touches.length` alone.
  const touch = (map: L.Map, type: string, fingers: number) => {
    const e = new Event(type);
    const touches = Array.from({ length: fingers }, (_, i) => ({
      clientX: 100 + 50 * i,
      clientY: 100,
      identifier: i,
    }));
    Object.defineProperty(e, "touches", { value: touches });
    Object.defineProperty(e, "changedTouches", { value: touches });
    map.getContainer().dispatchEvent(e);
  };

  const stored = () => ZVKitUtil.preferences.getDouble("mapZoomLevel");

  // happy-dom has no 3D transforms, so Leaflet snaps zooms to whole levels there: whole levels here.
  it("remembers a controller move that changes the zoom, and only such a move", async () => {
    const p = page();
    const map = drawn(p);
    // The spy still calls the real `setDouble`, so `stored` can read what was written.
    const writes = vi.spyOn(ZVKitUtil.preferences, "setDouble");
    // The map opened at 15, so this move leaves the zoom equal to the notifier's value and
    // `rememberZoom` returns before writing.
    p.mapController.move(map.getCenter(), 15);
    expect(writes).not.toHaveBeenCalled();
    p.mapController.move(map.getCenter(), 17);
    expect(stored()).toBe(17);
    p.mapController.move(map.getCenter(), 21);
    expect(stored()).toBe(18);
    expect(p.zoomNotifier.value).toBe(18);
  });

  // What counts is whether two fingers were down in the current gesture. In the third row the
  // pinch leaves its mark set, and the next single first finger must clear it, or the zoom to 16
  // would be stored as the pinch's.
  it.each([
    [
      "a pinch",
      [
        ["touchstart", 1],
        ["touchstart", 2],
        ["touchend", 1],
        ["touchend", 0],
      ],
      16,
    ],
    [
      "a double tap",
      [
        ["touchstart", 1],
        ["touchend", 0],
        ["touchstart", 1],
        ["touchend", 0],
      ],
      null,
    ],
    [
      "a pinch that zoomed nothing, then a double tap",
      [
        ["touchstart", 2],
        ["touchend", 0],
        ["touchstart", 1],
        ["touchend", 0],
      ],
      null,
    ],
    ["a pinch still held", [["touchstart", 2]], null],
    [
      "a pinch whose zoom ended before its second finger lifted",
      [
        ["touchstart", 1],
        ["touchstart", 2],
        ["touchend", 1],
        ["zoom", 16],
        ["touchend", 0],
      ],
      16,
    ],
  ] as [string, [string, number][], number | null][])("after %s stores %s", (_, gesture, expected) => {
    const p = page();
    const map = drawn(p);
    for (const [type, value] of gesture) {
      if (type === "zoom") map.setZoom(value, { animate: false });
      else touch(map, type, value);
    }
    // Plays the zoom that ends after the gesture. Without animation zoomend fires before the call
    // returns, so the result can be read at once. For the held pinch two fingers are still down,
    // so it is ignored.
    map.setZoom(16, { animate: false });
    expect(stored()).toBe(expected);
    expect(p.zoomNotifier.value).toBe(expected ?? 15);
  });

  // The straight-line distance is compared with 50: 40 across and 40 down is about 56.6 and ends
  // following, though neither direction alone would.
  it.each([
    ["a drag of 60 px", 60, 0, "never"],
    ["a drag of 40 px across and 40 down", 40, 40, "never"],
    ["a tap that slipped 30 px", 30, 0, "always"],
  ])("after %s follows %s", (_, dx, dy, mode) => {
    const p = page();
    const map = drawn(p);
    p.currentLocationModeNotifier.value = "always";
    const container = map.getContainer();
    container.dispatchEvent(new MouseEvent("pointerdown", { clientX: 100, clientY: 100 }));
    container.dispatchEvent(new MouseEvent("pointerup", { clientX: 100 + dx, clientY: 100 + dy }));
    expect(p.currentLocationModeNotifier.value).toBe(mode);
  });

  it("opens the next base map where the last one was, the zoom cut to its limits", () => {
    const p = page();
    const map = drawn(p);
    // The moveend of this call is what saves the camera that `cameraFor` carries over.
    map.setView([30, 110], 18, { animate: false });
    const satellite = testMapCategory("tianditu-satellite", 17);
    // The saved zoom of 18 is cut to min(17, 18) = 17, and because that differs from 18, `moved`
    // is true.
    const camera = p.cameraFor(satellite);
    expect(camera.zoom).toBe(17);
    expect(camera.moved).toBe(true);
    expect(camera.center.lat).toBeCloseTo(30, 6);
    expect(camera.center.lng).toBeCloseTo(110, 6);
  });
});
