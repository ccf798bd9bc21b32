/*
 * Checks the census side of tree groups against a seeded database: storing downloads, marking
 * surveyed numbers, building map polygons and the two number searches. Writes go through
 * `AncientGroupHistory`, and results are read back by raw SQL or by its own readers, with spies on
 * `ctx.db` where the statements sent matter. The tests share `ctx` and one of them empties the
 * census, so later expectations hold only if the seed is restored between tests. Expected lists
 * spell out seeded numbers, so a change to the seed has to be carried into them.
 */
import { describe, expect, it, vi } from "vitest";
import { ZVOption } from "zv_kit/entity/zv_option";
import type { MapFilterStatus } from "../../../config/map_filter_status";
import { TreeFilterParams } from "../../../entity/tree_filter_params";
import { seedUser } from "../../testing/seed";
import { AncientGroupHistory } from "./ancient_group_history";
import { seededGroupDatabase } from "./group_test_setup";

const ctx = seededGroupDatabase();

const numbers = async () =>
  (
    await ctx.db.all<{ n: string }>(
      "SELECT ancientTreeGroupNumber AS n FROM ancient_group_history ORDER BY n",
    )
  ).map((r) => r.n);

describe("AncientGroupHistory downloads", () => {
  it("cleans choice values, replaces a stored group and resets its times and position to the defaults", async () => {
    // Plants old times and an altitude that the download does not carry. An update in place could
    // leave them standing; a replaced row cannot.
    await ctx.db.run(
      "UPDATE ancient_group_history SET createTime = 1000, updateTime = 1000, altitude = '5' WHERE ancientTreeGroupNumber = 'C-G-OTHER'",
    );
    // Cut to whole seconds so that a time stored without its fraction still passes: at
    // 1700000000.9 s the bound is 1700000000000 ms, not 900 ms more.
    const before = Math.trunc(Date.now() / 1000);
    await AncientGroupHistory.insertAll([
      {
        ancientTreeGroupNumber: "C-G-OTHER",
        ownership: "不是选项",
        growingPlace: "国有林场、不是选项、单位庭院",
        importantValue: "不是选项",
        county: "",
        latitude: "31",
        createTime: 5,
      },
    ]);
    const row = await AncientGroupHistory.getByAncientTreeGroupNumber("C-G-OTHER");
    // An unknown single choice becomes null, while a list loses just its unknown entry. An empty
    // text stays empty and is not turned into null. `latitude` and `createTime` are in the map but
    // not among the keys the reader takes, so "31" and 5 are dropped.
    expect(row).toMatchObject({
      ownership: null,
      growingPlace: "国有林场、单位庭院",
      importantValue: null,
      county: "",
      isResearch: 0,
      createUserId: null,
      altitude: null,
      latitude: null,
    });
    expect(row?.createTime.getTime()).toBeGreaterThanOrEqual(before * 1000);
    expect(row?.updateTime.getTime()).toBeGreaterThanOrEqual(before * 1000);
  });

  it.each([
    ["a number that is no text", { ancientTreeGroupNumber: 5 }],
    ["an isResearch that is text", { ancientTreeGroupNumber: "B", isResearch: "1" }],
    ["a createUserId that is no whole number", { ancientTreeGroupNumber: "B", createUserId: 1.5 }],
    ["a number under a text key", { ancientTreeGroupNumber: "B", area: 30 }],
  ])("a page with %s writes nothing of that page", async (_, bad) => {
    const before = await numbers();
    // The good map comes first on purpose: writing row by row would leave "OK" behind. `insertAll`
    // reads the whole page before it sends a statement, so the bad second map stops both.
    await expect(AncientGroupHistory.insertAll([{ ancientTreeGroupNumber: "OK" }, bad])).rejects.toThrow(
      TypeError,
    );
    expect(await numbers()).toEqual(before);
  });

  it("replaceAll is all or nothing; deleteAll empties the census", async () => {
    const before = await numbers();
    // Fails after handing over one good page, so the old census must survive even when the
    // replacement has already begun.
    async function* failing() {
      yield [{ ancientTreeGroupNumber: "R-1" }];
      throw new Error("network");
    }
    await expect(AncientGroupHistory.replaceAll(failing())).rejects.toThrow("network");
    expect(await numbers()).toEqual(before);
    // Plain arrays of pages are accepted as well as async generators. Two pages show that the
    // second adds to the first instead of replacing it.
    await AncientGroupHistory.replaceAll([
      [{ ancientTreeGroupNumber: "R-1" }],
      [{ ancientTreeGroupNumber: "R-2" }],
    ]);
    expect(await numbers()).toEqual(["R-1", "R-2"]);
    await AncientGroupHistory.deleteAll();
    expect(await numbers()).toEqual([]);
  });

  it("updateDone marks 250 numbers with statements of 100, 100 and 50, and none for an empty list", async () => {
    // Ten rows more than are marked below, so a mark that ignored the numbers would give a sum of
    // 260 instead of 250.
    await AncientGroupHistory.replaceAll([
      Array.from({ length: 260 }, (_, i) => ({ ancientTreeGroupNumber: `U-${i}`, createUserId: 9 })),
    ]);
    const run = vi.spyOn(ctx.db, "run");
    await AncientGroupHistory.updateDone(Array.from({ length: 250 }, (_, i) => `U-${i}`));
    const updates = run.mock.calls.filter(([text]) => /^update/i.test(text));
    // One bound value of each update is not a group number, hence the minus one: 101, 101 and 51
    // parameters stand for 100, 100 and 50 numbers.
    expect(updates.map(([, params]) => (params as unknown[]).length - 1)).toEqual([100, 100, 50]);
    // Forgets the calls recorded so far but keeps spying, so the empty list is judged from zero.
    run.mockClear();
    await AncientGroupHistory.updateDone([]);
    expect(run).not.toHaveBeenCalled();
    const marked = await ctx.db.all<{ n: number; users: number }>(
      "SELECT sum(isResearch) AS n, count(DISTINCT createUserId) AS users FROM ancient_group_history",
    );
    expect(marked[0]).toEqual({ n: 250, users: 1 });
  });
});

describe("AncientGroupHistory.getMapPolygon", () => {
  const polygons = (filter: ConstructorParameters<typeof TreeFilterParams>[0] = {}) =>
    AncientGroupHistory.getMapPolygon(seedUser, new TreeFilterParams(filter));
  // Census numbers with a non-empty `geoJsonUrl`. C-G-NOGEO and C-G-EMPTYGEO are in the census
  // too, as the search test below shows, but must not appear here. Kept in sorted order because
  // the results are sorted before comparing.
  const withBoundary = [
    "C-G-MINE",
    "C-G-NOBODY",
    "C-G-OTHER",
    "C-G-UNSURVEYED",
    "C-G-UNSURVEYED-2",
    "G-001",
    "OU-001",
    "R-001",
    "S-001",
    "S-002",
  ];

  it("leaves out groups without a boundary; a group of the user's record opens it by id", async () => {
    const all = await polygons();
    expect(all.map((p) => p.treeNumber).sort()).toEqual(withBoundary);
    const own = all.find((p) => p.treeNumber === "S-001");
    expect(own).toMatchObject({
      typeName: "群",
      assetImage: "",
      isResearch: true,
      auditStatus: 0,
      createUserId: seedUser.id,
      baseRoute: { name: "AncientGroupRoute", args: { id: "grp-sample-1" } },
    });
    expect(own?.geoJsonString).toContain("Polygon");
    expect([own?.beginLocation.latitude, own?.beginLocation.longitude]).toEqual(["30.26", "120.16"]);
    // No record of the user matches this number, so the route carries the number and the audit
    // status is null. `isResearch` is true through the census mark alone; for S-001 a matching
    // local record is enough.
    expect(all.find((p) => p.treeNumber === "OU-001")).toMatchObject({
      isResearch: true,
      auditStatus: null,
      baseRoute: { name: "AncientGroupRoute", args: { ancientTreeGroupNumber: "OU-001" } },
    });
    expect(all.find((p) => p.treeNumber === "C-G-UNSURVEYED")?.isResearch).toBe(false);
  });

  // The lists do not overlap: a group falls under one status at most. G-001 has a boundary but is
  // expected under none of the six.
  it.each<[MapFilterStatus, string[]]>([
    ["unreviewed", ["C-G-UNSURVEYED", "C-G-UNSURVEYED-2"]],
    ["otherReviewed", ["C-G-MINE", "C-G-NOBODY", "C-G-OTHER", "OU-001"]],
    ["awaitingSubmit", ["S-001"]],
    ["awaitingApproval", ["R-001"]],
    ["approved", ["S-002"]],
    ["rejected", []],
  ])("status %s", async (status, expected) => {
    expect((await polygons({ status })).map((p) => p.treeNumber).sort()).toEqual(expected);
  });

  it("filters by an escaped keyword and the chosen counties", async () => {
    expect((await polygons({ keyword: "C-G-UN" })).map((p) => p.treeNumber).sort()).toEqual([
      "C-G-UNSURVEYED",
      "C-G-UNSURVEYED-2",
    ]);
    // Unescaped, "_" would match any one character and return all ten groups; escaped, it looks
    // for a real underscore.
    expect(await polygons({ keyword: "_" })).toEqual([]);
    const areas = [new ZVOption({ label: "余杭", value: "余杭区" })];
    expect((await polygons({ areas })).map((p) => p.treeNumber).sort()).toEqual([
      "C-G-UNSURVEYED-2",
      "S-002",
    ]);
  });
});

describe("AncientGroupHistory lookups", () => {
  // The text "null" counts as no keyword, like blanks. The check returns before either the count
  // or the page query is built.
  it.each([null, "", "  ", "null"])(
    "getSpeciesData(%j) answers an empty page without a query",
    async (keyword) => {
      const values = vi.spyOn(ctx.db, "values");
      const page = await AncientGroupHistory.getSpeciesData(keyword, 0);
      expect([page.count, page.datas.length, values.mock.calls.length]).toEqual([0, 0, 0]);
    },
  );

  it("getSpeciesData offers census groups that no survey record of any user carries, by number", async () => {
    // A hyphen occurs in the survey numbers too, so S-001 and its like are missing here because of
    // the join to survey records, not because of the keyword.
    const page = await AncientGroupHistory.getSpeciesData("-", 0);
    expect(page.datas.map((r) => r.ancientTreeGroupNumber)).toEqual([
      "C-G-EMPTYGEO",
      "C-G-MINE",
      "C-G-NOBODY",
      "C-G-NOGEO",
      "C-G-OTHER",
      "C-G-UNSURVEYED",
      "C-G-UNSURVEYED-2",
    ]);
    expect(page.count).toBe(7);
    expect(page.datas[0]).toMatchObject({ ownership: "国有", isResearch: 0 });
    expect((await AncientGroupHistory.getSpeciesData("%", 0)).count).toBe(0);
    // Offset 5 into seven matches leaves two rows.
    expect((await AncientGroupHistory.getSpeciesData("-", 5)).datas).toHaveLength(2);
  });

  it("getAncientTreeGroupNumbers lists live numbered records of every creator, descending, 50 a page", async () => {
    const page = await AncientGroupHistory.getAncientTreeGroupNumbers(0, null, null);
    const numbersOf = page.datas.map((r) => r.ancientTreeGroupNumber);
    // Order goes by character code, so "AxG-2" stands before "A_G-1" in descending order: "x" is
    // higher than "_".
    expect(numbersOf).toEqual([
      "S-002",
      "S-001",
      "RV-G-1",
      "R-001",
      "OU-001",
      "O-001",
      "N-001",
      "G-001",
      "CO-001",
      "AxG-2",
      "A_G-1",
    ]);
    expect(page.count).toBe(11);
    const first = page.datas.find((r) => r.ancientTreeGroupNumber === "S-001");
    // Columns outside the six selected ones are filled with null, apart from the fixed
    // `isResearch` of 0 and the two times, which are taken at the call and not from the survey
    // record.
    expect(first).toMatchObject({
      ownership: "国有",
      dailyCareTaker: "林业站",
      isResearch: 0,
      county: null,
      geoJsonUrl: null,
    });
    expect(first?.createTime).toBeInstanceOf(Date);
    const sampling = await AncientGroupHistory.getAncientTreeGroupNumbers(0, "S", "抽样调查");
    expect(sampling.datas.map((r) => r.ancientTreeGroupNumber)).toEqual(["S-002", "S-001"]);
    expect(
      (await AncientGroupHistory.getAncientTreeGroupNumbers(0, "_", null)).datas.map(
        (r) => r.ancientTreeGroupNumber,
      ),
    ).toEqual(["A_G-1"]);
  });

  it("getAncientTreeGroupNumbers pages by 50", async () => {
    for (let i = 1; i <= 60; i++) {
      // Zero padding makes text order agree with number order, so M-060 is the highest and opens
      // the first descending page.
      await ctx.db.run(
        "INSERT INTO ancient_group (id, createUserId, ancientTreeGroupNumber) VALUES (?, 303, ?)",
        [`many-${i}`, `M-${String(i).padStart(3, "0")}`],
      );
    }
    const first = await AncientGroupHistory.getAncientTreeGroupNumbers(0, "M-", null);
    const second = await AncientGroupHistory.getAncientTreeGroupNumbers(50, "M-", null);
    expect([first.datas.length, second.datas.length, first.count]).toEqual([50, 10, 60]);
    expect(first.datas[0]?.ancientTreeGroupNumber).toBe("M-060");
  });
});
