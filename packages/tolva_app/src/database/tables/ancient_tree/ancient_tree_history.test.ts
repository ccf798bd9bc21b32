/*
 * Runs the static methods of AncientTreeHistory against a database opened in a temporary directory
 * and seeded anew for each test, so a test may delete, replace or renumber the census freely.
 * Downloads are checked by writing pages and reading the table back, map markers and the number
 * picker by comparing tree numbers with the seed's. Other tests watch the statements themselves,
 * by spying on `db` or by asking SQLite for its query plan. This works because the methods, which
 * take no database argument, send their statements through the same `db` object.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ZVOption } from "zv_kit/entity/zv_option";
import type { NodePlatform } from "zv_kit/platform/node/node_platform";
import type { MapFilterStatus } from "../../../config/map_filter_status";
import { TreeFilterParams } from "../../../entity/tree_filter_params";
import type { DBManager } from "../../db_manager";
import { openTestDatabase } from "../../testing";
import { seedTreeDatabase, seedUser } from "../../testing/seed";
import { AncientTreeHistory } from "./ancient_tree_history";

let dir: string;
let db: DBManager & { platform: NodePlatform };

beforeEach(async () => {
  dir = mkdtempSync(path.join(tmpdir(), "ancient-tree-history-"));
  db = openTestDatabase(dir);
  await seedTreeDatabase(db);
});

// Spies go first, so the close runs on the real methods, and the database is closed before its
// directory is removed.
afterEach(async () => {
  vi.restoreAllMocks();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sorted as text, so two calls can be compared directly to show that the set of stored trees did
 * or did not change.
 */
const numbers = async () =>
  (await db.all<{ n: string }>("SELECT ancientTreeNumber AS n FROM ancient_tree_history ORDER BY n")).map(
    (r) => r.n,
  );

describe("AncientTreeHistory downloads", () => {
  // A list value is split at "、" and keeps only its known choices: "倒伏、不是选项、病斑" loses its middle
  // part, and "国有林场、、单位庭院" its empty one. When no part survives, as with "甲、乙", the column becomes
  // NULL rather than an empty text. `researchArea` stays NULL because the census reader has no
  // entry for that key.
  it("cleans choice values as the catalogue says and stores each page", async () => {
    await AncientTreeHistory.deleteAll();
    await AncientTreeHistory.insertAll([
      {
        ancientTreeNumber: "D-1",
        ownership: "不是选项",
        ancientTreeLevel: "一级",
        treeDamage: "倒伏、不是选项、病斑",
        protectionMeasures: "甲、乙",
        growingPlace: "国有林场、、单位庭院",
        createUserId: 7,
        isResearch: 1,
        researchArea: "not read",
      },
    ]);
    // A second page adds to the first instead of clearing it. Keys missing from the map take their
    // defaults: 0 for `isResearch`, NULL for the others.
    await AncientTreeHistory.insertAll([{ ancientTreeNumber: "D-2", county: "西湖区" }]);
    const d1 = await AncientTreeHistory.getByAncientTreeNumber("D-1");
    expect(d1).toMatchObject({
      ownership: null,
      ancientTreeLevel: "一级",
      treeDamage: "倒伏、病斑",
      protectionMeasures: null,
      growingPlace: "国有林场、单位庭院",
      createUserId: 7,
      isResearch: 1,
      researchArea: null,
    });
    expect(await AncientTreeHistory.getByAncientTreeNumber("D-2")).toMatchObject({
      county: "西湖区",
      isResearch: 0,
      createUserId: null,
    });
    expect(await numbers()).toEqual(["D-1", "D-2"]);
  });

  it("replaces a stored tree of the same number, its surveyed mark included", async () => {
    // The seeded row must start out marked, or the 0 expected after the insert would prove
    // nothing. The new row takes the old one's place whole, so columns the page leaves out do not
    // keep their former values.
    expect((await AncientTreeHistory.getByAncientTreeNumber("C-OTHER-1"))?.isResearch).toBe(1);
    await AncientTreeHistory.insertAll([{ ancientTreeNumber: "C-OTHER-1", speciesName: "银杏" }]);
    expect(await AncientTreeHistory.getByAncientTreeNumber("C-OTHER-1")).toMatchObject({
      isResearch: 0,
      speciesName: "银杏",
      latitude: null,
      createUserId: null,
    });
  });

  // Values are checked by kind and not converted: "1" is refused for a whole number just as 300 is
  // for a text column.
  it.each([
    ["a number that is no text", { ancientTreeNumber: 5 }],
    ["no number", { county: "x" }],
    ["an isResearch that is no whole number", { ancientTreeNumber: "B", isResearch: "1" }],
    ["a createUserId that is text", { ancientTreeNumber: "B", createUserId: "7" }],
    ["a number under a text key", { ancientTreeNumber: "B", treeAge: 300 }],
  ])("a page with %s writes nothing of that page", async (_, bad) => {
    // The good row stands before the bad one, so writing row by row would leave OK-1 behind.
    // `readPage` reads the whole page before the insert begins, which is why the list stays equal.
    const before = await numbers();
    await expect(AncientTreeHistory.insertAll([{ ancientTreeNumber: "OK-1" }, bad])).rejects.toThrow(
      TypeError,
    );
    expect(await numbers()).toEqual(before);
  });

  it("replaceAll swaps the downloaded pages in at the end; a failed download leaves the old census", async () => {
    const before = await numbers();
    // Fails only after handing over a page, so the reload has already received R-1 when the error
    // arrives.
    async function* failing() {
      yield [{ ancientTreeNumber: "R-1" }];
      throw new Error("network");
    }
    await expect(AncientTreeHistory.replaceAll(failing())).rejects.toThrow("network");
    expect(await numbers()).toEqual(before);
    // Plain arrays of pages are accepted as well as async generators. The 2 shows that
    // `isResearch` may be any whole number, not just 0 or 1.
    await expect(
      AncientTreeHistory.replaceAll([
        [{ ancientTreeNumber: "R-1" }],
        [{ ancientTreeNumber: "R-2", isResearch: 2 }],
      ]),
    ).resolves.toBeUndefined();
    expect(await numbers()).toEqual(["R-1", "R-2"]);
    // A bad page fails the reload as a whole, too.
    await expect(
      AncientTreeHistory.replaceAll([[{ ancientTreeNumber: "R-3" }], [{ ancientTreeNumber: 4 }]]),
    ).rejects.toThrow(TypeError);
    expect(await numbers()).toEqual(["R-1", "R-2"]);
    // After one successful and two failed reloads on this connection, no temporary table may
    // remain.
    expect(await db.all("SELECT name FROM temp.sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});

describe("AncientTreeHistory.updateDone", () => {
  it("marks 250 numbers with three statements of at most 100 and changes nothing else", async () => {
    // 300 rows for 250 numbers leave 50 that must stay unmarked.
    await AncientTreeHistory.replaceAll([
      Array.from({ length: 300 }, (_, i) => ({ ancientTreeNumber: `U-${i}`, createUserId: 9 })),
    ]);
    const run = vi.spyOn(db, "run");
    await AncientTreeHistory.updateDone(Array.from({ length: 250 }, (_, i) => `U-${i}`).concat([]));
    const updates = run.mock.calls.filter(([text]) => /^update/i.test(text));
    // Each statement binds one value besides its numbers, so 101, 101 and 51 parameters count as
    // 100, 100 and 50.
    expect(updates.map(([, params]) => (params as unknown[]).length - 1)).toEqual([100, 100, 50]);
    // The downloaded rows start at 0, so the sum equals the number of marked rows. The single
    // distinct `createUserId` shows that the update did not give some rows another user.
    const marked = await db.all<{ n: number; users: number }>(
      "SELECT sum(isResearch) AS n, count(DISTINCT createUserId) AS users FROM ancient_tree_history",
    );
    expect(marked[0]).toEqual({ n: 250, users: 1 });
    // Without the reset, the three earlier updates would be counted too. The empty list sends no
    // update and the unknown number sends one that matches no row, hence exactly one.
    run.mockClear();
    await AncientTreeHistory.updateDone([]);
    await AncientTreeHistory.updateDone(["not-in-census"]);
    expect(run.mock.calls.filter(([text]) => /^update/i.test(text))).toHaveLength(1);
    expect((await db.all<{ n: number }>("SELECT sum(isResearch) AS n FROM ancient_tree_history"))[0]?.n).toBe(
      250,
    );
  });
});

describe("AncientTreeHistory.getMapMarkers", () => {
  const markers = (filter: Partial<ConstructorParameters<typeof TreeFilterParams>[0]> = {}) =>
    AncientTreeHistory.getMapMarkers(seedUser, new TreeFilterParams(filter));
  // The seeded trees with usable coordinates, sorted for comparison. C-NOLAT, C-NOLNG, C-EMPTYLAT
  // and C-BADLAT are absent here, though the picker further down offers them.
  const located = [
    "C-DELETED-ONLY",
    "C-GROUP-1",
    "C-GROUP-2",
    "C-MINE-1",
    "C-NOBODY-1",
    "C-OTHER-1",
    "C-UNSURVEYED-1",
    "C-UNSURVEYED-2",
    "HZ-001",
    "HZ-002",
    "HZ-007",
    "HZ-013",
    "HZ-019",
    "HZ-020",
    "HZ-101",
  ];

  // Two stages drop rows: the query leaves out NULL and empty coordinates, then `coordinate`
  // rejects text that is not a finite number within 90 or 180 degrees.
  it("needs a latitude and a longitude that read as numbers; one bad row never breaks the load", async () => {
    const all = await markers();
    expect(all.map((m) => m.treeNumber).sort()).toEqual(located);
  });

  // The cases reach both ways `tableOrder` sorts. Rowids 3, 4 and 6 span 4, within 4 × 3, so rows
  // go into slots; multiplied by 100000 they span 300001 and are sorted instead. Negated, they
  // still fit slots because each slot is counted from the least rowid, but the table's order is
  // reversed.
  it.each([
    ["consecutive rowids", null],
    ["rowids far apart", "UPDATE ancient_tree_history SET rowid = rowid * 100000"],
    ["negative rowids", "UPDATE ancient_tree_history SET rowid = -rowid"],
  ])(
    "come in the table's order, which decides the clusters, though the index reads them in another (%s)",
    async (_, renumber) => {
      if (renumber) await db.run(renumber);
      const numbers = (await markers()).map((m) => m.treeNumber);
      // Reduced to the numbers that have markers, since the table also holds trees without usable
      // coordinates.
      const inOrder = async (sql: string) =>
        (await db.values(sql)).map((r) => r[0]).filter((n) => numbers.includes(n as string));
      expect(numbers).toEqual(
        await inOrder(`SELECT "ancientTreeNumber" FROM "ancient_tree_history" ORDER BY rowid`),
      );
      // INDEXED BY forces the index, and the comparison with '' passes over NULL and empty
      // latitudes.
      const byIndex = await inOrder(
        `SELECT "ancientTreeNumber" FROM "ancient_tree_history" INDEXED BY "ancient_tree_history_map" WHERE "latitude" > ''`,
      );
      // Guards the test itself: if index order and table order agreed, the equality above would
      // hold even without any reordering.
      expect(byIndex).not.toEqual(numbers);
    },
  );

  // HZ-001 has status 0, which must come through as 0 and not as null, because null is what a tree
  // without a record of the user gets. Coordinates stay text, as stored.
  it("a census tree of the user's record opens it by id and counts as surveyed; others open a new survey", async () => {
    const all = await markers();
    const own = all.find((m) => m.treeNumber === "HZ-001");
    expect(own).toMatchObject({
      typeName: "单",
      assetImage: "tree",
      geoJsonString: null,
      ancientTreeLevel: "二级",
      isResearch: true,
      auditStatus: 0,
      createUserId: seedUser.id,
      baseRoute: { name: "AncientTreeRoute", args: { id: "own-0-unSync" } },
    });
    expect(own?.beginLocation.latitude).toBe("30.26");
    expect(own?.beginLocation.longitude).toBe("120.16");
    const other = all.find((m) => m.treeNumber === "HZ-101");
    expect(other).toMatchObject({
      isResearch: false,
      auditStatus: null,
      createUserId: null,
      baseRoute: { name: "AncientTreeRoute", args: { ancientTreeNumber: "HZ-101" } },
    });
  });

  // The lists do not overlap and cover 13 of the 15 located trees; HZ-002 and HZ-020 appear under
  // none of them. "otherReviewed" holds trees without a record of the user to open, while the last
  // four statuses come from the user's own records.
  it.each<[MapFilterStatus, string[]]>([
    [
      "unreviewed",
      ["C-DELETED-ONLY", "C-GROUP-1", "C-GROUP-2", "C-UNSURVEYED-1", "C-UNSURVEYED-2", "HZ-101"],
    ],
    ["otherReviewed", ["C-MINE-1", "C-NOBODY-1", "C-OTHER-1"]],
    ["awaitingSubmit", ["HZ-001"]],
    ["awaitingApproval", ["HZ-007"]],
    ["approved", ["HZ-013"]],
    ["rejected", ["HZ-019"]],
  ])("status %s", async (status, expected) => {
    expect((await markers({ status })).map((m) => m.treeNumber).sort()).toEqual(expected);
  });

  // Once status 2 is gone, the list of the user's matching numbers is empty. That must select no
  // census row, rather than drop the condition and show them all.
  it("approved without an approved record of the user shows nothing", async () => {
    await db.run("UPDATE ancient_tree SET status = 0 WHERE status = 2");
    expect(await markers({ status: "approved" })).toEqual([]);
  });

  it("filters by level, an escaped keyword and the chosen counties", async () => {
    const levels = await markers({ treeLevels: ["二级"] });
    expect(levels.map((m) => m.treeNumber).sort()).toEqual(["C-UNSURVEYED-2", "HZ-001"]);
    expect((await markers({ keyword: "C-UN" })).map((m) => m.treeNumber).sort()).toEqual([
      "C-UNSURVEYED-1",
      "C-UNSURVEYED-2",
    ]);
    // Unescaped, "_" is LIKE's wildcard for one character and would match every number here.
    expect(await markers({ keyword: "_" })).toEqual([]);
    // For census rows the chosen counties are alternatives, so trees of either one appear. HZ-013
    // opens as an approved record in the status test, yet carries no audit status here because the
    // same filter also narrows the user's records.
    const counties = await markers({
      areas: [
        new ZVOption({ label: "余杭", value: "余杭区" }),
        new ZVOption({ label: "鄞州", value: "鄞州区" }),
      ],
    });
    expect(counties.map((m) => m.treeNumber).sort()).toEqual(["C-UNSURVEYED-2", "HZ-002", "HZ-013"]);
    // The user's records must name every chosen area to count as local: none names both.
    expect(counties.every((m) => m.auditStatus === null)).toBe(true);
  });
});

describe("the map markers' index", () => {
  /** The plan of the census statement the markers' query sends under that filter. */
  async function censusPlan(filter: Partial<ConstructorParameters<typeof TreeFilterParams>[0]>) {
    const sent: [string, unknown[] | undefined][] = [];
    // Bound to `db` because it is called below as a plain function. The replacement passes each
    // call on, so the markers load as usual while the census statement and its parameters are
    // noted.
    const packedValues = db.packedValues.bind(db);
    db.packedValues = (sql, params) => {
      if (sql.includes('from "ancient_tree_history"')) sent.push([sql, params as unknown[] | undefined]);
      return packedValues(sql, params);
    };
    try {
      await AncientTreeHistory.getMapMarkers(seedUser, new TreeFilterParams(filter));
    } finally {
      // Put back by hand, since `vi.restoreAllMocks` knows nothing of a plain assignment.
      db.packedValues = packedValues;
    }
    expect(sent).toHaveLength(1);
    const [sql, params] = sent[0] as [string, unknown[] | undefined];
    const rows = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params as never);
    return rows.map((r) => r.detail).join("; ");
  }

  // A covering index answers without touching the table, so it must hold every column the
  // statement selects or filters on. Adding a column to the markers' query without adding it to
  // the index makes these cases fail.
  it.each<[string, Partial<ConstructorParameters<typeof TreeFilterParams>[0]>]>([
    ["no filter", {}],
    ["a level", { treeLevels: ["二级"] }],
    ["a keyword", { keyword: "HZ" }],
    ["a county", { areas: [new ZVOption({ label: "余杭", value: "余杭区" })] }],
    ["a status", { status: "otherReviewed" }],
  ])("reads the census rows from the index alone under %s", async (_, filter) => {
    expect(await censusPlan(filter)).toContain("USING COVERING INDEX ancient_tree_history_map");
  });
});

describe("AncientTreeHistory.getSpeciesData", () => {
  // The text "null" counts as empty too. The method returns before it builds either the page query
  // or the count.
  it.each([null, "", "  ", "null"])("keyword %j answers an empty page without a query", async (keyword) => {
    const values = vi.spyOn(db, "values");
    const page = await AncientTreeHistory.getSpeciesData(null, false, keyword, 0);
    expect(page.count).toBe(0);
    expect(page.datas).toEqual([]);
    expect(values).not.toHaveBeenCalled();
  });

  // "-" occurs in every expected number, so it serves as a keyword that lets them all through. The
  // picker asks for no coordinates, which is why C-NOLAT and its like are listed. The escaped "%"
  // finds nothing, where a bare wildcard would match all nine.
  it("offers census trees not surveyed and without a live record, ordered by number", async () => {
    const page = await AncientTreeHistory.getSpeciesData(null, false, "-", 0);
    expect(page.datas.map((r) => r.ancientTreeNumber)).toEqual([
      "C-BADLAT",
      "C-DELETED-ONLY",
      "C-EMPTYLAT",
      "C-GROUP-1",
      "C-GROUP-2",
      "C-NOLAT",
      "C-NOLNG",
      "C-UNSURVEYED-1",
      "C-UNSURVEYED-2",
    ]);
    expect(page.count).toBe(9);
    const group = await AncientTreeHistory.getSpeciesData("G-001", true, "C", 0);
    expect(group.datas.map((r) => r.ancientTreeNumber)).toEqual([
      "C-DELETED-ONLY",
      "C-GROUP-1",
      "C-UNSURVEYED-2",
    ]);
    expect((await AncientTreeHistory.getSpeciesData(null, false, "%", 0)).count).toBe(0);
  });

  it("pages by 100 from the offset with the full count", async () => {
    // Starting at 1000 keeps every number at four digits, so text order equals numeric order and
    // the second page opens with P-1100. The count comes from a separate query without the limit,
    // hence 150 on both pages.
    await AncientTreeHistory.replaceAll([
      Array.from({ length: 150 }, (_, i) => ({ ancientTreeNumber: `P-${1000 + i}` })),
    ]);
    const first = await AncientTreeHistory.getSpeciesData(null, false, "P-", 0);
    const second = await AncientTreeHistory.getSpeciesData(null, false, "P-", first.datas.length);
    expect([first.datas.length, second.datas.length, first.count, second.count]).toEqual([100, 50, 150, 150]);
    expect(second.datas[0]?.ancientTreeNumber).toBe("P-1100");
  });
});

describe("the survey records' number index", () => {
  it.each([
    ["a new file", false],
    ["a version-1 file", true],
  ])("is made at the opening of %s and serves the picker's test of each census tree", async (_, fromV1) => {
    // A directory of its own, because the database from `beforeEach` is already in use and the
    // fixture has to be in place before the first query.
    const other = mkdtempSync(path.join(tmpdir(), "ancient-tree-index-"));
    try {
      const fresh = openTestDatabase(other);
      if (fromV1) {
        const fixture = path.join(import.meta.dirname, "..", "..", "fixtures", "orvalith_v1.db");
        await fresh.platform.fileStore.write("databases", "orvalith", readFileSync(fixture));
      }
      const indexes = await fresh.all(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'ancient_tree'",
      );
      expect(indexes).toContainEqual({ name: "ancient_tree_ancientTreeNumber" });
      // The same NOT EXISTS test that `getSpeciesData` sends. The index name in the plan shows
      // that survey records are looked up by number for each census tree, not scanned in full.
      const plan = await fresh.all(
        `EXPLAIN QUERY PLAN SELECT count(*) FROM ancient_tree_history h WHERE NOT EXISTS
         (SELECT 1 FROM ancient_tree t WHERE t.ancientTreeNumber = h.ancientTreeNumber AND t.isLocalDelete = 0)`,
      );
      expect(JSON.stringify(plan)).toContain("ancient_tree_ancientTreeNumber");
      await fresh.close();
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});
