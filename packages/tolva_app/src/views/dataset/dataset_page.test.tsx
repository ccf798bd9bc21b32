// @vitest-environment happy-dom
import { act, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { SyncDataType } from "../../config/sync_data_type";
import { AncientGroup } from "../../database/tables/ancient_group/ancient_group";
import { AncientTree } from "../../database/tables/ancient_tree/ancient_tree";
import type { DatasetFilterParams } from "../../entity/dataset_filter_params";
import { SyncResearch } from "../../sync/sync_research";
import { SyncTaskManager } from "../../sync/sync_task_manager";
import { DatasetPage } from "./dataset_page";
import { datasetTestBed, recordingRouter, renderInApp, tap, tree, writeTrees } from "./dataset_test_support";

/**
 * Called at module level because it registers the hooks that open and remove each test's database.
 * Its fields are filled only when those hooks run.
 */
const bed = datasetTestBed("dataset-page-");

// The manager is a singleton that outlives a test, so a "loading" or "failure" left by one test
// would change how the next one's sync button behaves. Every test therefore starts from "success".
beforeEach(() => {
  SyncTaskManager.instance().updateOverallSyncStatus(SyncDataType.researchMain, "success");
});

/** Every filter the four lists asked their tables for, in order. */
function listCalls() {
  // These spies still run the real queries, so the lists load from the test database. Install them
  // before `showPage`, or the four first loads go uncounted.
  const trees = vi.spyOn(AncientTree, "getList");
  const groups = vi.spyOn(AncientGroup, "getList");
  return {
    // The filter is the fourth argument for trees but the third for groups, whose fourth is the
    // survey methods. The calls are read anew each time, so one `listCalls` result serves a whole
    // test.
    trees: () => trees.mock.calls.map((c) => c[3] as DatasetFilterParams),
    groups: () => groups.mock.calls.map((c) => [c[2] as DatasetFilterParams, c[3]] as const),
    count: () => trees.mock.calls.length + groups.mock.calls.length,
  };
}

async function showPage() {
  const routing = recordingRouter();
  renderInApp(<DatasetPage />, routing.router, bed.auth);
  await screen.findByTestId("dataset-page");
  // Every list has its first page.
  await waitFor(() => expect(screen.queryAllByRole("progressbar")).toHaveLength(0));
  // Handed back so that a test can queue search answers and inspect the pushed routes once the
  // page is up.
  return routing;
}

/**
 * Texts and states come in bar order: 0 sort, 1 sync state, 2 review state, 3 time. The tests
 * below rely on these positions.
 */
const headerTexts = () => [...document.querySelectorAll(".drop-down-item")].map((e) => e.textContent);
const headerStates = () =>
  [...document.querySelectorAll<HTMLElement>(".drop-down-item")].map((e) => e.dataset.state);
/**
 * The selector limits the match to the bar, since an open panel can hold the same words. Pass the
 * title as it reads now: after a choice, the item carries the chosen option's text.
 */
const openPanel = (text: string) => tap(screen.getByText(text, { selector: ".drop-down-item *" }));
const panel = () => within(screen.getByTestId("drop-down-host"));

describe("DatasetPage", () => {
  it("shows four lists under one default filter, the bar's items and the tabs", async () => {
    const calls = listCalls();
    await showPage();
    // One tree list and three group lists load at once, although only one tab is active.
    await waitFor(() => expect(calls.count()).toBe(4));
    expect(calls.groups().map(([, methods]) => methods)).toEqual([
      ["全林调查"],
      ["抽样调查"],
      ["遥感调查", "其他"],
    ]);
    expect(headerTexts()).toEqual(["时间倒序", "同步状态", "审核状态", "时间筛选"]);
    expect(headerStates()).toEqual(["highlighted", "normal", "normal", "normal"]);
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual([
      "每木调查",
      "古树群-全林",
      "古树群-抽样",
      "古树群-遥感/其他",
    ]);
    expect(screen.getByText("按古树编号/古树群编号搜索")).toBeTruthy();
  });

  it("sets a searched keyword on all four lists, keeps it for a search of nothing or of 'null', and clears it", async () => {
    const calls = listCalls();
    const { answers, pushed } = await showPage();
    await waitFor(() => expect(calls.count()).toBe(4));
    // The answer has to be queued before the tap, because the faked `push` takes it from the queue
    // as soon as it is called.
    answers.push("A_");
    await tap(screen.getByRole("search"));
    expect(pushed[0]?.routeName).toBe("HomeSearchRoute");
    // Each filter change reloads all four lists, so the count goes from 4 to 8 here.
    await waitFor(() => expect(calls.count()).toBe(8));
    expect(calls.trees().at(-1)?.keyword).toBe("A_");
    expect(
      calls
        .groups()
        .slice(-3)
        .map(([f]) => f.keyword),
    ).toEqual(["A_", "A_", "A_"]);
    expect(screen.getByText("A_")).toBeTruthy();
    // Neither the text "null" nor an undefined answer counts as a keyword, so "A_" has to survive
    // both searches.
    answers.push("null");
    await tap(screen.getByRole("search"));
    answers.push(undefined);
    await tap(screen.getByRole("search"));
    expect(screen.getByText("A_")).toBeTruthy();
    await tap(screen.getByRole("button", { name: "清除搜索" }));
    // Clearing adds four calls to the eight so far. A total of 12 also shows that the two ignored
    // searches reloaded nothing.
    await waitFor(() => expect(calls.count()).toBe(12));
    expect(calls.trees().at(-1)?.keyword).toBeNull();
    // Three searches, three pushes: the tap on the clear button did not open the search page as
    // well.
    expect(pushed).toHaveLength(3);
  });

  it("filters by review state: 审核不通过 highlighted and reloading, 全部 not highlighted; an equal sort reloads nothing", async () => {
    const calls = listCalls();
    await showPage();
    await waitFor(() => expect(calls.count()).toBe(4));
    await openPanel("审核状态");
    await tap(panel().getByText("审核不通过"));
    await waitFor(() => expect(calls.count()).toBe(8));
    expect(calls.trees().at(-1)?.auditStatus).toBe("rejected");
    expect(headerTexts()[2]).toBe("审核不通过");
    expect(headerStates()[2]).toBe("highlighted");
    // The item is now found by the chosen option's text, no longer by "审核状态".
    await openPanel("审核不通过");
    await tap(panel().getByText("全部"));
    // Going back to "全部" is a real change of filter, so it reloads too: 8 becomes 12.
    await waitFor(() => expect(calls.count()).toBe(12));
    expect(headerTexts()[2]).toBe("审核状态");
    expect(headerStates()[2]).toBe("normal");
    await openPanel("时间倒序");
    // A reload would ask the tables at once, inside the tap's own update.
    await tap(panel().getByText("时间倒序"));
    expect(headerStates()[0]).toBe("highlighted");
    // Picking the sort already in force leaves the count at 12.
    expect(calls.count()).toBe(12);
  });

  it("spins its sync button during a pass already running, and a tap only toasts", async () => {
    // Set before rendering, so the button has to read the status the manager already holds; no
    // event reaches it after mounting.
    SyncTaskManager.instance().updateOverallSyncStatus(SyncDataType.researchMain, "loading");
    const run = vi.spyOn(SyncResearch, "runTask");
    await showPage();
    expect(screen.getByLabelText("同步中")).toBeTruthy();
    await tap(screen.getByRole("button", { name: "同步" }));
    expect(bed.toasts).toEqual(["同步中，请稍后"]);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(run).not.toHaveBeenCalled();
    // The update reaches the component through its subscription and re-renders it, hence `act`.
    act(() => SyncTaskManager.instance().updateOverallSyncStatus(SyncDataType.researchMain, "success"));
    expect(screen.queryByLabelText("同步中")).toBeNull();
  });

  it("offline, says so and starts no manual sync", async () => {
    const run = vi.spyOn(SyncResearch, "runTask");
    const said: string[] = [];
    // The first element is the online flag that the button reads.
    vi.spyOn(ZVKitUtil, "checkConnectivity").mockResolvedValue([false, ["none"]]);
    vi.spyOn(ZVKitUtil, "showIconToast").mockImplementation((m) => {
      said.push(m);
      return () => undefined;
    });
    await showPage();
    await tap(screen.getByRole("button", { name: "同步" }));
    await waitFor(() => expect(said).toEqual(["没有网络连接，请检查后重试"]));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(run).not.toHaveBeenCalled();
  });

  it.each([
    ["a finished pass", "success", []],
    ["a failed pass", "failure", ["数据同步失败"]],
  ])("starts a manual sync after its confirmation and tells %s", async (_, ending, said) => {
    const manager = SyncTaskManager.instance();
    vi.spyOn(ZVKitUtil, "checkConnectivity").mockResolvedValue([true, ["wifi"]]);
    // Stands in for a pass by moving the manager through "loading" to the ending of the row, since
    // the button learns the outcome from the manager. The cast only satisfies the type; "failure"
    // is passed on unchanged.
    const run = vi.spyOn(SyncResearch, "runTask").mockImplementation(async () => {
      manager.updateOverallSyncStatus(SyncDataType.researchMain, "loading");
      await Promise.resolve();
      manager.updateOverallSyncStatus(SyncDataType.researchMain, ending as "success");
    });
    await writeTrees(bed.db, [tree("p1")]);
    await showPage();
    await tap(screen.getByRole("button", { name: "同步" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("数据同步");
    expect(dialog.textContent).toContain("开始数据同步，同步后可在云端查看数据");
    await tap(within(dialog).getByText("同步"));
    // Exactly one run, with `true` as its only argument.
    await waitFor(() => expect(run.mock.calls).toEqual([[true]]));
    await waitFor(() => expect(manager.status(SyncDataType.researchMain)).toBe(ending));
    // Waits for the promise the button itself awaits, so its follow-up code has run before the
    // toasts are compared. Without this, the empty list expected after a success could pass too
    // early.
    await act(async () => {
      await run.mock.results[0]?.value;
    });
    expect(bed.toasts).toEqual(said);
  });
});
