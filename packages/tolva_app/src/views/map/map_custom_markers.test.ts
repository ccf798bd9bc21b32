// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { Location } from "zv_kit/entity/location";
import { ResearchCommonWithLocation } from "../../entity/research_common_with_location";
import { MapCustomMarkers, type CustomMarker } from "./map_custom_markers";
import type { MapRecord } from "./map_navigation_dialog";

/**
 * Coordinates are given as texts, as the record holds them, so a test can pass a broken latitude.
 * A null level gives a label without a prefix.
 */
function tree(number: string, level: string | null, latitude = "30.5"): MapRecord {
  return new ResearchCommonWithLocation({
    beginLocation: new Location({ latitude, longitude: "114.3" }),
    typeName: "单",
    assetImage: "tree",
    geoJsonString: null,
    treeNumber: number,
    ancientTreeLevel: level,
    baseRoute: { name: "AncientTreeRoute", args: { ancientTreeNumber: number } },
    isResearch: false,
    auditStatus: null,
    createUserId: null,
  });
}

describe("MapCustomMarkers.researchMarkerTree", () => {
  it.each([
    ["二级 and a 17-character number", "二级", "42010200100000001", 166, "二级:42010200100000001"],
    ["no level", null, "4201", 32, "4201"],
  ])("with %s is %s wide, 35 high, labelled as shown", (_what, level, number, width, label) => {
    const marker = MapCustomMarkers.researchMarkerTree(tree(number, level));
    // The width is 10 for each prefix character and 8 for each character of the number: "二级:"
    // gives 30 and 17 digits give 136, together 166; "4201" alone gives 32.
    expect([marker.width, marker.height]).toEqual([width, 35]);
    expect(marker.build(document).querySelector(".map-tree-label")?.textContent).toBe(label);
  });

  it("shows a number that looks like markup as text", () => {
    const hostile = '<img src=x onerror="window.hit=1">';
    // Both the number and the level carry markup here, since both end up in the label.
    const view = MapCustomMarkers.researchMarkerTree(tree(hostile, "<b>一级</b>")).build(document);
    expect(view.querySelector("img")).toBeNull();
    expect(view.querySelector("b")).toBeNull();
    expect(view.textContent).toBe(`<b>一级</b>:${hostile}`);
    // The group label has its own build function, so it is checked separately.
    const label = MapCustomMarkers.groupLabel(tree(hostile, null), { latitude: 1, longitude: 2 });
    expect(label.build(document).querySelector("img")).toBeNull();
  });

  it("fails for a position that is no decimal number, so the loader can skip the tree", () => {
    // The constructor converts the coordinate texts at once, so the error comes when the marker is
    // made, not when it is built.
    expect(() => MapCustomMarkers.researchMarkerTree(tree("1", null, "abc"))).toThrow(/not a decimal/);
  });
});

describe("MapCustomMarkers.treeCluster", () => {
  // The first `surveyed` records are marked as surveyed, and all are single trees, hence the kind
  // 单株.
  const markers = (n: number, surveyed: number): CustomMarker[] =>
    Array.from({ length: n }, (_, i) =>
      MapCustomMarkers.researchMarkerTree(tree(String(i), null).copyWith({ isResearch: i < surveyed })),
    );
  it.each([
    [99, markers(99, 40), "40/99单株"],
    [100, null, "99+调查"],
    [7, markers(7, 0), "7单株"],
  ])("a cluster of %s reads %s", (count, held, text) => {
    // Below 100 the count reads surveyed/all, or just the total when none is surveyed. From 100 on
    // the text is fixed, so no markers are needed.
    expect(MapCustomMarkers.treeCluster(document, count, held).textContent).toBe(text);
  });
});

describe("MapCustomMarkers.trackNoteCluster", () => {
  const size = { width: 45, height: 45 };
  it.each([
    [99, true, "99", false],
    [100, true, "99+", false],
    [120, true, "99+", false],
    [999, false, "999", false],
    [1200, false, "1200", true],
  ])("%i notes (capped %s) read %s, small %s", (count, capped, text, small) => {
    // The cap starts at 100. Uncapped counts stay whole and turn small from 1000, so 999 keeps the
    // normal size and 1200 does not.
    const view = MapCustomMarkers.trackNoteCluster(document, count, { ...size, capped });
    const label = view.querySelector(".map-track-note-count");
    expect(label?.textContent).toBe(text);
    expect(label?.classList.contains("map-track-note-count-small")).toBe(small);
  });
});
