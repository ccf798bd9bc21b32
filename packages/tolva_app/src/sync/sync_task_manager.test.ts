/*
 * Checks SyncTaskManager through its public calls: a whole pass, the paged download, the repeating
 * loop and the status stream. The research, identify and track tasks are replaced by spies where a
 * pass must run, so the tests see only how the manager orders them, guards against overlap and
 * gathers their errors. Downloads are fed scripted pages, and the queries and running counts they
 * produce are compared with a table. The tests share one bed and one manager, and those that leave
 * a loop running stop it themselves.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ConnectivityOffline } from "zv_kit/blocs/connectivity_bloc";
import type { ApiAnswer } from "../api/api_answer";
import { AuthenticationState, AuthStatus } from "../blocs/auth/authentication_state";
import { SyncException } from "../entity/sync_exception";
import { SyncIdentify } from "./sync_identify";
import { SyncResearch } from "./sync_research";
import { SyncTaskManager } from "./sync_task_manager";
import { withSyncTestBed, type SyncTestBed } from "./sync_test_bed";
import { SyncTrack } from "./sync_track";

let bed: SyncTestBed;
let manager: SyncTaskManager;

withSyncTestBed((b, m) => {
  bed = b;
  manager = m;
});
// Runs even when a test fails halfway, so a faked setInterval cannot leak into the next test.
afterEach(() => vi.useRealTimers());

/** A paged call answering `pages` in turn, recording the queries it was sent. */
function pagedFetch(pages: (ApiAnswer | null)[]) {
  // The query is recorded before the answer is picked, so the first call reads pages[0]. A request
  // past the script gets null, which commonDownload treats as a failure, so one page too many
  // cannot go unnoticed.
  const queries: Record<string, unknown>[] = [];
  const fetch = async (params: Record<string, unknown>) => {
    queries.push(params);
    return pages[queries.length - 1] ?? null;
  };
  return { fetch, queries };
}

/**
 * Without a total the key is left out altogether rather than set to undefined, which gives the "no
 * total" case a list alone.
 */
const page = (length: number, total?: number): ApiAnswer => ({
  tl_code: 10000,
  data: { list: Array.from({ length }, (_, i) => i), ...(total === undefined ? {} : { total }) },
});

/**
 * A promise the test settles by hand, to hold a pass open. The executor runs synchronously, so
 * resolve is already assigned when it is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe("a sync pass", () => {
  it("offline, sets and clears isSyncing and runs no task", async () => {
    const research = vi.spyOn(SyncResearch, "runTask");
    const track = vi.spyOn(SyncTrack, "runTask");
    const identify = vi.spyOn(SyncIdentify, "runTask");
    let syncingWhenAsked = false;
    // Reads the flag at the moment connectivity is asked for, which proves isSyncing is raised
    // before the offline check and not merely false at both ends.
    vi.spyOn(manager, "isOffline", "get").mockImplementation(() => {
      syncingWhenAsked = manager.isSyncing;
      return true;
    });
    await manager.syncData(bed.state);
    expect([syncingWhenAsked, manager.isSyncing]).toEqual([true, false]);
    expect([research.mock.calls.length, identify.mock.calls.length, track.mock.calls.length]).toEqual([
      0, 0, 0,
    ]);
  });

  it("collects the task errors into one diagnostic upload", async () => {
    vi.spyOn(SyncResearch, "runTask").mockResolvedValue();
    vi.spyOn(SyncIdentify, "runTask").mockRejectedValue(new SyncException("坏了", true, "at here"));
    // A second failure after the identify one: both must land in the same upload, so one rejected
    // task may neither hide nor prevent the next.
    vi.spyOn(SyncTrack, "runTask").mockRejectedValue(new Error("track"));
    const upload = vi.spyOn((await import("zv_kit/utils/zv_kit_util")).ZVKitUtil, "uploadDatabase");
    upload.mockResolvedValue(null);
    await manager.syncData(bed.state);
    expect(upload).toHaveBeenCalledTimes(1);
    const [schema, remark] = upload.mock.calls[0] ?? [];
    expect(schema).toBe(2);
    expect(String(remark).split("\n")[0]).toBe("鉴定数据同步异常：坏了, at here");
    expect(String(remark)).toContain("轨迹数据同步异常：Error: track");
  });
});

describe("commonDownload", () => {
  // Columns: name, scripted pages, page numbers asked for, running counts handed to the handler,
  // and whether the download completed. With a total of 1200 the counts run 500, 1000, 1200. A
  // short page that stops at 800 of 1200 ends the paging but is not complete, which matters
  // because SyncResearch moves its cursor past the last item only after a completed download. An
  // empty page never reaches the handler.
  it.each([
    [
      "a total of 1200",
      [page(500, 1200), page(500, 1200), page(200, 1200)],
      [1, 2, 3],
      [500, 1000, 1200],
      true,
    ],
    ["a first page with the whole total", [page(3, 3)], [1], [3], true],
    ["an empty first page", [page(0, 0)], [1], [], true],
    ["an empty page before the total", [page(500, 900), page(0, 900)], [1, 2], [500], false],
    ["no total: until a short page", [page(500), page(7)], [1, 2], [500, 507], true],
    ["a short page before the total", [page(500, 1200), page(300, 1200)], [1, 2], [500, 800], false],
  ])("with %s", async (_, pages, asked, received, completed) => {
    const { fetch, queries } = pagedFetch(pages);
    const counts: number[] = [];
    // The handler's second argument is the total received so far, not the length of the current
    // page.
    const done = await manager.commonDownload(fetch, async (_list, n) => void counts.push(n), "researchMain");
    expect(queries.map((q) => q.page)).toEqual(asked);
    expect(counts).toEqual(received);
    expect(done).toBe(completed);
    expect(queries[0]).toEqual({ lastSyncTime: 0, pageSize: 500, page: 1, dataType: "researchMain" });
  });

  it.each([
    ["no answer", null, "getDataFromServer 接口返回为 null:app可能进入到后台", true],
    ["10000 without a list", { tl_code: 10000, data: { total: 3 } }, "getDataFromServer 接口返回错误", true],
    [
      "a list that is no list",
      { tl_code: 10000, data: { list: "x" } },
      "getDataFromServer 接口返回错误",
      true,
    ],
    ["20003", { tl_code: 20003, msg: "禁用" }, "getDataFromServer 账号被机构禁用", false],
  ])("fails on %s", async (_, answer, message, isFeedback) => {
    const { fetch } = pagedFetch([answer as ApiAnswer | null]);
    const failure = manager.commonDownload(fetch, async () => {}, "researchSub");
    // Both expectations await the same promise, so the scripted answer is used once.
    await expect(failure).rejects.toBeInstanceOf(SyncException);
    await expect(failure).rejects.toMatchObject({ message, isFeedback });
  });

  it("offline, asks nothing and has not completed; before any pass it has no user for the cursor", async () => {
    manager.connectivity = new ConnectivityOffline();
    const { fetch, queries } = pagedFetch([page(1, 1)]);
    // False rather than an error: being offline is not a failure, yet the caller must not advance
    // its cursor.
    expect(await manager.commonDownload(fetch, async () => {}, "researchMain")).toBe(false);
    expect(queries).toEqual([]);
    manager.authenticationState = null;
    expect(() => manager.getLastSyncTime("researchMain")).toThrow(/no pass/);
  });

  it("reads and writes the user's cursor under its key", async () => {
    await manager.setLastSyncTime("researchSub", 42);
    // Writing null leaves the stored cursor alone, so 42 is still read back.
    await manager.setLastSyncTime("researchSub", null);
    expect(manager.getLastSyncTime("researchSub")).toBe(42);
    const { ZVKitUtil } = await import("zv_kit/utils/zv_kit_util");
    expect(ZVKitUtil.preferences.getInt(`lastSyncTime_researchSub_${bed.user.id}`)).toBe(42);
  });
});

describe("the loop", () => {
  it("two starts in a row leave one timer", async () => {
    vi.spyOn(manager, "syncData").mockResolvedValue();
    const created = vi.spyOn(globalThis, "setInterval");
    const cleared = vi.spyOn(globalThis, "clearInterval");
    await Promise.all([manager.loopCloudBackUp(bed.state), manager.loopCloudBackUp(bed.state)]);
    await manager.loopCloudBackUp(bed.state);
    // Counts the difference, since a later start may replace an earlier timer: whatever is created
    // beyond one must have been cleared.
    expect(created.mock.calls.length - cleared.mock.calls.length).toBe(1);
    expect(manager.timer).not.toBeNull();
    manager.stop();
  });

  it("a restart while a stopped pass winds down waits for it: never two passes at once", async () => {
    const first = deferred();
    let running = 0;
    let most = 0;
    const research = vi.spyOn(SyncResearch, "runTask").mockImplementation(async () => {
      running += 1;
      most = Math.max(most, running);
      // The call being run is already in mock.calls, so length 1 means the first pass; only that
      // one is held open.
      if (research.mock.calls.length === 1) await first.promise;
      running -= 1;
    });
    vi.spyOn(SyncIdentify, "runTask").mockResolvedValue();
    vi.spyOn(SyncTrack, "runTask").mockResolvedValue();
    vi.spyOn(manager, "isOffline", "get").mockReturnValue(false);
    const loop = manager.loopCloudBackUp(bed.state);
    await vi.waitFor(() => expect(research).toHaveBeenCalledTimes(1));
    // The network drops and comes back while the first pass is still uploading.
    manager.stop();
    const restart = manager.loopCloudBackUp(bed.state);
    // Has to return while the first pass is still held, as the promise is resolved only
    // afterwards. The restart and this call together lead to one further pass, hence two in total.
    await manager.syncData(bed.state);
    expect(research).toHaveBeenCalledTimes(1);
    first.resolve();
    await Promise.all([loop, restart]);
    expect(research).toHaveBeenCalledTimes(2);
    expect(most).toBe(1);
    manager.stop();
  });

  it("a stop during the first pass leaves no timer", async () => {
    const first = deferred();
    vi.spyOn(manager, "syncData").mockReturnValue(first.promise);
    const loop = manager.loopCloudBackUp(bed.state);
    // The stop comes while the loop is still awaiting its first pass, so the loop must notice it
    // afterwards instead of setting a timer.
    manager.stop();
    first.resolve();
    await loop;
    expect(manager.timer).toBeNull();
  });

  it("ticks with the manager's current state, and not for a signed-out one", async () => {
    // Only the interval functions are faked; promises and other timers keep running, so the awaits
    // still settle.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const sync = vi.spyOn(manager, "syncData").mockResolvedValue();
    await manager.loopCloudBackUp(bed.state);
    const other = bed.state.copyWith({ userinfo: bed.user });
    manager.authenticationState = other;
    vi.advanceTimersByTime(600_000);
    manager.authenticationState = AuthenticationState.initial().copyWith({
      authStatus: AuthStatus.unauthenticated,
    });
    vi.advanceTimersByTime(600_000);
    // Two calls: the immediate pass and one tick in the first 600,000 ms. The second advance adds
    // none, because the state is then unauthenticated.
    expect(sync.mock.calls.map((c) => c[0])).toEqual([bed.state, other]);
    manager.stop();
  });

  it("a signed-out state stops the loop", async () => {
    vi.spyOn(manager, "syncData").mockResolvedValue();
    await manager.loopCloudBackUp(bed.state);
    await manager.loopCloudBackUp(AuthenticationState.initial());
    expect(manager.timer).toBeNull();
  });
});

describe("the status stream", () => {
  it("gives a new listener nothing until the next change, then the whole map", () => {
    manager.updateOverallSyncStatus("species", "loading");
    const heard: [string, string][][] = [];
    // Copies the entries on arrival, so a later change to the map could not alter what was heard.
    const subscription = manager.stream.subscribe((m) => heard.push([...m.entries()]));
    expect(heard).toEqual([]);
    manager.updateOverallSyncStatus("identify", "success");
    subscription.unsubscribe();
    expect(heard).toEqual([
      [
        ["species", "loading"],
        ["identify", "success"],
      ],
    ]);
  });
});
