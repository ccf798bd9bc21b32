/*
 * Checks the map's census loader against a real test database and against hand-driven sources, and
 * checks the text on a tree cluster. Before each test a new temporary directory gets its own
 * database, seeded with census trees, the user's own records and groups, and both go afterwards.
 * The first suite loads through the default source, so queries, markers, colours and GeoJSON
 * reading run together. The overlap suite passes in sources whose promises the test resolves
 * itself, which fixes the order of answers without timers. The cluster suite calls a pure function
 * with counts and records.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Location } from "zv_kit/entity/location";
import type { NodePlatform } from "zv_kit/platform/node/node_platform";
import type { DBManager } from "../../database/db_manager";
import { AncientGroupHistory } from "../../database/tables/ancient_group/ancient_group_history";
import { AncientTree } from "../../database/tables/ancient_tree/ancient_tree";
import { AncientTreeHistory } from "../../database/tables/ancient_tree/ancient_tree_history";
import { openTestDatabase } from "../../database/testing";
import { ResearchCommonWithLocation } from "../../entity/research_common_with_location";
import { TreeFilterParams } from "../../entity/tree_filter_params";
import { clusterTexts, statusColor } from "./map_custom_markers";
import { opensNavigationDialog, type MapRecord } from "./map_navigation_dialog";
import { MapResearchLoader, type MapResearchSource } from "./map_research_loader";

const me = { id: 7, companyId: 1 };
/**
 * One closed ring in GeoJSON order, longitude before latitude. The start corner is repeated at the
 * end, so an outline has five points, and its first point, where the loader puts the label, is the
 * corner passed in.
 */
const square = (lng: number, lat: number) =>
  JSON.stringify({
    type: "FeatureCollection",
    features: [
      {
        type: "Feature",
        properties: {},
        geometry: {
          type: "Polygon",
          coordinates: [
            [
              [lng, lat],
              [lng + 0.01, lat],
              [lng + 0.01, lat + 0.01],
              [lng, lat + 0.01],
              [lng, lat],
            ],
          ],
        },
      },
    ],
  });

let dir: string;
let db: DBManager & { platform: NodePlatform };

/**
 * Saves a record of the tree as the test user, then writes the same row again with the wanted
 * status and an update time one second later than the first. A save that gives no row throws here,
 * so a broken setup is not mistaken for a wrong colour.
 */
async function ownRecord(number: string, status: number): Promise<void> {
  const row = await AncientTree.update(me, { ancientTreeNumber: number });
  if (!row) throw new Error("not saved");
  await AncientTree.insertOnConflictUpdate({
    ...row,
    status,
    updateTime: new Date(row.updateTime.getTime() + 1000),
  });
}

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "map-loader-"));
  db = openTestDatabase(dir);
  const tree = (n: string, level: string | null, isResearch = 0, latitude = "30.5") => ({
    ancientTreeNumber: n,
    ancientTreeLevel: level,
    latitude,
    longitude: "114.3",
    isResearch,
  });
  // Number("0x1E") is 30 in JavaScript, so T-hex tells a strict reading of the latitude from a
  // plain conversion. The number made of markup must come through as ordinary text, unchanged.
  await AncientTreeHistory.insertAll([
    tree("T-yellow", "一级"),
    tree("T-brown", "二级", 1),
    tree("T-grey", "二级"),
    tree("T-blue", "三级"),
    tree("T-green", "一级", 1),
    tree("T-red", "二级", 1),
    tree("T-hex", null, 0, "0x1E"),
    tree("<img src=x onerror=alert(1)>", "二级"),
  ]);
  // One tree for each status from 0 to 3. The other trees get no record of the user's own, so
  // their colour rests on the census row alone.
  for (const [n, s] of [
    ["T-grey", 0],
    ["T-blue", 1],
    ["T-green", 2],
    ["T-red", 3],
  ] as const) {
    await ownRecord(n, s);
  }
  // Only G-ok gives an outline. G-text fails in JSON.parse; the next three parse but hold no
  // features, an object in place of the feature list, and a ring of two points. The loader catches
  // only the JSON.parse error, so the parser itself has to pass over these three without throwing,
  // or the whole load would reject.
  await AncientGroupHistory.insertAll([
    { ancientTreeGroupNumber: "G-ok", geoJsonUrl: square(114.3, 30.5), latitude: "30.5", longitude: "114.3" },
    { ancientTreeGroupNumber: "G-text", geoJsonUrl: "not json" },
    { ancientTreeGroupNumber: "G-array", geoJsonUrl: "[1,2]" },
    { ancientTreeGroupNumber: "G-list", geoJsonUrl: '{"features":{"a":1}}' },
    {
      ancientTreeGroupNumber: "G-ring",
      geoJsonUrl:
        '{"features":[{"properties":{},"geometry":{"type":"Polygon","coordinates":[[[1,2],[3,4]]]}}]}',
    },
  ]);
});

afterEach(async () => {
  // The close is awaited first, so that no database file is still in use when its directory is
  // deleted.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

const shown = () => true;
/**
 * A Map keeps insertion order, so tests on its keys also check the order of the markers. Equal
 * numbers would collapse into one entry, so counts are taken from the marker list instead.
 */
const byNumber = (markers: { researchCommonWithLocation: MapRecord }[]) =>
  new Map(markers.map((m) => [m.researchCommonWithLocation.treeNumber, m]));

describe("MapResearchLoader over the census", () => {
  it("colours each tree by its survey state and opens the dialog only where the user may work", async () => {
    const data = await new MapResearchLoader().load(me, new TreeFilterParams(), shown);
    const trees = byNumber(data?.treeMarkers ?? []);
    const table = [...trees.entries()].map(([n, m]) => {
      const r = m.researchCommonWithLocation;
      return [n, statusColor(r).toCss(), opensNavigationDialog(r, me.id)];
    });
    // Rows follow the seeding order, without T-hex. The user's records with status 0 and 3 open
    // the dialog, those with 1 and 2 do not; T-brown is surveyed but has no record of the user's,
    // and stays closed too.
    expect(table).toEqual([
      ["T-yellow", statusColor({ isResearch: false, auditStatus: null, createUserId: null }).toCss(), true],
      ["T-brown", "rgba(121, 85, 72, 1)", false],
      ["T-grey", "rgba(158, 158, 158, 1)", true],
      ["T-blue", "rgba(33, 150, 243, 1)", false],
      ["T-green", "rgba(76, 175, 80, 1)", false],
      ["T-red", "rgba(244, 67, 54, 1)", true],
      ["<img src=x onerror=alert(1)>", "rgba(255, 235, 59, 1)", true],
    ]);
  });

  it("skips a tree whose position does not read and still loads the rest", async () => {
    const data = await new MapResearchLoader().load(me, new TreeFilterParams(), shown);
    expect(data?.treeMarkers.map((m) => m.researchCommonWithLocation.treeNumber)).not.toContain("T-hex");
    // Eight trees are seeded and one is skipped.
    expect(data?.treeMarkers).toHaveLength(7);
  });

  it("draws readable group outlines with a label, and skips the unreadable ones", async () => {
    const data = await new MapResearchLoader().load(me, new TreeFilterParams({ showTree: false }), shown);
    expect(
      data?.groupPolygons.map((p) => [p.hitValue.treeNumber, p.outline.length, p.borderStrokeWidth]),
    ).toEqual([["G-ok", 5, 2]]);
    // The fill is made with alpha 200 of 255, which is 0.784; the colour is the yellow of an
    // unsurveyed record.
    expect(data?.groupPolygons[0]?.fillColor).toBe("rgba(255, 235, 59, 0.784)");
    expect(data?.groupLabels.map((l) => [l.point, l.width, l.height])).toEqual([
      [{ latitude: 30.5, longitude: 114.3 }, 120, 30],
    ]);
    expect(data?.treeMarkers).toEqual([]);
    // With trees hidden the camera points are the outline's alone: four corners and the repeated
    // first one.
    expect(data?.fitPoints).toHaveLength(5);
  });

  it("shows nothing with trees and groups hidden", async () => {
    const data = await new MapResearchLoader().load(
      me,
      new TreeFilterParams({ showTree: false, showTreeGroup: false }),
      shown,
    );
    // Neither query is asked, yet the answer is an empty result and not null. Null is kept for a
    // load that was overtaken or whose page has gone, and the page state then leaves its layers as
    // they are.
    expect(data).toEqual({ groupPolygons: [], groupLabels: [], treeMarkers: [], fitPoints: [] });
  });

  it("keeps only level-2 trees under a level filter, and matches a keyword literally", async () => {
    const loader = new MapResearchLoader();
    const levels = await loader.load(me, new TreeFilterParams({ treeLevels: ["二级"] }), shown);
    expect([...byNumber(levels?.treeMarkers ?? []).keys()]).toEqual([
      "T-brown",
      "T-grey",
      "T-red",
      "<img src=x onerror=alert(1)>",
    ]);
    // In an SQL LIKE pattern "_" stands for any one character, so an unescaped "T-_" would find
    // T-yellow and its neighbours. Taken literally it finds nothing.
    const keyword = await loader.load(me, new TreeFilterParams({ keyword: "T-_" }), shown);
    expect(keyword?.treeMarkers).toEqual([]);
  });

  it("labels and sizes a tree marker from its level and number", async () => {
    const data = await new MapResearchLoader().load(me, new TreeFilterParams({ keyword: "T-grey" }), shown);
    const m = data?.treeMarkers[0];
    // 30 + 48 gives a width of 78.
    expect([m?.width, m?.height]).toEqual([10 * 3 + 8 * 6, 35]);
  });
});

describe("MapResearchLoader overlapping loads", () => {
  // Groups answer at once with none, while each tree query leaves its resolver in waits, in the
  // order of the calls: waits[0] belongs to the first load.
  function deferredSource() {
    const waits: ((rows: MapRecord[]) => void)[] = [];
    const source: MapResearchSource = {
      getMapPolygon: async () => [],
      getMapMarkers: () => new Promise((resolve) => waits.push(resolve)),
    };
    return { source, waits };
  }
  const record = (n: string): MapRecord =>
    new ResearchCommonWithLocation({
      beginLocation: new Location({ latitude: "30", longitude: "114" }),
      typeName: "单",
      assetImage: "tree",
      geoJsonString: null,
      treeNumber: n,
      ancientTreeLevel: null,
      baseRoute: { name: "AncientTreeRoute", args: { ancientTreeNumber: n } },
      isResearch: false,
      auditStatus: null,
      createUserId: null,
    });

  it("answers only the newest: a slow earlier load gives nothing", async () => {
    const { source, waits } = deferredSource();
    const loader = new MapResearchLoader(source);
    const slow = loader.load(me, new TreeFilterParams(), shown);
    await expect.poll(() => waits.length).toBe(1);
    const filtered = loader.load(me, new TreeFilterParams({ keyword: "B" }), shown);
    await expect.poll(() => waits.length).toBe(2);
    // The newer load is answered first and the older one last. By then the loader's latest number
    // is 2 and the slow load holds 1, so it gives null, although its rows arrived after the
    // others.
    waits[1]?.([record("B")]);
    waits[0]?.([record("A"), record("B")]);
    expect((await filtered)?.treeMarkers.map((m) => m.researchCommonWithLocation.treeNumber)).toEqual(["B"]);
    expect(await slow).toBeNull();
  });

  it("asks for groups and trees at once, and fits the groups first whichever answers first", async () => {
    const asked: string[] = [];
    let answerGroups = (_rows: MapRecord[]) => {};
    let answerTrees = (_rows: MapRecord[]) => {};
    const source: MapResearchSource = {
      // The executor runs as soon as the promise is made, so the call is noted and its resolver
      // kept before the loader goes on.
      getMapPolygon: () => new Promise((resolve) => (asked.push("groups"), (answerGroups = resolve))),
      getMapMarkers: () => new Promise((resolve) => (asked.push("trees"), (answerTrees = resolve))),
    };
    const load = new MapResearchLoader(source).load(me, new TreeFilterParams(), shown);
    // Both names appear while neither query has been answered; a loader that waited for the groups
    // first would stop at "groups".
    await expect.poll(() => asked).toEqual(["groups", "trees"]);
    answerTrees([record("A")]);
    const group: MapRecord = new ResearchCommonWithLocation({
      beginLocation: new Location({ latitude: "30.5", longitude: "114.3" }),
      typeName: "群",
      assetImage: "",
      geoJsonString: square(114.3, 30.5),
      treeNumber: "G",
      ancientTreeLevel: null,
      baseRoute: { name: "AncientGroupRoute", args: { ancientTreeGroupNumber: "G" } },
      isResearch: false,
      auditStatus: null,
      createUserId: null,
    });
    answerGroups([group]);
    const data = await load;
    // The trees answered first, but their points are added only after both answers are in, so the
    // outline's five points come before the tree's.
    expect(data?.fitPoints.map((p) => [p.latitude, p.longitude])).toEqual([
      ...[
        [30.5, 114.3],
        [30.5, 114.31],
        [30.51, 114.31],
        [30.51, 114.3],
        [30.5, 114.3],
      ],
      [30, 114],
    ]);
  });

  it("makes no tree markers for a page that has gone", async () => {
    const { source, waits } = deferredSource();
    let isShown = true;
    const load = new MapResearchLoader(source).load(me, new TreeFilterParams(), () => isShown);
    await expect.poll(() => waits.length).toBe(1);
    // The page goes after the query was asked and before it answers. The loader calls the function
    // again once the trees arrive, so it sees the new value and gives null.
    isShown = false;
    waits[0]?.([record("A")]);
    expect(await load).toBeNull();
  });
});

describe("clusterTexts", () => {
  // The first `surveyed` records of the n count as surveyed, the rest do not.
  const trees = (n: number, surveyed: number) =>
    Array.from({ length: n }, (_, i) => ({ isResearch: i < surveyed, assetImage: "tree" }));
  // A surveyed part is written before the total, as in 40/99, and is left out when it is zero, as
  // in 7. The kind comes from the records' assetImage: trees, groups or both, with a general word
  // when neither occurs or the records are null.
  it.each([
    ["99 trees, 40 surveyed", 99, trees(99, 40), "40/99", "单株"],
    ["100 trees, not examined", 100, null, "99+", "调查"],
    ["7 unsurveyed trees", 7, trees(7, 0), "7", "单株"],
    ["trees and groups", 2, [...trees(1, 1), { isResearch: false, assetImage: "group" }], "1/2", "单/群"],
    ["groups only", 1, [{ isResearch: false, assetImage: "group" }], "1", "群"],
    ["neither", 1, [{ isResearch: false, assetImage: "" }], "1", "调查"],
  ])("%s: %s %s", (_what, count, records, countText, kind) => {
    expect(clusterTexts(count, records)).toEqual({ count: countText, kind });
  });
});
