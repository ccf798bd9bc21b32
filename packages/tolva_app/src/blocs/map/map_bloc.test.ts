/*
 * Checks how MapBloc loads and stores the map configuration, follows the saved tracks of a user
 * and publishes search requests. Preferences and files live in a temporary directory made for each
 * test, while the track source is a fake whose streams the test feeds by hand. Most tests hand
 * events to send, which waits until the bloc has settled, and then compare the state, the stored
 * text and the published list. Tests about overlapping work add events directly and hold back a
 * preference write, so that the order of completion is under their control.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Subject } from "rxjs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNodePlatform, type NodePlatform } from "zv_kit/platform/node/node_platform";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import type {
  TrackMapContext,
  TrackMapSnapshot,
  TrackPolyline,
} from "../../database/tables/track/track_map_snapshot";
import { MapConfig } from "../../entity/map/map_config";
import {
  MapBloc,
  MapClear,
  type MapCustomEvent,
  MapInitConfig,
  MapOpenSearchDialog,
  MapStart,
  MapToggleTrackLineLayer,
  MapUpdateConfig,
  type MapUser,
} from "./map_bloc";
import type { MapState } from "./map_state";

/**
 * The id forms the preference key: 7 gives mapConfig_7, which several tests write directly. The
 * guest has the id -1.
 */
const alice: MapUser = { id: 7, companyId: 1 };
const bob: MapUser = { id: 8, companyId: 2 };
const guest: MapUser = { id: -1, companyId: 0 };

/** A track stream the test feeds, one per subscription, with who asked for it. */
class FakeTracks {
  readonly calls: { context: TrackMapContext; user: MapUser; stream: Subject<TrackMapSnapshot> }[] = [];
  /**
   * An arrow function held in a field, so it keeps its this when passed to MapBloc on its own. The
   * length of calls tells how many times the bloc asked for tracks.
   */
  readonly watch = (context: TrackMapContext, user: MapUser) => {
    const stream = new Subject<TrackMapSnapshot>();
    this.calls.push({ context, user, stream });
    return stream.asObservable();
  };
  get last() {
    const call = this.calls.at(-1);
    // Fails with a clear message when a test expects a subscription that was never made.
    if (!call) throw new Error("nobody subscribed");
    return call;
  }
}

/**
 * Builds one track of two points with its begin marker, arrow data and polyline. The lineId runs
 * through all three, so a test can tell by it which snapshot is on show.
 */
function snapshot(lineId: string): TrackMapSnapshot {
  const points = [
    { latitude: 30, longitude: 114 },
    { latitude: 30.001, longitude: 114.001 },
  ];
  const line: TrackPolyline = {
    lineId,
    segment: 0,
    points,
    color: { r: 0, g: 120, b: 255, a: 255 } as unknown as TrackPolyline["color"],
    strokeWidth: 6,
    borderColor: { r: 0, g: 90, b: 200, a: 255 } as unknown as TrackPolyline["color"],
    borderStrokeWidth: 1,
  };
  return {
    trackSEMarkers: [{ kind: "trackBegin", lineId, point: points[0] ?? { latitude: 0, longitude: 0 } }],
    trackMediaMarkers: [],
    trackArrowDatas: new Map([[lineId, points]]),
    trackLinePolylines: [line],
  };
}

/**
 * A context with mounted false stands for a page that has gone.
 */
const page = (mounted = true): TrackMapContext => ({ mounted });
const prefs = () => ZVKitUtil.preferences;
const stored = (user: MapUser) => prefs().getString(MapConfig.storageKey(user.id));

/** The next preference write finishes only when the answer is called. */
function holdNextWrite(): () => void {
  // The promise executor runs at once, so release is assigned before it is returned, which the
  // compiler cannot see.
  let release!: () => void;
  const write = new Promise<boolean>((r) => (release = () => r(true)));
  // Replaces a single call of setString, which stores nothing; later writes go to the real
  // preferences again.
  vi.spyOn(prefs(), "setString").mockReturnValueOnce(write);
  return release;
}

let p: NodePlatform;
let tracks: FakeTracks;
let bloc: MapBloc;
let published: MapState[];

async function send(...events: MapCustomEvent[]): Promise<void> {
  // Events are added one after another without waiting between them; only the end of the whole
  // group is awaited.
  for (const e of events) bloc.add(e);
  await bloc.settled();
}

beforeEach(async () => {
  p = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "map-bloc-")) });
  await ZVKitUtil.initPreferences();
  tracks = new FakeTracks();
  bloc = new MapBloc(tracks.watch);
  published = [];
  bloc.stream.subscribe((s) => published.push(s));
});
afterEach(async () => {
  await bloc.close();
  // Puts back the preference methods that a test has spied on.
  vi.restoreAllMocks();
});

describe("MapConfig", () => {
  it("writes its keys in order and reads absent switches as their defaults", () => {
    const c = new MapConfig({ layerName: "amap-vector", showTrackLine: false });
    // The text is compared, not the object, so the order of the keys counts too.
    expect(JSON.stringify(c.toJson())).toBe(
      '{"layerName":"amap-vector","showResearchMarker":false,"showTrackLine":false}',
    );
    // A null switch is treated like an absent one: showResearchMarker becomes false, while
    // showTrackLine becomes true.
    expect(MapConfig.fromJson({ layerName: "amap-vector", showResearchMarker: null })).toEqual(
      new MapConfig({ layerName: "amap-vector", showResearchMarker: false, showTrackLine: true }),
    );
  });

  it.each([
    ["amap-satellite", "amap-satellite"],
    ["no-such-map", "amap-vector"],
  ])("getCurrent of %s is %s", (layerName, expected) => {
    const catalogue = ["amap-vector", "amap-satellite"].map((name) => ({ name })) as never[];
    // A name that the catalogue does not hold falls back to amap-vector instead of giving no map.
    expect(new MapConfig({ layerName }).getCurrent(catalogue)).toEqual({ name: expected });
  });
});

describe("MapBloc: the stored configuration", () => {
  it("gives the guest the default configuration without reading a preference", async () => {
    // Puts a layer in force first, so that the return to the defaults is a visible change. The spy
    // comes after it and so sees only what the guest's event reads.
    await send(new MapUpdateConfig(alice, new MapConfig({ layerName: "amap-vector" })));
    const read = vi.spyOn(prefs(), "getString");
    await send(new MapInitConfig(guest));
    expect(read).not.toHaveBeenCalled();
    expect(bloc.state.mapConfig).toEqual(MapConfig.defaults);
  });

  it("keeps the configuration in force for a user with nothing stored", async () => {
    await send(new MapUpdateConfig(alice, new MapConfig({ layerName: "amap-vector" })));
    await send(new MapInitConfig(bob));
    // Bob has nothing under his key, so the layer chosen by alice stays in the state.
    expect(bloc.state.mapConfig.layerName).toBe("amap-vector");
  });

  it("reads the current form", async () => {
    await prefs().setString("mapConfig_7", '{"layerName":"tianditu-vector","showTrackLine":false}');
    await send(new MapInitConfig(alice));
    expect(bloc.state.mapConfig).toEqual(
      new MapConfig({ layerName: "tianditu-vector", showResearchMarker: false, showTrackLine: false }),
    );
  });

  // The older form names the map by a Chinese label, which is turned into a layer name. The last
  // row has a category without a label and ends at amap-vector.
  it.each([
    ["天地图卫星", "tianditu-satellite"],
    ["天地图矢量", "tianditu-vector"],
    ["高德卫星", "amap-satellite"],
    ["高德矢量", "amap-vector"],
    [null, "amap-vector"],
  ])(
    "converts the older entry labelled %s to %s, rewrites it and removes the old tiles",
    async (label, name) => {
      await p.fileStore.write("support", "map_cache/12/3/4.png", "tile");
      // The older form holds its category as JSON text inside the JSON entry, hence the two calls
      // of stringify.
      const category = JSON.stringify(label === null ? { id: 1 } : { label, id: 1 });
      await prefs().setString("mapConfig_7", JSON.stringify({ category, showResearchMarker: true }));
      await send(new MapInitConfig(alice));
      const expected = new MapConfig({ layerName: name, showResearchMarker: true, showTrackLine: true });
      expect(bloc.state.mapConfig).toEqual(expected);
      expect(await p.fileStore.exists("support", "map_cache")).toBe(false);
      // The rewritten entry is polled for, so the test does not require the write to have ended by
      // the time the bloc settles.
      await vi.waitFor(() => expect(stored(alice)).toBe(JSON.stringify(expected.toJson())));
    },
  );

  // Each row breaks a single requirement of the current or the older form, such as a layerName
  // that is a number or a category given as an object instead of text.
  it.each([
    ["not JSON", "{layerName"],
    ["not an object", '["amap-vector"]'],
    ["no text layerName", '{"layerName":3}'],
    ["older form without its flag", '{"category":"{\\"label\\":\\"高德卫星\\"}"}'],
    [
      "older form whose category is no JSON text",
      '{"category":{"label":"高德卫星"},"showResearchMarker":true}',
    ],
    ["older form whose category is no object", '{"category":"[1]","showResearchMarker":true}'],
  ])("keeps the configuration in force and the old tiles for an entry that is %s", async (_what, text) => {
    await send(new MapUpdateConfig(alice, new MapConfig({ layerName: "amap-vector" })));
    await p.fileStore.write("support", "map_cache/1.png", "tile");
    // Written past the bloc, so the state still holds the good configuration while the store has
    // the broken entry.
    await prefs().setString("mapConfig_7", text);
    published.length = 0;
    await send(new MapInitConfig(alice));
    expect(published).toEqual([]);
    expect(bloc.state.mapConfig.layerName).toBe("amap-vector");
    expect(await p.fileStore.exists("support", "map_cache/1.png")).toBe(true);
    // The unreadable entry is left as it was, not overwritten with the configuration in force, and
    // storedOrHeldConfig then answers the held one.
    expect(stored(alice)).toBe(text);
    expect(bloc.storedOrHeldConfig(alice).layerName).toBe("amap-vector");
  });

  it("stores a chosen base map before publishing it", async () => {
    const chosen = new MapConfig({ layerName: "amap-satellite" });
    await send(new MapUpdateConfig(alice, chosen));
    expect(stored(alice)).toBe(JSON.stringify(chosen.toJson()));
    expect(published.map((s) => s.mapConfig)).toEqual([chosen]);
  });
});

describe("MapBloc: the saved tracks", () => {
  it("subscribes after storing the toggle, and shows each change with the base map in force", async () => {
    const toggled = new MapConfig({ showResearchMarker: true, showTrackLine: true });
    const context = page();
    await send(new MapStart(context), new MapToggleTrackLineLayer(alice, toggled));
    // Turning the layer on publishes nothing by itself. The new configuration reaches the state
    // together with the first snapshot.
    expect(published).toEqual([]);
    expect(stored(alice)).toBe(JSON.stringify(toggled.toJson()));
    expect(tracks.last.user).toBe(alice);
    expect(tracks.last.context).toBe(context);

    tracks.last.stream.next(snapshot("a"));
    await bloc.settled();
    expect(bloc.state.trackLinePolylines.map((l) => l.lineId)).toEqual(["a"]);
    expect(bloc.state.mapConfig).toEqual(toggled);

    // The base map changes while the tracks are being followed. The next snapshot must carry
    // amap-vector, not the layer that was in force when the subscription began.
    await send(new MapUpdateConfig(alice, toggled.copyWith({ layerName: "amap-vector" })));
    tracks.last.stream.next(snapshot("b"));
    await bloc.settled();
    expect(bloc.state.trackSEMarkers.map((m) => m.lineId)).toEqual(["b"]);
    expect(bloc.state.mapConfig.layerName).toBe("amap-vector");
  });

  it("a toggle off cancels the subscription and empties the layers but the arrow data", async () => {
    await send(new MapStart(page()), new MapToggleTrackLineLayer(alice, new MapConfig()));
    tracks.last.stream.next(snapshot("a"));
    await bloc.settled();
    const off = new MapConfig({ layerName: "amap-vector", showTrackLine: false });
    await send(new MapToggleTrackLineLayer(alice, off));
    // A Subject is observed only while it has a subscriber, so false proves that the bloc has let
    // go of the stream.
    expect(tracks.last.stream.observed).toBe(false);
    expect(bloc.state.mapConfig).toEqual(off);
    expect(bloc.state.trackSEMarkers).toEqual([]);
    expect(bloc.state.trackMediaMarkers).toEqual([]);
    expect(bloc.state.trackLinePolylines).toEqual([]);
    // The arrow data keeps its entry for track a, while markers and lines are emptied.
    expect([...bloc.state.trackArrowDatas.keys()]).toEqual(["a"]);
  });

  it.each([
    ["no page has started", null],
    ["the page is gone", page(false)],
  ])("does not subscribe when %s", async (_what, context) => {
    // In the first row the context is null, so no MapStart is sent at all; in the second a page
    // started but is no longer mounted.
    if (context) await send(new MapStart(context));
    await send(new MapToggleTrackLineLayer(alice, new MapConfig()));
    expect(tracks.calls).toEqual([]);
  });

  it("after MapClear no data of the signed-out user arrives", async () => {
    await send(new MapStart(page()), new MapToggleTrackLineLayer(alice, new MapConfig()));
    // Kept in a variable so that the test can feed the old stream after the sign-out.
    const aliceTracks = tracks.last.stream;
    aliceTracks.next(snapshot("a"));
    await send(new MapOpenSearchDialog(true), new MapClear());
    expect(aliceTracks.observed).toBe(false);
    // A new bloc supplies the initial state to compare with. The context is checked apart from it,
    // since a new context alone publishes nothing, as a later test shows.
    expect(bloc.state.equals(new MapBloc(tracks.watch).state)).toBe(true);
    expect(bloc.state.context).toBeNull();
    aliceTracks.next(snapshot("late"));
    await bloc.settled();
    expect(bloc.state.trackLinePolylines).toEqual([]);
  });

  it("a toggle whose write was under way at sign-out subscribes nothing and publishes nothing", async () => {
    const release = holdNextWrite();
    bloc.add(new MapStart(page()));
    bloc.add(new MapToggleTrackLineLayer(alice, new MapConfig({ layerName: "amap-vector" })));
    bloc.add(new MapClear());
    // Counted while the toggle still waits for its write, so any state published after the release
    // would show up as a higher number.
    const afterClear = published.length;
    release();
    await bloc.settled();
    expect(tracks.calls).toEqual([]);
    expect(published.length).toBe(afterClear);
    // The layer amap-vector from the interrupted toggle must not come back after the clear.
    expect(bloc.state.mapConfig).toEqual(MapConfig.defaults);
  });

  it("a later page hands over its context quietly and its toggle follows the new user", async () => {
    await send(new MapStart(page()), new MapToggleTrackLineLayer(alice, new MapConfig()), new MapClear());
    published.length = 0;
    const second = page();
    await send(new MapStart(second));
    // The new context is in the state although the stream stays silent, and the next toggle uses
    // it for bob's subscription.
    expect(published).toEqual([]);
    expect(bloc.state.context).toBe(second);
    await send(new MapToggleTrackLineLayer(bob, new MapConfig()));
    expect(tracks.last.user).toBe(bob);
    expect(tracks.last.context).toBe(second);
  });

  it("of two overlapping toggles only the newer one subscribes", async () => {
    const release = holdNextWrite();
    bloc.add(new MapStart(page()));
    bloc.add(new MapToggleTrackLineLayer(alice, new MapConfig({ layerName: "amap-vector" })));
    bloc.add(new MapToggleTrackLineLayer(alice, new MapConfig({ layerName: "tianditu-vector" })));
    // Only the first toggle's write is held back, so the second overtakes it and subscribes. The
    // wait makes sure this has happened before the older one may go on.
    await vi.waitFor(() => expect(tracks.calls).toHaveLength(1));
    release();
    await bloc.settled();
    expect(tracks.calls).toHaveLength(1);
    // The older toggle, once released, neither subscribes nor cancels the newer subscription.
    expect(tracks.last.stream.observed).toBe(true);
  });
});

describe("MapBloc: the search request", () => {
  it("publishes a request once, and its end once", async () => {
    await send(new MapOpenSearchDialog(true), new MapOpenSearchDialog(true), new MapOpenSearchDialog(false));
    // Three events give two states, because the second request for true changes nothing.
    expect(published.map((s) => s.openSearchDialog)).toEqual([true, false]);
  });
});
