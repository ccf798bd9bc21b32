// @vitest-environment happy-dom
import { act, renderHook, screen, waitFor, within } from "@testing-library/react";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { describe, expect, it, vi } from "vitest";
import { settleOverlays } from "zv_kit/sheet/overlay_testing";
import { ListResult } from "zv_kit/entity/list_result";
import { GlobalEventBus } from "zv_kit/utils/global_event_bus";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { ResearchCategory } from "../../config/research_category";
import { AncientGroup } from "../../database/tables/ancient_group/ancient_group";
import { AncientTree } from "../../database/tables/ancient_tree/ancient_tree";
import { DatasetFilterParams } from "../../entity/dataset_filter_params";
import { DatasetUpdate } from "../../entity/dataset_update";
import { DatasetAncientGroupSamplingRouteArgs } from "../../router/route_args";
import { SyncResearch } from "../../sync/sync_research";
import { DatasetAncientGroupList } from "./dataset_ancient_group_list";
import { ancientTreeListOperations, DatasetAncientTreeList } from "./dataset_ancient_tree_list";
import { pullDownReload, useDatasetBaseList } from "./dataset_base_list";
import {
  cardNumbers,
  datasetTestBed,
  group,
  recordingRouter,
  renderInApp,
  tap,
  tapText,
  testUser,
  tree,
  writeGroups,
  writeTrees,
} from "./dataset_test_support";

/**
 * The tests share this bed's database, signed-in user and list of toasts, so a toast check with
 * `toEqual` compares the whole list of messages.
 */
const bed = datasetTestBed("dataset-lists-");

/**
 * Rows have to be written before this is called, because the list queries the table when it is
 * mounted. The returned `answers` and `pushed` come from the recording router.
 */
function showTrees(
  filter = new DatasetFilterParams(),
  extra: { ancientTreeGroupNumber?: string; showAddButton?: boolean } = {},
) {
  const routing = recordingRouter();
  const view = renderInApp(
    <DatasetAncientTreeList authenticationBloc={bed.auth} filterParams={filter} {...extra} />,
    routing.router,
    bed.auth,
  );
  // `extra` stays the same across a rerender, so the filter is the one prop whose value can
  // change.
  const rerender = (next: DatasetFilterParams) =>
    view.rerender(<DatasetAncientTreeList authenticationBloc={bed.auth} filterParams={next} {...extra} />);
  return { ...routing, view, rerender };
}

/**
 * The number is compared whole, so "K1" does not find "K10". The card is looked up afresh at each
 * call, which lets it be used inside `waitFor`: a missing card throws and the wait tries again.
 */
const cardOf = (number: string) => {
  const card = screen
    .getAllByRole("listitem")
    .find((c) => c.querySelector(".dataset-card-number")?.textContent === number);
  if (!card) throw new Error(`no card ${number}`);
  return card;
};

/** A card's number with each highlighted part in brackets. */
const markedNumber = (n: string) =>
  [...(cardOf(n).querySelector(".dataset-card-number .zv-text-highlighting")?.childNodes ?? [])]
    .map((s) => ((s as Element).className === "zv-highlight" ? `[${s.textContent}]` : s.textContent))
    .join("");

/**
 * `queryAllByRole` gives an empty array when there is no card yet, where `getAllByRole` would
 * throw. The count is exact, so a surplus card fails the wait as well.
 */
const loaded = (count: number) =>
  waitFor(() => expect(screen.queryAllByRole("listitem")).toHaveLength(count));

describe("the single-tree cards", () => {
  it("show the number, species, group line and local creation time with the three marks", async () => {
    // The three rows differ in review status, sync state and group, so each mark is seen in more
    // than one form. Without a number of its own a row gets its id in capitals: "t-loose" becomes
    // "T-LOOSE".
    await writeTrees(bed.db, [
      tree("t-loose", { status: 0, created: 0 }),
      tree("t-group", { status: 3, sync: "serverFail", created: 60, group: "G-001" }),
      tree("t-done", { status: 2, sync: "success", created: 120 }),
    ]);
    showTrees();
    await loaded(3);
    // `created` is 0, 60 and 120 seconds, and the default order is newest first, hence the reverse
    // of the order of writing.
    expect(cardNumbers()).toEqual(["T-DONE", "T-GROUP", "T-LOOSE"]);
    const loose = cardOf("T-LOOSE");
    expect(loose.textContent).toContain("银杏");
    expect(loose.textContent).toContain("散生");
    // 2024-05-01 08:00:00 in China, one hundred seconds before its update.
    expect(loose.textContent).toContain("2024-05-01 08:00");
    expect(loose.textContent).toContain("待提交");
    expect(loose.querySelector("[aria-label='未同步']")).not.toBeNull();
    expect(loose.textContent).toContain("提交审核");
    expect(loose.querySelector("[aria-label='删除']")).not.toBeNull();
    const grouped = cardOf("T-GROUP");
    expect(grouped.textContent).toContain("古树群：G-001");
    expect(grouped.textContent).toContain("审核不通过");
    expect(grouped.textContent).toContain("重新提交");
    expect(grouped.querySelector("[aria-label='同步失败']")).not.toBeNull();
    const done = cardOf("T-DONE");
    expect(done.textContent).toContain("审核通过");
    expect(done.querySelector("[aria-label='已同步']")).not.toBeNull();
    // An approved and synced record offers nothing to press: no submit, no delete, and its sync
    // mark is not a button, unlike the mark of a failed sync.
    expect(done.querySelector("button")).toBeNull();
  });

  it("draw the first photo's view, its failure for a missing file, and the placeholder without photos", async () => {
    // The test writes no file at this path, so loading the picture ends in the failure view with
    // its reload button.
    const photo = new MediaImageEntity({ id: "app-1", imagePath: "user_101/image/00/1714521600000.jpg" });
    await writeTrees(bed.db, [tree("with-photo", { photos: [photo] }), tree("no-photo", { created: 60 })]);
    showTrees();
    await loaded(2);
    expect(within(cardOf("NO-PHOTO")).getByTestId("media-empty")).toBeTruthy();
    // The placeholder is there as soon as the card is, but the failure shows only after the load
    // has been tried, so this one is waited for.
    await waitFor(() =>
      expect(within(cardOf("WITH-PHOTO")).getByRole("button", { name: "重新加载图片" })).toBeTruthy(),
    );
  });

  it("highlight every character of a two-character keyword in the numbers that hold it whole", async () => {
    // "H-Z-02" holds both characters but not side by side, so the filter leaves it out. The
    // lower-case "hz(3)" is found because case is ignored.
    await writeTrees(bed.db, [
      tree("a", { ancientTreeNumber: "HZ-ZH-01" }),
      tree("b", { ancientTreeNumber: "H-Z-02" }),
      tree("c", { ancientTreeNumber: "hz(3)" }),
    ]);
    showTrees(new DatasetFilterParams({ keyword: "hz" }));
    await loaded(2);
    // Finding a row takes the whole keyword, but marking goes by single characters: the later "ZH"
    // does not contain "hz", yet its Z and H are both marked.
    expect(markedNumber("HZ-ZH-01")).toBe("[H][Z]-[Z][H]-01");
    expect(markedNumber("hz(3)")).toBe("[h][z](3)");
    expect(cardNumbers()).not.toContain("H-Z-02");
  });

  it.each([
    ["(", "T(1)", "T[(]1)"],
    ["[", "T[2]", "T[[]2]"],
    ["\\", "T\\3", "T[\\]3"],
    [".", "T.4", "T[.]4"],
    ["*", "T*5", "T[*]5"],
  ])("highlight the keyword %j literally, as in no pattern", async (keyword, number, marked) => {
    // All five numbers are written for each case, so a keyword read as a pattern would show: "."
    // would match every row, and "(", "[", "\" and "*" alone are not valid regular expressions.
    await writeTrees(
      bed.db,
      ["T(1)", "T[2]", "T\\3", "T.4", "T*5"].map((n, i) =>
        tree(`lit-${i}`, { ancientTreeNumber: n, created: i }),
      ),
    );
    showTrees(new DatasetFilterParams({ keyword }));
    await loaded(1);
    expect(cardNumbers()).toEqual([number]);
    expect(markedNumber(number)).toBe(marked);
  });

  it.each([
    ["with a reason", "照片不清晰", "照片不清晰"],
    ["without a reason", null, "未填写审核意见"],
  ])("open the reviewer's opinion of a rejected record %s", async (_, reason, text) => {
    await writeTrees(bed.db, [tree("r", { status: 3 })]);
    // The statement has no WHERE because the table holds just this one row. It has to run before
    // the list is shown, or the card would carry the earlier reason.
    await bed.db.run(`UPDATE ancient_tree SET reason = ?`, [reason]);
    showTrees();
    await loaded(1);
    await tap(screen.getByText("审核不通过"));
    const dialog = await screen.findByRole("dialog");
    // "R" is the number of the record "r", so the dialog names the record it speaks of.
    expect(dialog.textContent).toContain("R");
    expect(dialog.textContent).toContain("审核意见");
    expect(dialog.textContent).toContain(text);
    // The dialog only informs, so it has a closing button and no cancel.
    expect(screen.queryByText("取消")).toBeNull();
    await tapText("关闭");
  });

  it.each([
    ["serverFail", "服务器错误"],
    ["nullFail", "未知错误"],
  ])("tell the server's message of a failed sync (%s)", async (sync, text) => {
    // The cast satisfies the type checker only; at run time "nullFail" reaches the row unchanged
    // in the second case.
    await writeTrees(bed.db, [tree("f", { sync: sync as "serverFail" })]);
    showTrees();
    await loaded(1);
    await tap(screen.getByRole("button", { name: "同步失败" }));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("数据同步失败");
    expect(dialog.textContent).toContain(text);
    await tapText("我知道了");
  });
});

describe("the review actions", () => {
  it("delete a record after the confirmation and leave it on a cancel", async () => {
    await writeTrees(bed.db, [tree("d1"), tree("d2", { created: 60 })]);
    showTrees();
    await loaded(2);
    await tap(cardOf("D1").querySelector("[aria-label='删除']") as Element);
    expect((await screen.findByRole("dialog")).textContent).toContain("确定删除此记录么?");
    await tapText("取消");
    // The cancelled dialog has to be gone before delete is tapped again, or the next
    // `findByRole("dialog")` could find the old one while it is closing.
    await settleOverlays();
    expect(cardNumbers()).toEqual(["D2", "D1"]);
    await tap(cardOf("D1").querySelector("[aria-label='删除']") as Element);
    await screen.findByRole("dialog");
    await tapText("确定");
    await loaded(1);
    expect(cardNumbers()).toEqual(["D2"]);
    // The card's disappearance proves only that the list dropped it; this reads the table to see
    // that the record itself is gone.
    expect(await AncientTree.getByResearchId("d1")).toBeNull();
  });

  // Each case names the button, the table method made to fail, and the button that confirms.
  // `checkReviewValidate` runs before the question is asked, so in its case there is no dialog to
  // confirm.
  it.each([
    ["删除", "delete", "确定"],
    ["提交审核", "checkReviewValidate", null],
    ["提交审核", "submitReview", "确定"],
    ["重新提交", "submitReview", "确定"],
  ] as const)("say so when %s fails in the table's %s, and keep the row", async (action, method, confirm) => {
    // Status 3 is what gives a card the re-submit button; status 0 gives it submit and delete.
    await writeTrees(bed.db, [tree("f1", { status: action === "重新提交" ? 3 : 0 })]);
    const failing = vi.spyOn(AncientTree, method).mockRejectedValue(new Error("disk I/O error"));
    vi.spyOn(SyncResearch, "runTask").mockResolvedValue();
    showTrees();
    await loaded(1);
    const before = cardOf("F1").textContent;
    // Delete is an icon without text, so it is found by its label, while the other actions are
    // found by their wording.
    if (action === "删除") await tap(cardOf("F1").querySelector("[aria-label='删除']") as Element);
    else await tapText(action);
    if (confirm) {
      await screen.findByRole("dialog");
      await tapText(confirm);
    }
    await vi.waitFor(() => expect(bed.toasts).toEqual(["操作失败，请稍后重试"]));
    expect(failing).toHaveBeenCalled();
    expect(cardNumbers()).toEqual(["F1"]);
    // The full text is compared with the one before the tap, so a badge that had changed ahead of
    // the failed write would be noticed.
    expect(cardOf("F1").textContent).toBe(before);
  });

  it("keep their rows on a pull-down reload that fails, and say so", async () => {
    await writeTrees(bed.db, [tree("p1")]);
    // The hook is used without a list view here, because the outcome of the pull-down has to be
    // read from the returned promise.
    const { result } = renderHook(() =>
      useDatasetBaseList(
        { authenticationBloc: bed.auth, filterParams: new DatasetFilterParams() },
        ancientTreeListOperations(null, new DatasetFilterParams()),
      ),
    );
    // The first load must be in before `getList` is made to fail; otherwise there would be no rows
    // to keep.
    await waitFor(() => expect(result.current.state.items).toHaveLength(1));
    vi.spyOn(AncientTree, "getList").mockRejectedValue(new Error("database is locked"));
    // The failure comes back as `false` and not as a rejection, so the caller needs no catch of
    // its own.
    expect(await pullDownReload(result.current.state)).toBe(false);
    expect(bed.toasts).toEqual(["操作失败，请稍后重试"]);
    expect(result.current.state.items.map((r) => r.id)).toEqual(["p1"]);
  });

  it("keep the three-hour skip of the submit warning to the user who ticked it", async () => {
    await writeTrees(bed.db, [tree("k1"), tree("k2", { created: 60 })]);
    vi.spyOn(SyncResearch, "runTask").mockResolvedValue();
    showTrees();
    await loaded(2);
    await tap(within(cardOf("K1")).getByText("提交审核"));
    await screen.findByRole("dialog");
    // The box has to be ticked before the confirmation, which closes the dialog.
    await tapText("3小时内不再提示");
    await tapText("确定");
    await waitFor(() => expect(cardOf("K1").textContent).toContain("待审核"));
    // The key is searched for by part of its name and then checked by its ending, so whatever
    // stands in front of it does not matter. The user's id at the end keeps one user's choice from
    // silencing the warning for another.
    const keys = ZVKitUtil.preferences.keys().filter((k) => k.includes("dataset_submit_review"));
    expect(keys).toHaveLength(1);
    expect(keys[0]?.endsWith(`dataset_submit_review_${String(testUser.id)}`)).toBe(true);
  });

  it("ask nothing when the record fails the review check and change nothing", async () => {
    // `reviewMissing` leaves blank the fields that the toast below asks for, so the check fails
    // before any question is put.
    await writeTrees(bed.db, [tree("rv", { ancientTreeNumber: "RV-001", reviewMissing: true })]);
    const run = vi.spyOn(SyncResearch, "runTask").mockResolvedValue();
    showTrees();
    await loaded(1);
    await tapText("提交审核");
    await vi.waitFor(() =>
      expect(bed.toasts).toEqual(["请补全「权属、日常养护人类型、日常养护人」后提交审核"]),
    );
    // The toast has already appeared at this point, so a dialog following the failed check would
    // not be missed for want of waiting.
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(cardOf("RV-001").textContent).toContain("待提交");
    expect(run).not.toHaveBeenCalled();
  });

  it("submit a record with the three-hour reminder box and start a manual sync without waiting for it", async () => {
    await writeTrees(bed.db, [tree("s1")]);
    // This promise never settles, like a sync without end. The badge below has to turn to 待审核 all
    // the same.
    const run = vi.spyOn(SyncResearch, "runTask").mockReturnValue(new Promise<void>(() => undefined));
    showTrees();
    await loaded(1);
    await tapText("提交审核");
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("提交审核后不可修改数据，确定提交么?");
    expect(dialog.textContent).toContain("3小时内不再提示");
    await tapText("确定");
    await waitFor(() => expect(cardOf("S1").textContent).toContain("待审核"));
    // Exactly one call, with `true` as its single argument.
    expect(run.mock.calls).toEqual([[true]]);
    // Status 1 is the stored form of 待审核; reading it back shows that the submit reached the table
    // and not just the card.
    expect((await AncientTree.getByResearchId("s1"))?.status).toBe(1);
  });

  it("re-submit a rejected record: the badge turns to 待审核 and no sync starts", async () => {
    await writeTrees(bed.db, [tree("x", { status: 3 })]);
    const run = vi.spyOn(SyncResearch, "runTask").mockResolvedValue();
    showTrees();
    await loaded(1);
    await tapText("重新提交");
    // The question is worded differently from the one for a first submit, so the text also tells
    // which of the two paths was taken.
    expect((await screen.findByRole("dialog")).textContent).toContain(
      "提交审核后不可修改数据，确定重新提交审核么?",
    );
    await tapText("确定");
    await waitFor(() => expect(cardOf("X").textContent).toContain("待审核"));
    expect(run).not.toHaveBeenCalled();
  });

  it("finish a submit while the sync it started is still running", async () => {
    await writeTrees(bed.db, [tree("u1")]);
    vi.spyOn(SyncResearch, "runTask").mockReturnValue(new Promise<void>(() => undefined));
    // A drawn card does not expose the promise of its submit, so the handler is called straight
    // from the hook.
    const { result } = renderHook(() =>
      useDatasetBaseList(
        { authenticationBloc: bed.auth, filterParams: new DatasetFilterParams() },
        ancientTreeListOperations(null, new DatasetFilterParams()),
      ),
    );
    await waitFor(() => expect(result.current.snapshot.items).toHaveLength(1));
    const row = result.current.snapshot.items[0];
    if (!row) throw new Error("no row");
    let submitted = false;
    act(() => {
      // The promise is deliberately not awaited here: it stays open until the dialog is answered,
      // which happens further down.
      void result.current.handlers.submit(row).then(() => (submitted = true));
    });
    await screen.findByRole("dialog");
    await tapText("确定");
    await waitFor(() => expect(submitted).toBe(true));
    expect(result.current.snapshot.items[0]?.status).toBe(1);
  });
});

describe("reloads", () => {
  it("reload on an update of their own kind only, and not for an equal filter", async () => {
    await writeTrees(bed.db, [tree("e1")]);
    // The spy replaces nothing and only counts the queries: one for the first load, one for the
    // update of the list's own kind and one for the new keyword make the 3 expected at the end.
    const list = vi.spyOn(AncientTree, "getList");
    const { rerender } = showTrees(new DatasetFilterParams({ keyword: "E" }));
    await loaded(1);
    expect(list).toHaveBeenCalledTimes(1);
    const heard: DatasetUpdate[] = [];
    const probe = GlobalEventBus.instance.event.on(DatasetUpdate).subscribe((e) => heard.push(e));
    GlobalEventBus.instance.event.fire(new DatasetUpdate(ResearchCategory.ancientTreeClustersResearch));
    GlobalEventBus.instance.event.fire(new DatasetUpdate(ResearchCategory.trackLine));
    // This is a new object with the same contents, so a comparison by identity would cause a
    // needless query here.
    rerender(new DatasetFilterParams({ keyword: "E" }));
    // The list listens before the probe, and a reload asks the table at once.
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    expect(list).toHaveBeenCalledTimes(1);
    await writeTrees(bed.db, [tree("e2", { created: 60 })]);
    GlobalEventBus.instance.event.fire(new DatasetUpdate(ResearchCategory.ancientTreeResearch));
    await loaded(2);
    rerender(new DatasetFilterParams({ keyword: "E2" }));
    await loaded(1);
    expect(list).toHaveBeenCalledTimes(3);
    // The event bus is a single shared instance, so a probe left on it would go on listening
    // during later tests.
    probe.unsubscribe();
  });

  it("keep a record edited on the survey page in its place, even with another census scope", async () => {
    await writeTrees(bed.db, [tree("k1"), tree("k2", { created: 60 }), tree("k3", { created: 120 })]);
    const { answers, pushed } = showTrees();
    await loaded(3);
    const stored = await AncientTree.getByResearchId("k2");
    // The router hands this back as the survey page's result, so it must be queued before the tap.
    // The table is not changed, hence the new species can reach the card only through this answer.
    answers.push({ ...stored, censusScope: "新增", speciesName: "樟树" });
    await tap(cardOf("K2"));
    expect(pushed[0]?.routeName).toBe("AncientTreeRoute");
    expect(pushed[0]?.args).toMatchObject({ id: "k2" });
    await waitFor(() => expect(cardOf("K2").textContent).toContain("樟树"));
    // The edited row keeps the middle place it had by creation time; it is neither moved nor
    // dropped.
    expect(cardNumbers()).toEqual(["K3", "K2", "K1"]);
  });

  it("drop from a list of one group a record that moved to another group", async () => {
    await writeTrees(bed.db, [tree("g1", { group: "G-1" }), tree("g2", { group: "G-1", created: 60 })]);
    const { answers } = showTrees(new DatasetFilterParams(), { ancientTreeGroupNumber: "G-1" });
    await loaded(2);
    // The table still holds this record under "G-1", so a fresh query would return both rows. That
    // one card remains shows that the answer itself was measured against the list's group.
    answers.push({ ...(await AncientTree.getByResearchId("g1")), ancientTreeGroupNumber: "G-2" });
    await tap(cardOf("G1"));
    await loaded(1);
    expect(cardNumbers()).toEqual(["G2"]);
  });

  // The bar needs both the flag and a group number, since the form it opens is filled in with that
  // group.
  it.each([
    ["the data-set tab", {}, false],
    ["a list without a group", { showAddButton: true }, false],
    ["a list of one group", { showAddButton: true, ancientTreeGroupNumber: "G-1" }, true],
  ])("show the add bar on %s: %s", async (_, extra, shown) => {
    await writeTrees(bed.db, [tree("a1", { group: "G-1" })]);
    const { answers, pushed } = showTrees(new DatasetFilterParams(), extra);
    await loaded(1);
    expect(screen.queryByText("添加单株调查") !== null).toBe(shown);
    if (!shown) return;
    // The second tree is written after the list has loaded, so it can appear only once the form
    // has given its answer.
    await writeTrees(bed.db, [tree("a2", { group: "G-1", created: 60 })]);
    answers.push(await AncientTree.getByResearchId("a2"));
    await tapText("添加单株调查");
    expect(pushed[0]?.args).toMatchObject({
      ancientTreeGroupNumber: "G-1",
      distributionCharacteristics: "群状",
    });
    await loaded(2);
  });
});

describe("rows that read badly", () => {
  it("give cards with blanks, and a card that fails to draw is replaced while the others stay", async () => {
    await writeTrees(bed.db, [tree("ok1"), tree("bad", { created: 60 }), tree("ok2", { created: 120 })]);
    // Each column is spoiled in its own way: text for a time, an unknown status, no number, JSON
    // without its closing bracket and no sync state. The row must still give a card.
    await bed.db.run(
      `UPDATE ancient_tree SET createTime = 'yesterday', status = 7, ancientTreeNumber = NULL, imageList = '[{"imagePath": 5}', uploadStatus = NULL WHERE id = 'bad'`,
    );
    showTrees(new DatasetFilterParams({ sortType: "codeAsc" }));
    await loaded(3);
    // The damaged row has no number to look it up by, so it is recognised by its blank number
    // together with the text for a tree without a group.
    const bad = screen
      .getAllByRole("listitem")
      .find(
        (c) => c.textContent?.includes("散生") && c.querySelector(".dataset-card-number")?.textContent === "",
      );
    expect(bad).toBeDefined();
    // An unknown status draws no badge and an unreadable time leaves its place empty, while a
    // missing sync state is shown as a failed sync.
    expect(bad?.querySelector(".dataset-review-badge")).toBeNull();
    expect(bad?.querySelector(".dataset-card-last span")?.textContent).toBe("");
    expect(bad?.querySelector("[aria-label='同步失败']")).not.toBeNull();
  });

  it("draw a small note in place of a card that throws", async () => {
    await writeTrees(bed.db, [tree("n1"), tree("n2", { created: 60 })]);
    // The real method is kept before the spy takes its place; calling `AncientTree.getList` from
    // inside the mock would call the mock again without end.
    const real = AncientTree.getList.bind(AncientTree);
    vi.spyOn(AncientTree, "getList").mockImplementation(async (...args) => {
      const page = await real(...args);
      // A row whose number is not text at all: the card's drawing fails on it.
      const datas = page.datas.map((r) =>
        r.id === "n2" ? { ...r, ancientTreeNumber: {} as unknown as string } : r,
      );
      return new ListResult({ count: page.count, datas });
    });
    // React reports a failed drawing through `console.error`, so the output is silenced for this
    // expected one.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    showTrees();
    await waitFor(() =>
      expect(screen.getByText("无法显示此记录").className).toContain("dataset-card-fallback"),
    );
    // The note stands in the list in the broken card's place, before the older card.
    expect(cardNumbers()).toEqual(["", "N1"]);
    errors.mockRestore();
  });
});

describe("the tree-group cards", () => {
  // The first two methods lead to a page for the group, looked up by its number; the other two
  // open the group's own form, looked up by its id.
  it.each([
    ["全林调查", "DatasetAncientGroupAllForestRoute", { ancientTreeGroupNumber: "W-1" }],
    ["抽样调查", "DatasetAncientGroupSamplingRoute", { ancientTreeGroupNumber: "W-1" }],
    ["遥感调查", "AncientGroupRoute", { id: "w-1" }],
    ["其他", "AncientGroupRoute", { id: "w-1" }],
  ])("open a %s group's page, and its number line always its form", async (method, route, args) => {
    await writeGroups(bed.db, [group("w-1", method)]);
    const routing = recordingRouter();
    // An empty `surveyMethods` sets no limit: a group of each of the four methods is listed here.
    renderInApp(
      <DatasetAncientGroupList
        authenticationBloc={bed.auth}
        filterParams={new DatasetFilterParams()}
        surveyMethods={[]}
      />,
      routing.router,
      bed.auth,
    );
    await loaded(1);
    await tap(screen.getByRole("listitem"));
    expect(routing.pushed[0]?.routeName).toBe(route);
    expect(routing.pushed[0]?.args).toMatchObject(args);
    if (route === "DatasetAncientGroupSamplingRoute") {
      const sent = routing.pushed[0]?.args;
      // The check above compares only the group number. Narrowing to the class gives access to the
      // rest: the filter is compared by value, the user's bloc by identity.
      if (!(sent instanceof DatasetAncientGroupSamplingRouteArgs)) throw new Error("not the sampling route");
      expect(sent.filterParams.equals(new DatasetFilterParams())).toBe(true);
      expect(sent.entity.id).toBe("w-1");
      expect(sent.authenticationBloc).toBe(bed.auth);
    }
    // The number line is named with the number it shows.
    await tap(screen.getByRole("button", { name: "古树群调查表 W-1" }));
    // The last entry is read because the tap on the card has already pushed a route of its own.
    expect(routing.pushed.map((r) => r.routeName).at(-1)).toBe("AncientGroupRoute");
    expect(routing.pushed.at(-1)?.args).toMatchObject({ id: "w-1" });
  });

  it("list only the survey methods given, show the scope and the group number in the opinion", async () => {
    // "m-3" is the newest and would head the list, so its absence below comes from its survey
    // method and not from its place in the order.
    await writeGroups(bed.db, [
      group("m-1", "遥感调查", { status: 3 }),
      group("m-2", "其他", { created: 60 }),
      group("m-3", "全林调查", { created: 120 }),
    ]);
    await bed.db.run(`UPDATE ancient_group SET censusScope = '古树群普查', reason = NULL`);
    const routing = recordingRouter();
    const load = vi.spyOn(AncientGroup, "getList");
    renderInApp(
      <DatasetAncientGroupList
        authenticationBloc={bed.auth}
        filterParams={new DatasetFilterParams()}
        surveyMethods={["遥感调查", "其他"]}
      />,
      routing.router,
      bed.auth,
    );
    await loaded(2);
    // The methods are the fourth argument of the query, so the choice is made in the table and the
    // pages hold only groups that belong to the list.
    expect(load.mock.calls[0]?.[3]).toEqual(["遥感调查", "其他"]);
    expect(cardNumbers()).toEqual(["M-2", "M-1"]);
    expect(cardOf("M-1").textContent).toContain("古树群普查");
    await tap(screen.getByText("审核不通过"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog.textContent).toContain("M-1");
    // The reason was set to NULL above, so the dialog falls back to its text for a missing
    // opinion.
    expect(dialog.textContent).toContain("未填写审核意见");
    await tapText("关闭");
  });
});
