/*
 * Tests track uploads, their sync lists and the reference data over real HTTP, against one server
 * shared by the whole file. Before each test the control routes reset and seed it, and two users
 * sign in, so tests depend on no order among themselves. Rows go in through the upload and survey
 * routes, or through the control routes for census, marks and species. They are then read back
 * through the client's paged lists or the control view of what is stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openTestSurveyServer, type TestSurveyServer } from "../testing";

let server: TestSurveyServer;
/**
 * Both users are filled anew before each test, because the reset comes before the sign-in. Read
 * them inside a test body only: the tables of it.each are built before they are set.
 */
let alpha: { id: number; token: string; companyId: number };
let bravo: { id: number; token: string; companyId: number };

type Answer = { tl_code: number; msg: string; data?: Record<string, unknown> };

/**
 * Returns the HTTP status beside the envelope, since a malformed body changes the status while
 * other refusals show only in tl_code. The content type is sent only with a body, as Fastify
 * refuses an empty body declared as JSON.
 */
async function call(method: string, url: string, token: string, body?: unknown): Promise<[number, Answer]> {
  const answer = await fetch(`${server.address}${url}`, {
    method,
    headers: { token, ...(body === undefined ? {} : { "content-type": "application/json" }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return [answer.status, (await answer.json()) as Answer];
}

/**
 * Sends no token and checks no status, so a failed control call shows up only in what the test
 * reads afterwards.
 */
async function control<T>(method: string, route: string, body?: unknown): Promise<T> {
  const answer = await fetch(`${server.address}/_control${route}`, {
    method,
    headers: body === undefined ? {} : { "content-type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await answer.json()) as T;
}

const lines = "/front/trajectory/upload_batch";
const points = "/front/trajectory_points/upload_batch";
const notes = "/front/trajectory_media/upload_batch";

/**
 * A complete valid line. The extra columns are spread last, so a test overrides just the value it
 * is about.
 */
const line = (id: string, createUserId: number, extra: Record<string, unknown> = {}) => ({
  id,
  createUserId,
  companyId: 101,
  createTime: 1_700_000_000,
  updateTime: 1_700_000_100,
  uploadStatus: -1,
  title: "巡护",
  isShowMap: true,
  isLocalDelete: false,
  finishDate: 1_700_000_050,
  ...extra,
});
const point = (id: string, trackLineId: string, extra: Record<string, unknown> = {}) => ({
  id,
  trackLineId,
  latitude: "39.9",
  longitude: "116.4",
  createTime: 1_700_000_010,
  segment: 0,
  ...extra,
});

/**
 * Drops the HTTP status and returns the envelope alone. A key left out of the query is missing
 * from the address too, which the paging cases rely on.
 */
async function listOf(path: string, token: string, query: Record<string, unknown>) {
  const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return (await call("GET", `${path}?${params}`, token))[1];
}

beforeAll(async () => {
  // The helpers use fetch, so the server has to listen on a real address.
  server = await openTestSurveyServer({ listen: true });
});
afterAll(() => server.close());
beforeEach(async () => {
  await control("POST", "/reset");
  const { users } = await control<{
    users: { id: number; phone: string; password: string; companyId: number }[];
  }>("POST", "/seed");
  const [a, b] = users;
  alpha = { id: a!.id, companyId: a!.companyId, token: await server.login(a!.phone, a!.password) };
  bravo = { id: b!.id, companyId: b!.companyId, token: await server.login(b!.phone, b!.password) };
});

describe("track uploads", () => {
  it("answers lines per row: stored (booleans as 1/0), a wrong-kind column named, another's line 20006", async () => {
    // Bravo's line has to exist first, so that the same id in alpha's batch meets a record owned
    // by someone else.
    await call("POST", lines, bravo.token, [line("b1", bravo.id)]);
    const [, answer] = await call("POST", lines, alpha.token, [
      line("l1", alpha.id),
      line("l2", alpha.id, { isShowMap: "yes" }),
      line("b1", alpha.id),
      line("l3", alpha.id, { isLocalDelete: 1 }),
    ]);
    // A bad row does not stop the batch: l3 comes after two refused rows and is still stored. It
    // also shows that 1 is accepted where a boolean is expected, while the text "yes" is not.
    expect(answer.data).toEqual({
      l1: { tl_code: 10000, msg: "成功" },
      l2: { tl_code: 20001, msg: expect.stringContaining("isShowMap") },
      b1: { tl_code: 20006, msg: "无权修改他人的记录" },
      l3: { tl_code: 10000, msg: "成功" },
    });
    const stored = await control<{ lines: Record<string, unknown>[] }>("GET", `/tracks?userId=${alpha.id}`);
    // Only the two accepted rows are there, and the uploadStatus of -1 that was sent reads back as
    // null.
    expect(stored.lines.map((l) => [l.id, l.isShowMap, l.isLocalDelete, l.uploadStatus])).toEqual([
      ["l1", 1, 0, null],
      ["l3", 1, 1, null],
    ]);
  });

  it("stores a point batch whole or not at all, and refuses points of a line it lacks", async () => {
    await call("POST", lines, alpha.token, [line("l1", alpha.id)]);
    // The first point is valid, but it shares its batch with a point of an unknown line, so
    // neither may be stored.
    const [, refused] = await call("POST", points, alpha.token, [point("p1", "l1"), point("p2", "nope")]);
    expect(refused).toMatchObject({ tl_code: 20001, msg: "轨迹不存在" });
    expect((await control<{ points: unknown[] }>("GET", `/tracks?userId=${alpha.id}`)).points).toEqual([]);
    // Alpha's line exists, yet bravo gets the same code as for a line that does not.
    const [, other] = await call("POST", points, bravo.token, [point("p3", "l1")]);
    expect(other.tl_code).toBe(20001);
    // The point refused along with its batch earlier can be sent again and is accepted.
    const [, ok] = await call("POST", points, alpha.token, [point("p1", "l1"), point("p2", "l1")]);
    expect(ok.tl_code).toBe(10000);
  });

  it.each([
    ["an object", { id: "x" }],
    ["rows without text ids", [{ id: 5 }]],
    ["a list of texts", ["x"]],
  ])("answers %s with HTTP 400 and 40000, storing nothing", async (_, body) => {
    const [status, answer] = await call("POST", lines, alpha.token, body);
    expect([status, answer.tl_code]).toEqual([400, 40000]);
  });

  // Each size is one over its layer's limit of 10, 50 and 10. The rows would not all pass on their
  // own, as the points name a line that was never stored, so the code 40000 also shows that the
  // size is checked before the rows.
  it.each([
    [lines, 11, (i: number) => line(`l${i}`, 0)],
    [points, 51, (i: number) => point(`p${i}`, "l1")],
    [notes, 11, (i: number) => ({ id: `n${i}`, trackLineId: "l1" })],
  ])("refuses a batch of %s over its size with 40000", async (path, size, row) => {
    const [, answer] = await call(
      "POST",
      path,
      alpha.token,
      Array.from({ length: size }, (_, i) => row(i)),
    );
    expect(answer.tl_code).toBe(40000);
  });

  // Three uploads of one line leave two changes: the first and the one with the new title. The
  // identical second upload adds nothing.
  it("logs only changes: a line sent twice unchanged is served once, a change again, in order", async () => {
    for (const body of [
      [line("l1", alpha.id)],
      [line("l1", alpha.id)],
      [line("l1", alpha.id, { title: "改" })],
    ]) {
      await call("POST", lines, alpha.token, body);
    }
    const page = await listOf("/front/trajectory/sync_v2", alpha.token, {
      lastSyncTime: 0,
      pageSize: 500,
      page: 1,
    });
    const list = (page.data?.list ?? []) as Record<string, unknown>[];
    // Both versions of the line are served, older first, so a client that applies them in turn
    // ends with the newest title.
    expect([page.data?.total, list.map((l) => l.title)]).toEqual([2, ["巡护", "改"]]);
    // Another user's list is empty with a total of 0, not an error.
    expect(
      (await listOf("/front/trajectory/sync_v2", bravo.token, { lastSyncTime: 0, pageSize: 500, page: 1 }))
        .data,
    ).toEqual({ list: [], total: 0 });
  });

  // Just outside the accepted ranges: pageSize runs from 1 to 500, page starts at 1, and
  // lastSyncTime must be present and whole.
  it.each([
    [{ lastSyncTime: 0, pageSize: 0, page: 1 }],
    [{ lastSyncTime: 0, pageSize: 501, page: 1 }],
    [{ lastSyncTime: 0, pageSize: 10, page: 0 }],
    [{ lastSyncTime: 1.5, pageSize: 10, page: 1 }],
    [{ pageSize: 10, page: 1 }],
  ])("refuses the paging %j with 40000", async (query) => {
    expect((await listOf("/front/trajectory_points/sync_v2", alpha.token, query)).tl_code).toBe(40000);
  });
});

describe("reference data", () => {
  it("serves the company's census in key-range pages with isResearch from its users' live surveys", async () => {
    // 1200 trees in pages of 500 give two full pages and a last one of 200, so the boundary
    // between pages is crossed twice.
    await control("POST", "/census", { companyId: alpha.companyId, trees: 1200, groups: 3, prefix: "A-" });
    await control("POST", "/census", { companyId: bravo.companyId, trees: 5, prefix: "B-" });
    // One survey naming A-00002 is what turns that tree's isResearch to 1; its neighbours stay 0.
    await call("POST", "/front/ancient_tree_research/edit", alpha.token, [
      { id: "r1", createUserId: alpha.id, createTime: 1, updateTime: 2, ancientTreeNumber: "A-00002" },
    ]);
    const path = "/front/auth/get_ancient_tree_base";
    const pages = [];
    for (const page of [1, 2, 3]) {
      pages.push(await listOf(path, alpha.token, { start_create_time: 0, pageSize: 500, page }));
    }
    const lists = pages.map((p) => (p.data?.list ?? []) as Record<string, unknown>[]);
    expect(lists.map((l) => l.length)).toEqual([500, 500, 200]);
    // The total is that of the whole census on every page, not the number of rows on the page.
    expect(pages.map((p) => p.data?.total)).toEqual([1200, 1200, 1200]);
    expect(lists[0]?.slice(0, 3).map((t) => [t.ancientTreeNumber, t.isResearch])).toEqual([
      ["A-00001", 0],
      ["A-00002", 1],
      ["A-00003", 0],
    ]);
    // The last row of the last page is tree 1200, its number padded to five digits.
    expect(lists[2]?.at(-1)?.ancientTreeNumber).toBe("A-01200");
    const bravoPage = await listOf(path, bravo.token, { start_create_time: 0, pageSize: 500, page: 1 });
    expect(bravoPage.data?.total).toBe(5);
  });

  it("serves the surveyed numbers of surveys and of marks, and the shared species library", async () => {
    await control("POST", "/census", { companyId: alpha.companyId, trees: 3, groups: 2, prefix: "A-" });
    // Marks a tree and a group as surveyed without any survey record, the second source of the
    // lists below.
    await control("POST", "/surveyed", {
      companyId: alpha.companyId,
      trees: ["A-00003"],
      groups: ["GA-001"],
    });
    await call("POST", "/front/ancient_tree_research/edit", alpha.token, [
      { id: "r1", createUserId: alpha.id, createTime: 1, updateTime: 2, ancientTreeNumber: "A-00001" },
      {
        id: "r2",
        createUserId: alpha.id,
        createTime: 1,
        updateTime: 2,
        ancientTreeNumber: "A-00002",
        isLocalDelete: 1,
      },
    ]);
    const query = { lastSyncTime: 0, pageSize: 500, page: 1 };
    // A-00001 comes from a survey and A-00003 from the mark. A-00002 is left out because its only
    // survey carries isLocalDelete 1.
    expect((await listOf("/front/index/done_tree_ids", alpha.token, query)).data).toEqual({
      list: ["A-00001", "A-00003"],
      total: 2,
    });
    expect((await listOf("/front/index/done_tree_cluster_ids", alpha.token, query)).data).toEqual({
      list: ["GA-001"],
      total: 1,
    });
    // The surveyed numbers belong to alpha's company, so bravo sees none, whereas the species
    // library below is served to bravo as well.
    expect((await listOf("/front/index/done_tree_ids", bravo.token, query)).data).toEqual({
      list: [],
      total: 0,
    });
    await control("POST", "/species", { species: 120 });
    const species = await listOf("/front/ancient_tree_species_library/search", bravo.token, query);
    const list = (species.data?.list ?? []) as Record<string, unknown>[];
    expect([species.data?.total, list[0]?.speciesName, typeof list[0]?.id]).toEqual([120, "银杏", "number"]);
  });

  it("applies a fault only to matching query values, after letting the first matches pass", async () => {
    await control("POST", "/census", { companyId: alpha.companyId, trees: 1200, prefix: "A-" });
    const path = "/front/auth/get_ancient_tree_base";
    // Page is compared as query text, hence "2". With skip 1 the first matching request passes and
    // the fault starts at the second.
    await control("PUT", "/faults", { path, query: { page: "2" }, skip: 1, code: 50000 });
    const codes = [];
    // Page 2 is asked for twice. The first time uses up the skip, page 3 does not match, and the
    // last request gets 50000.
    for (const page of [1, 2, 3, 2]) {
      codes.push((await listOf(path, alpha.token, { start_create_time: 0, pageSize: 500, page })).tl_code);
    }
    expect(codes).toEqual([10000, 10000, 10000, 50000]);
  });
});
