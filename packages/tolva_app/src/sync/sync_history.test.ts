/*
 * Runs the reference data reloads and surveyed marks against a test bed whose control calls seed
 * the server, inject faults and expose a request log. Most groups take a new manager from
 * `bed.reset()` before each test, then compare stored rows, request counts and stored dates after
 * a reload. Tests that need an exact moment hold one page through `holdPage` while other code
 * runs. The last group resets once for the whole group and carries one stored census from test to
 * test, so its tests depend on their order.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectivityOffline, ConnectivityOnline } from "zv_kit/blocs/connectivity_bloc";
import type { FetchStatus } from "zv_kit/entity/kit_enums";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AncientGroupApi } from "../api/ancient_group_api";
import { AncientTreeApi } from "../api/ancient_tree_api";
import { SessionChange } from "../blocs/auth/session_change";
import type { SyncDataType } from "../config/sync_data_type";
import {
  ancientDownloadCompanyKey,
  ancientDownloadDateKey,
  speciesDownloadDateKey,
  SyncHistory,
} from "./sync_history";
import type { SyncTaskManager } from "./sync_task_manager";
import { SyncTestBed } from "./sync_test_bed";

let bed: SyncTestBed;
let manager: SyncTaskManager;

const treePath = "/front/auth/get_ancient_tree_base";
const groupPath = "/front/auth/get_ancient_tree_clusters_base";
const speciesPath = "/front/ancient_tree_species_library/search";
const doneTrees = "/front/index/done_tree_ids";
const doneGroups = "/front/index/done_tree_cluster_ids";

/** Noon of the real day, local time: the fake clock's "today". */
const today = (() => {
  // Noon leaves room on both sides: 10:00 and 13:00 fall on the same calendar day, while 24 hours
  // earlier falls on the day before.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12).getTime();
})();
const hour = 3_600_000;

/**
 * Seeds the census for the signed-in user's company. `body` is spread last, so a `companyId` in it
 * would win.
 */
function census(body: Record<string, unknown>) {
  return bed.control("POST", "/census", { companyId: bed.user.companyId, ...body });
}

async function requests(path: string): Promise<number> {
  return (await bed.logged(path)).length;
}

/**
 * Each emission is a whole map and adds all its entries, so an unchanged status can appear
 * repeatedly. Check the result for containment or order, not for counts.
 */
function statusesSeen(): { seen: [SyncDataType, FetchStatus][]; stop: () => void } {
  const seen: [SyncDataType, FetchStatus][] = [];
  const sub = manager.stream.subscribe((m) => seen.push(...m.entries()));
  return { seen, stop: () => sub.unsubscribe() };
}

/** Holds a census page until released; `asked` settles once it has been asked for. */
function holdPage(api: typeof AncientTreeApi | typeof AncientGroupApi, page: number) {
  // Taken before the spy replaces the method; read afterwards, `real` would be the mock and call
  // itself.
  const real = api.getHistory.bind(api);
  let release!: () => void;
  let heard!: () => void;
  // Promise executors run synchronously, so `heard` and `release` are assigned before anything can
  // call them.
  const asked = new Promise<void>((resolve) => (heard = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  vi.spyOn(api, "getHistory").mockImplementation(async (params, session) => {
    // Just the chosen page waits, and `heard` fires before the wait, so a test that awaits `asked`
    // knows the reload is standing at that page.
    if (params.page === page) {
      heard();
      await released;
    }
    return real(params, session);
  });
  return { asked, release };
}

/**
 * The fixed order lets whole tables be compared with `toEqual` before and after a reload.
 */
const storedTrees = () => bed.db.all(`SELECT * FROM ancient_tree_history ORDER BY ancientTreeNumber`);
const storedGroups = () => bed.db.all(`SELECT * FROM ancient_group_history ORDER BY ancientTreeGroupNumber`);

beforeAll(async () => {
  bed = await SyncTestBed.open();
});
afterAll(() => bed.close());
afterEach(() => {
  // A faked Date or a held `getHistory` left in place would carry over into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("daily reloads", () => {
  beforeEach(async () => {
    manager = await bed.reset();
    // Faking just Date keeps timers real, so requests still progress. The clock stands still until
    // set, which allows exact comparisons of stored dates.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(today);
    await bed.control("POST", "/species", { species: 30 });
  });

  it.each([
    ["earlier today", today - 2 * hour, false, 0],
    ["yesterday", today - 24 * hour, false, 1],
    ["today, forced", today - 2 * hour, true, 1],
  ])("with a species date of %s, asks the library as due", async (_, stored, force, asked) => {
    await ZVKitUtil.preferences.setInt(speciesDownloadDateKey, stored);
    // The reload happens at 13:00, so a newly written date differs from each stored one. A date of
    // 10:00 today lies inside the day and blocks the reload; noon yesterday lies before its start
    // and lets it run.
    vi.setSystemTime(today + hour);
    // The forced case has the same date as the blocked one, so the single request it makes is due
    // to `force` alone.
    if (force) await SyncHistory.downloadSpeciesList(true);
    else await SyncHistory.runTask();
    expect(await requests(speciesPath)).toBe(asked);
    const rows = await bed.db.all(`SELECT COUNT(*) AS n FROM species_info`);
    expect(rows[0]?.n).toBe(asked === 1 ? 30 : 0);
    expect(ZVKitUtil.preferences.getInt(speciesDownloadDateKey)).toBe(asked === 1 ? today + hour : stored);
  });

  it("a failed reload without an earlier date stores 0, so the next start tries again", async () => {
    await bed.control("PUT", "/faults", { path: speciesPath, status: 500 });
    await SyncHistory.downloadSpeciesList(false);
    // `_checkEnable` found no date, so the failure writes back null as 0. That lies before any
    // today, and the next check lets the reload run.
    expect(ZVKitUtil.preferences.getInt(speciesDownloadDateKey)).toBe(0);
    // The status returns to success even after a failure; left at loading, it would make later
    // reloads return at once.
    expect(manager.status("species")).toBe("success");
  });

  it("a tree failure after the groups keeps the old trees, takes the new groups, and leaves the day undone", async () => {
    await census({ trees: 20, groups: 3, prefix: "OLD-" });
    // This reload stores today's date, which the failing one below must take back.
    await SyncHistory.downloadAncient(true);
    const oldTrees = await storedTrees();
    await census({ trees: 30, groups: 4, prefix: "NEW-" });
    // Only the tree path fails. The groups are downloaded and swapped in before the trees are
    // asked for, so they are already new when the error comes.
    await bed.control("PUT", "/faults", { path: treePath, status: 500 });
    const statuses = statusesSeen();
    await SyncHistory.downloadAncient(true);
    statuses.stop();
    expect(await storedTrees()).toEqual(oldTrees);
    expect((await storedGroups()).map((g) => g.ancientTreeGroupNumber)).toEqual([
      "GNEW-001",
      "GNEW-002",
      "GNEW-003",
      "GNEW-004",
    ]);
    expect([manager.status("ancientGroupHistory"), manager.status("ancientTreeHistory")]).toEqual([
      "success",
      "success",
    ]);
    // Shows that the tree part was really started; without this, untouched trees could also mean
    // that the reload stopped after the groups.
    expect(statuses.seen.filter(([, s]) => s === "loading").map(([t]) => t)).toContain("ancientTreeHistory");
    // Today's first reload no longer counts: the next start reloads both parts.
    expect(ZVKitUtil.preferences.getInt(ancientDownloadDateKey)).toBe(0);
    await bed.control("DELETE", "/faults");
    // Not forced, so it reloads only because the stored date is 0. The clock has not moved, hence
    // the exact date below.
    await SyncHistory.runTask();
    expect((await storedTrees()).map((t) => t.ancientTreeNumber)).toContain("NEW-00030");
    expect(ZVKitUtil.preferences.getInt(ancientDownloadDateKey)).toBe(today);
  });

  it("runTask before any pass does nothing", async () => {
    // `runTask` reads the user from the manager and returns before either reload when there is
    // none.
    manager.authenticationState = null;
    await SyncHistory.runTask();
    expect([await requests(treePath), await requests(groupPath), await requests(speciesPath)]).toEqual([
      0, 0, 0,
    ]);
  });
});

describe("the census of a company", () => {
  const numbers = async () => (await storedTrees()).map((t) => t.ancientTreeNumber);
  const speciesCount = async () => (await bed.db.all(`SELECT COUNT(*) AS n FROM species_info`))[0]?.n;

  beforeEach(async () => {
    manager = await bed.reset();
    // Both companies are named here because `census` would seed just the one of the signed-in
    // user.
    await bed.control("POST", "/census", { companyId: 101, trees: 3, groups: 1, prefix: "A-" });
    await bed.control("POST", "/census", { companyId: 102, trees: 2, groups: 1, prefix: "B-" });
    await bed.control("POST", "/species", { species: 5 });
    await bed.control("POST", "/users", { phone: "13900000009", password: "Echo#1234", companyId: 101 });
    // Downloads company 101's census and records both the company and today's date. The tests
    // below rely on that date: an unforced reload is blocked unless the company differs.
    await SyncHistory.runTask();
    expect([await numbers(), SyncHistory.censusCompany()]).toEqual([["A-00001", "A-00002", "A-00003"], 101]);
  });

  it.each([
    ["a pass", () => manager.syncData(bed.state)],
    ["the start's daily reload", () => SyncHistory.runTask()],
  ])("a user of another company: %s removes it at once and reloads theirs", async (_, start) => {
    await bed.signIn("bravo");
    // The reload takes its company from the manager's state, so signing in on the bed is not
    // enough for `runTask`.
    manager.authenticationState = bed.state;
    // The groups' first page waits until the census has been looked at.
    const { asked, release } = holdPage(AncientGroupApi, 1);
    // Not awaited yet: `runTask` waits for the held page, so awaiting it before `release` would
    // hang.
    const started = start();
    await asked;
    // The first group page has been asked for but not answered, so empty tables mean the old
    // census was deleted before any download.
    expect([await numbers(), await storedGroups()]).toEqual([[], []]);
    release();
    await started;
    // Covers a reload that is still running when `start` has settled.
    await SyncHistory.reloading();
    expect(await numbers()).toEqual(["B-00001", "B-00002"]);
    expect((await storedGroups()).map((g) => g.ancientTreeGroupNumber)).toEqual(["GB-001"]);
    expect(SyncHistory.censusCompany()).toBe(102);
    // This group runs on the real clock, so the date is checked against a window. Removing the old
    // census set it to 0; the completed reload wrote it anew.
    expect(ZVKitUtil.preferences.getInt(ancientDownloadDateKey)).toBeGreaterThan(Date.now() - hour);
    // Changing company clears the two census tables and leaves the species library alone.
    expect(await speciesCount()).toBe(5);
  });

  it("a sign-out cuts a census reload short: the old census stays and the day is not done", async () => {
    // Yesterday's date makes the unforced reload due.
    await ZVKitUtil.preferences.setInt(ancientDownloadDateKey, Date.now() - 24 * hour);
    await bed.control("PUT", "/faults", { path: treePath, query: { page: "1" }, delayMs: 60_000 });
    const reload = SyncHistory.downloadAncient(false);
    // The first request came from the setup's `runTask`, the second is the delayed one. Waiting
    // for it places the sign-out inside the tree download, after the groups were swapped in.
    await vi.waitFor(async () => expect(await requests(treePath)).toBe(2));
    // The sign-out waits for the reload, which its end of the session has cut off.
    await SessionChange.before();
    await reload;
    // Cut off, not left to time out and be asked again.
    expect(await requests(treePath)).toBe(2);
    // The staged trees were never swapped in, and the failure wrote 0, so the next start reloads.
    expect([await numbers(), ZVKitUtil.preferences.getInt(ancientDownloadDateKey)]).toEqual([
      ["A-00001", "A-00002", "A-00003"],
      0,
    ]);
  });

  it("a user of the same company keeps the day's census", async () => {
    // The setup has already made requests, so the test compares with this count instead of with
    // zero.
    const asked = await requests(treePath);
    await bed.signIn({ phone: "13900000009" });
    await manager.syncData(bed.state);
    await SyncHistory.runTask();
    await SyncHistory.reloading();
    expect([await requests(treePath), await numbers()]).toEqual([asked, ["A-00001", "A-00002", "A-00003"]]);
    expect(ZVKitUtil.preferences.getInt(ancientDownloadCompanyKey)).toBe(101);
  });
});

describe("surveyed marks", () => {
  beforeEach(async () => {
    manager = await bed.reset();
    await census({ trees: 5, groups: 2, prefix: "S-" });
    await SyncHistory.downloadAncient(true);
  });

  it("marks the groups, then the trees; items that are no numbers are skipped", async () => {
    await bed.control("POST", "/surveyed", {
      companyId: bed.user.companyId,
      trees: ["S-00002", "S-00004"],
      groups: ["GS-001"],
    });
    await SyncHistory.downloadAncientDone();
    const trees = (await storedTrees()).map((t) => [t.ancientTreeNumber, t.isResearch]);
    expect(trees.filter(([, r]) => r === 1).map(([n]) => n)).toEqual(["S-00002", "S-00004"]);
    expect((await storedGroups()).map((g) => g.isResearch)).toEqual([1, 0]);
    // `bed.logged` filters by one path; the order between two paths needs the whole log. This
    // `requests` shadows the helper above.
    const { requests } = await bed.control<{ requests: { path: string }[] }>("GET", "/requests");
    const order = requests.map((r) => r.path).filter((p) => p === doneGroups || p === doneTrees);
    expect(order).toEqual([doneGroups, doneTrees]);
    // The total of 4 counts every item, including the three that are no strings, so the page is
    // complete and only "S-00005" is left to mark.
    const odd = { tl_code: 10000, msg: "", data: { list: [7, "S-00005", null, { n: 1 }], total: 4 } };
    await bed.control("PUT", "/faults", { path: doneTrees, raw: JSON.stringify(odd) });
    await SyncHistory.downloadAncientDone();
    const marked = await bed.db.all(
      `SELECT ancientTreeNumber FROM ancient_tree_history WHERE isResearch = 1 ORDER BY ancientTreeNumber`,
    );
    // The second answer did not name S-00002 and S-00004, yet they stay marked: marks are set and
    // not taken back.
    expect(marked.map((r) => r.ancientTreeNumber)).toEqual(["S-00002", "S-00004", "S-00005"]);
  });

  it("a surveyed-group failure skips the trees and reaches the pass, both statuses success", async () => {
    await bed.control("PUT", "/faults", { path: doneGroups, status: 500 });
    // Unlike the reloads, which log their errors and resolve, the marks hand the error on to their
    // caller.
    await expect(SyncHistory.downloadAncientDone()).rejects.toThrow();
    expect(await requests(doneTrees)).toBe(0);
    expect([manager.status("ancientGroupDone"), manager.status("ancientTreeDone")]).toEqual([
      "success",
      "success",
    ]);
  });

  it("survive a reload they overlap: marks set while its pages are staged are in the swapped-in census", async () => {
    await census({ trees: 1200, prefix: "S-" });
    // S-01100 is not among the five trees stored by the setup, so its mark can show up only if it
    // is carried into the census being staged.
    await bed.control("POST", "/surveyed", { companyId: bed.user.companyId, trees: ["S-01100"] });
    // The reload has staged its first page and holds its second until the pass has marked the trees.
    const { asked, release } = holdPage(AncientTreeApi, 2);
    const reload = SyncHistory.downloadAncient(true);
    await asked;
    // The marks have their own sync types, so the loading status of the running reload does not
    // hold them back.
    await SyncHistory.downloadAncientDone();
    release();
    await reload;
    const marked = await bed.db.all(
      `SELECT ancientTreeNumber FROM ancient_tree_history WHERE isResearch = 1 ORDER BY ancientTreeNumber`,
    );
    expect([(await storedTrees()).length, marked]).toEqual([1200, [{ ancientTreeNumber: "S-01100" }]]);
  });
});

describe("all or nothing", () => {
  // Large enough to have a fourth page, so a cut there comes after three pages have been staged.
  const size = 3000;
  let oldCensus: Record<string, unknown>[];

  // Stores the old census once and leaves the new one waiting on the server. Each failing test
  // must leave the old rows for the next one to compare with.
  beforeAll(async () => {
    manager = await bed.reset();
    await census({ trees: size, prefix: "OLD-" });
    await SyncHistory.downloadAncient(true);
    oldCensus = await storedTrees();
    await census({ trees: size, prefix: "NEW-" });
  });
  beforeEach(async () => {
    await bed.control("DELETE", "/faults");
    // The offline case leaves the manager offline, and faults also outlast a test, so both are put
    // back before each one.
    manager.connectivity = new ConnectivityOnline(["ethernet"]);
    vi.spyOn(ZVKitUtil, "showIconToast").mockImplementation(() => () => undefined);
    await ZVKitUtil.preferences.setInt(ancientDownloadDateKey, Date.now() - 24 * hour);
  });

  const rows = (n: number, prefix: string) =>
    Array.from({ length: n }, (_, i) => ({ ancientTreeNumber: `${prefix}${i}`, latitude: "39.9" }));
  const raw = (data: unknown) => ({ raw: JSON.stringify({ tl_code: 10000, msg: "", data }) });

  // The last fields vary in who refuses the page: a missing or unmet total leaves the download
  // incomplete, while the number 7 sits in a proper record and passes `mapsOf`, so it is left to
  // the table's `replaceAll`.
  it.each([
    ["offline", "offline"],
    ["a 500", { status: 500 }],
    ["a dropped connection", { drop: true }],
    ["an empty page before the total", raw({ list: [], total: size })],
    ["a short page before the total", raw({ list: rows(10, "SHORT-"), total: size })],
    ["a page without a total", raw({ list: rows(500, "NOTOTAL-") })],
    ["a bad map", raw({ list: [...rows(499, "BAD-"), { ancientTreeNumber: 7 }], total: size })],
    ["a list that is no list", raw({ list: "nope", total: size })],
  ] as const)("a census cut at page 4 by %s keeps every old row and stores 0", async (_, fault) => {
    if (fault === "offline") {
      const real = AncientTreeApi.getHistory.bind(AncientTreeApi);
      vi.spyOn(AncientTreeApi, "getHistory").mockImplementation(async (params) => {
        const answer = await real(params);
        // Page 3 is still answered; the switch comes before page 4 is due, matching the other
        // cases.
        if (params.page === 3) manager.connectivity = new ConnectivityOffline();
        return answer;
      });
    } else {
      await bed.control("PUT", "/faults", { path: treePath, query: { page: "4" }, ...fault });
    }
    // Resolves in spite of the fault, because the reload catches its errors. The outcome shows in
    // the rows and the date.
    await SyncHistory.downloadAncient(false);
    expect(await storedTrees()).toEqual(oldCensus);
    expect(ZVKitUtil.preferences.getInt(ancientDownloadDateKey)).toBe(0);
  });

  // An empty list without a total says nothing about the census size, so it must not empty the
  // table. The last test, with a total of 0, is the counterpart.
  it.each([
    ["a total that is text", raw({ list: rows(500, "TXT-"), total: "3000" })],
    ["an empty first page without a total", raw({ list: [] })],
  ] as const)("a first page with %s fails the reload", async (_, fault) => {
    await bed.control("PUT", "/faults", { path: treePath, query: { page: "1" }, ...fault });
    await SyncHistory.downloadAncient(false);
    expect(await storedTrees()).toEqual(oldCensus);
    expect(ZVKitUtil.preferences.getInt(ancientDownloadDateKey)).toBe(0);
  });

  it("the next reload completes, swapping in the new census and storing its date", async () => {
    await SyncHistory.downloadAncient(false);
    const trees = await storedTrees();
    // The numbers are padded with zeros, so sorting them as text also sorts them by value, and the
    // first and last rows show the full range.
    expect([trees.length, trees[0]?.ancientTreeNumber, trees.at(-1)?.ancientTreeNumber]).toEqual([
      size,
      "NEW-00001",
      "NEW-03000",
    ]);
    expect(ZVKitUtil.preferences.getInt(ancientDownloadDateKey)).toBeGreaterThan(Date.now() - hour);
  });

  // Must stay last: it empties the table that the earlier tests compare with.
  it("an empty first page with a total of 0 completes as an empty census", async () => {
    await bed.control("PUT", "/faults", {
      path: treePath,
      query: { page: "1" },
      ...raw({ list: [], total: 0 }),
    });
    await SyncHistory.downloadAncient(false);
    expect(await storedTrees()).toEqual([]);
  });
});
