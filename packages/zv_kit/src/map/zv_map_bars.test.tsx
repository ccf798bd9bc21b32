// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import L from "leaflet";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { BaseMapCategoryEntity } from "../entity/base_map_category_entity";
import { testMapCategory } from "./testing";
import { Location } from "../entity/location";
import { installNodePlatform, type NodePlatform } from "../platform/node/node_platform";
import { ValueNotifier } from "../utils/value_notifier";
import { Gcj02Crs } from "./gcj02_crs";
import { MapController } from "./map_controller";
import { ZVMapBarRightSide } from "./zv_map_bar_right_side";
import { ZVMapBarTop } from "./zv_map_bar_top";
import { ZVMapCompass } from "./zv_map_compass";
import { cameraMaxZoom } from "./zv_map_utils";

/**
 * Set again before each test, with a new temporary directory; the compass tests count listeners
 * and send headings through it.
 */
let node: NodePlatform;
beforeEach(() => {
  node = installNodePlatform({ baseDir: mkdtempSync(path.join(tmpdir(), "map-bars-")) });
});
// Screen queries search the whole document, so a tree left mounted would make getByRole find two
// matching buttons and throw.
afterEach(cleanup);

const category = testMapCategory;

/**
 * The number is the base map's own maximum, not always the camera's: the cases below expect "+" to
 * go off at 18 on amap-vector, although its maximum is 19.
 */
const categories = [
  category("amap-vector", 19),
  category("amap-satellite", 18),
  category("tianditu-vector", 18),
  category("tianditu-satellite", 17),
];

describe("the top bar", () => {
  const fix = (f: Partial<Record<"latitude" | "longitude" | "altitude" | "accuracy", string | null>>) =>
    new Location(f);

  // The columns are the case's name, the fix, the loading flag, the format and the four texts in
  // display order, longitude first. Altitude keeps two decimals (45.126 gives 45.13) and accuracy
  // none (12.4 gives 12). In degrees, 0.391214 × 60 is 23.47284 minutes, and 0.47284 × 60 is
  // 28.3704 seconds. The longitude text alone decides between coordinates and a status word, so
  // the last case shows the status in both cells despite its readable latitude.
  it.each([
    ["no fix while locating", null, true, "", ["定位中", "定位中", "--", "--"]],
    ["no fix once locating gave up", null, false, "", ["定位失败", "定位失败", "--", "--"]],
    [
      "a fix with altitude and accuracy",
      fix({ latitude: "39.907696", longitude: "116.391214", altitude: "45.126", accuracy: "12.4" }),
      false,
      "",
      ["116.391214″E", "39.907696″N", "45.13m", "±12m"],
    ],
    [
      "a fix in degrees",
      fix({ latitude: "39.907696", longitude: "116.391214" }),
      false,
      "degree",
      ["116°23′28.3704″E", "39°54′27.7056″N", "--", "--"],
    ],
    [
      "a failed fix, which has no coordinates",
      new Location({ errorCode: -1 }),
      false,
      "",
      ["定位失败", "定位失败", "--", "--"],
    ],
    [
      "texts that are no numbers",
      fix({ latitude: "39.9", longitude: "116.4", altitude: "null", accuracy: "abc" }),
      false,
      "",
      ["116.400000″E", "39.900000″N", "--", "--"],
    ],
    [
      "a longitude text of null",
      fix({ latitude: "39.9", longitude: "null" }),
      true,
      "",
      ["定位中", "定位中", "--", "--"],
    ],
  ] as [string, Location | null, boolean, string, string[]][])(
    "shows %s",
    (_, location, loading, format, texts) => {
      render(
        <ZVMapBarTop
          hasStatusBar={false}
          latLngFormat={format}
          toggleNotifier={new ValueNotifier(true)}
          locationNotifier={new ValueNotifier(location)}
          locationLoadingNotifier={new ValueNotifier(loading)}
        />,
      );
      const cells = [...document.querySelectorAll(".zv-map-bar-top-cell")].map((c) => c.textContent);
      expect(cells).toEqual([
        `经度：${texts[0]}`,
        `纬度：${texts[1]}`,
        `海拔：${texts[2]}`,
        `误差：${texts[3]}`,
      ]);
      // The tag does not depend on the fix, so it is expected in the cases without coordinates
      // too.
      expect(screen.getByText("WGS84")).toBeTruthy();
    },
  );

  it("follows the fix and slides out of view with the bars", () => {
    const toggle = new ValueNotifier(true);
    const fixes = new ValueNotifier<Location | null>(null);
    const loading = new ValueNotifier(true);
    render(
      <ZVMapBarTop
        hasStatusBar={false}
        latLngFormat=""
        toggleNotifier={toggle}
        locationNotifier={fixes}
        locationLoadingNotifier={loading}
      />,
    );
    const bar = screen.getByTestId("map-bar-top");
    expect(bar.style.top).toBe("10px");
    // The notifiers are changed inside act so that the bar has rendered again before the
    // assertions read it.
    act(() => {
      fixes.value = fix({ latitude: "30", longitude: "120" });
      loading.value = false;
      toggle.value = false;
    });
    // Hiding only moves the bar: it stays mounted above the edge and still takes the new fix.
    expect(bar.textContent).toContain("120.000000″E");
    expect(bar.style.top).toBe("-80px");
  });
});

describe("the zoom card", () => {
  // Renders the card and reports which buttons are enabled. The zoom passed in decides that alone;
  // the controller's camera is read only on a tap, so the default controller can stay without a
  // map as long as nothing is clicked.
  function card(cat: BaseMapCategoryEntity, zoom: number, controller = new MapController()) {
    render(
      <>
        {ZVMapBarRightSide.buildZoom(
          { mapController: controller, compassToggleNotifier: new ValueNotifier(false), zoom },
          cat,
        )}
      </>,
    );
    const plus = screen.getByRole("button", { name: "放大" }) as HTMLButtonElement;
    const minus = screen.getByRole("button", { name: "缩小" }) as HTMLButtonElement;
    return { plus: !plus.disabled, minus: !minus.disabled, plusButton: plus };
  }

  // A button goes off only when the zoom equals its limit. On amap-vector, 18 turns "+" off, while
  // 17.5 below it and 19 above it both leave it on; likewise 5 turns "−" off and 5.2 does not.
  it.each([
    ["amap-vector", 18, { plus: false, minus: true }],
    ["amap-vector", 17.5, { plus: true, minus: true }],
    ["amap-vector", 19, { plus: true, minus: true }],
    ["tianditu-satellite", 17, { plus: false, minus: true }],
    ["amap-satellite", 18, { plus: false, minus: true }],
    ...categories.map((c) => [c.name, 5, { plus: true, minus: false }] as const),
    ["tianditu-vector", 5.2, { plus: true, minus: true }],
  ] as [string, number, { plus: boolean; minus: boolean }][])("on %s at zoom %s", (name, zoom, enabled) => {
    const cat = categories.find((c) => c.name === name) as BaseMapCategoryEntity;
    const { plus, minus } = card(cat, zoom);
    expect({ plus, minus }).toEqual(enabled);
  });

  it("moves the camera one level through the controller, stopping at the camera's limit", () => {
    const div = document.createElement("div");
    document.body.append(div);
    const cat = categories[0] as BaseMapCategoryEntity;
    // The card does not clamp its step: from 17.5 it asks for 18.5, and the map's maxZoom brings
    // that down to 18. A zoomSnap of 0 asks Leaflet not to round zooms to whole levels.
    const map = L.map(div, {
      crs: Gcj02Crs,
      center: [39.9, 116.4],
      zoom: 17.5,
      zoomSnap: 0,
      maxZoom: cameraMaxZoom(cat),
    });
    const controller = new MapController();
    // Must come before the click, because reading the camera of a controller without a map throws.
    controller.attach(map);
    const moves: number[] = [];
    controller.onMove((c) => moves.push(c.zoom));
    const { plusButton } = card(cat, 17.5, controller);
    fireEvent.click(plusButton);
    // The controller reads the camera back after moving, so listeners get the zoom reached, not
    // the one asked for; the single entry also shows that one tap announces one move.
    expect(moves).toEqual([18]);
    // The cleanup after each test unmounts React trees only; this map was created directly through
    // Leaflet.
    map.remove();
  });

  it("shows the locate button with its spinner while locating, nothing without a tap action", () => {
    const loading = new ValueNotifier(true);
    const props = {
      mapController: new MapController(),
      compassToggleNotifier: new ValueNotifier(false),
      zoom: 15,
    };
    let taps = 0;
    const onLocationTap = () => (taps += 1);
    render(
      <>
        {ZVMapBarRightSide.buildLocationIcon({ ...props, onLocationTap, locationLoadingNotifier: loading })}
      </>,
    );
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // The button stays enabled while the spinner shows, so a tap during locating still reaches the
    // screen.
    fireEvent.click(screen.getByRole("button", { name: "定位" }));
    expect(taps).toBe(1);
    // No new props are passed: the card follows the notifier itself and swaps the spinner for the
    // icon.
    act(() => {
      loading.value = false;
    });
    expect(screen.getByTestId("icon-location-searching")).toBeTruthy();
    // Removes the first card in the middle of the test; otherwise its button would still be found
    // by the last query.
    cleanup();
    render(<>{ZVMapBarRightSide.buildLocationIcon({ ...props, locationLoadingNotifier: loading })}</>);
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("the compass overlay", () => {
  it("reads 0° before its first heading, then turns with the device", () => {
    render(<ZVMapCompass visible />);
    expect(node.compass.listening).toBe(1);
    expect(screen.getByTestId("map-compass-heading").textContent).toBe("0°");
    act(() => node.compass.emit(90.4));
    expect(screen.getByTestId("map-compass-heading").textContent).toBe("90°");
    // The text is rounded to whole degrees, but the dial keeps the fraction and turns against the
    // heading.
    expect(screen.getByTestId("map-compass-dial").style.transform).toBe("rotate(-90.4deg)");
    // 359° after 1° turns two degrees back, not a whole turn.
    act(() => node.compass.emit(1));
    act(() => node.compass.emit(359));
    // The dial's angle runs on past zero: heading 1 leaves it at -1, and two degrees back gives 1.
    // Simply negating the heading would give -359 and spin the dial almost all the way round.
    expect(screen.getByTestId("map-compass-dial").style.transform).toBe("rotate(1deg)");
  });

  it("listens from its creation even while hidden, and shows nothing then", () => {
    const { container } = render(<ZVMapCompass visible={false} />);
    // The count is taken with the overlay hidden, so subscribing only once it becomes visible
    // would fail here.
    expect(node.compass.listening).toBe(1);
    expect(container.textContent).toBe("");
  });
});
