/*
 * Checks the research sync and the identification uploads against the test bed's server, in both
 * directions. Uploads are judged by the logged request bodies, downloads by the stored rows and by
 * the cursor, the sync time from which the next download continues. Some tests call a single step
 * such as `download` and set its loading status themselves; others run a whole task or pass.
 * `withSyncTestBed` supplies the bed and manager that the helpers and tests share.
 */
import { describe, expect, it, vi } from "vitest";
import { GlobalEventBus } from "zv_kit/utils/global_event_bus";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AncientGroupPlot } from "../database/tables/ancient_group/ancient_group_plot";
import { AncientGroupPlotRow } from "../database/tables/ancient_group/ancient_group_plot_row";
import { IdentifyTree } from "../database/tables/identify/identify_tree";
import { DatasetUpdate } from "../entity/dataset_update";
import { SyncIdentify } from "./sync_identify";
import { SyncResearch } from "./sync_research";
import type { SyncTaskManager } from "./sync_task_manager";
import { withSyncTestBed, type SyncTestBed } from "./sync_test_bed";

let bed: SyncTestBed;
let manager: SyncTaskManager;

withSyncTestBed(
  (b, m) => {
    bed = b;
    manager = m;
  },
  { syncing: true },
);

const treeEdit = "/front/ancient_tree_research/edit";
const plotEdit = "/front/ancient_tree_clusters_research_plot/edit";
const rowsEdit = "/front/ancient_tree_clusters_research_rows/edit";

async function batchSizes(path: string): Promise<number[]> {
  // An upload's body is an array of records, so its length is the batch size; the sizes come in
  // log order.
  return (await bed.logged(path)).map((r) => (r.body as unknown[]).length);
}

async function plot(number = "G-1") {
  // No id is given, so each call makes a new plot, whose id the plot rows then refer to.
  const saved = await AncientGroupPlot.update(bed.user, {
    ancientTreeGroupNumber: number,
    samplingMethod: "plot",
  });
  if (!saved) throw new Error("no plot");
  return saved;
}

async function plotRow(researchId: string, rankNumber: string) {
  // `researchId` ties the row to its parent plot, which decides when the row may be uploaded.
  const saved = await AncientGroupPlotRow.update(bed.user, {
    researchId,
    researchType: "ancientTreeClustersPlot",
    rankNumber,
  });
  if (!saved) throw new Error("no row");
  return saved;
}

/** A record as the server would store it, for raw sync items. */
function treeData(id: string, extra: Record<string, unknown> = {}) {
  // The owner is the signed-in user, since a download skips other users' records. `extra` is
  // spread last so that a test can replace any field, the owner included.
  return {
    id,
    createUserId: bed.user.id,
    companyId: bed.user.companyId,
    createTime: 1_700_000_000,
    updateTime: 1_700_000_100,
    status: 0,
    imageList: "[]",
    voiceList: "[]",
    ...extra,
  };
}

async function items(list: { dataType: string; data: unknown; syncTime?: number }[]) {
  await bed.control("POST", "/sync_items", { userId: bed.user.id, items: list });
}

function firedCategories(): { categories: string[]; stop: () => void } {
  // Subscribe before the step under test, as events fired earlier are missed, and call `stop` so
  // that the listener does not outlive the test.
  const categories: string[] = [];
  const sub = GlobalEventBus.instance.event.on(DatasetUpdate).subscribe((e) => categories.push(e.category));
  return { categories, stop: () => sub.unsubscribe() };
}

describe("uploads", () => {
  it("sends eleven changed rows of a table as 10 + 1 and announces each category", async () => {
    // Eleven is one more than a full batch, the smallest number that shows the split.
    for (let i = 0; i < 11; i += 1) await bed.tree(`树${i}`);
    const fired = firedCategories();
    await SyncResearch.uploadBase(false);
    // Gives events delivered just after the upload has settled a turn to arrive before the
    // subscription ends.
    await new Promise((r) => setTimeout(r, 0));
    fired.stop();
    expect(await batchSizes(treeEdit)).toEqual([10, 1]);
    // Only trees were changed, yet all three categories are announced, in this order.
    expect(fired.categories).toEqual([
      "ancientTreeClustersResearch",
      "ancientTreeResearch",
      "ancientTreeClustersResearchPlot",
    ]);
  });

  it("plot rows wait for their parent and go in the pass that has it accepted, deleted ones with their mark", async () => {
    const parent = await plot();
    const [kept, deleted] = [await plotRow(parent.id, "1"), await plotRow(parent.id, "2")];
    // The third argument deletes the row locally. It stays stored with `isLocalDelete` 1, because
    // the server has yet to be told.
    await AncientGroupPlotRow.update(bed.user, { id: deleted.id }, true);
    // Refuses the parent alone, within an otherwise normal answer, and only once, so the second
    // pass gets it accepted.
    await bed.control("PUT", "/faults", {
      path: plotEdit,
      times: 1,
      extra: { rows: { [parent.id]: { code: 20001, msg: "缺少编号" } } },
    });
    await SyncResearch.runTask(false);
    // The parent was refused in this pass, so neither of its rows may be sent, not even the
    // deleted one.
    expect(await bed.logged(rowsEdit)).toEqual([]);
    await SyncResearch.runTask(false);
    const [sent] = await bed.logged(rowsEdit);
    const body = sent?.body as { id: string; isLocalDelete: number }[];
    expect(body.map((r) => [r.id, r.isLocalDelete])).toEqual([
      [kept.id, 0],
      [deleted.id, 1],
    ]);
    const stored = await bed.serverRecords("ancientTreeClustersResearchRows");
    // Compared without regard to order, since only the presence of both records on the server
    // matters here.
    expect(stored.map((r) => [r.id, r.data.isLocalDelete])).toEqual(
      expect.arrayContaining([
        [kept.id, 0],
        [deleted.id, 1],
      ]),
    );
  });
});

describe("downloads", () => {
  it("moves the cursor item by item, 100, 105, then 106 when the download completes", async () => {
    // Two items share the sync time 100, to show what the cursor does on a tie.
    await items([
      { dataType: "ancientTreeResearch", data: treeData("d1"), syncTime: 100 },
      { dataType: "ancientTreeResearch", data: treeData("d2"), syncTime: 100 },
      { dataType: "ancientTreeResearch", data: treeData("d3"), syncTime: 105 },
    ]);
    // The spy has no implementation of its own, so the cursor is still stored while the calls are
    // recorded.
    const cursors = vi.spyOn(manager, "setLastSyncTime");
    // `download` is called directly here, outside `runTask`, so the test sets the loading status
    // itself.
    manager.updateOverallSyncStatus("researchMain", "loading");
    expect(await SyncResearch.download()).toBe(true);
    const main = cursors.mock.calls.filter((c) => c[0] === "researchMain").map((c) => c[1]);
    // The tie at 100 moves the cursor once. Completion adds one to the last time, 105 + 1 = 106,
    // so the next download starts after the items already taken.
    expect(main).toEqual([100, 105, 106]);
    const rows = await bed.rows("ancient_tree");
    expect(rows.map((r) => [r.id, r.uploadStatus])).toEqual([
      ["d1", 10000],
      ["d2", 10000],
      ["d3", 10000],
    ]);
    // `syncDate` is in whole seconds, hence the division; a minute's leeway covers a slow run.
    expect(rows.every((r) => Number(r.syncDate) >= Math.trunc(Date.now() / 1000) - 60)).toBe(true);
  });

  it("stores a trackLine item in the track table and announces it", async () => {
    await items([
      {
        dataType: "trackLine",
        data: {
          id: "line-1",
          createUserId: bed.user.id,
          companyId: 0,
          createTime: 1_700_000_000,
          updateTime: 1_700_000_000,
          title: "巡护",
        },
      },
    ]);
    const fired = firedCategories();
    manager.updateOverallSyncStatus("researchMain", "loading");
    await SyncResearch.download();
    await new Promise((r) => setTimeout(r, 0));
    fired.stop();
    expect((await bed.rows("track_line")).map((r) => [r.id, r.title])).toEqual([["line-1", "巡护"]]);
    expect(fired.categories).toEqual(["trackLine"]);
  });

  // Bad items lie between two good ones, so storing "ok-2" shows that the download went on past
  // each of them.
  it("skips an unknown kind and a refused record, reports them with the pass, and stores the rest", async () => {
    await items([
      { dataType: "ancientTreeResearch", data: treeData("ok-1") },
      { dataType: "mysteryKind", data: { id: "x" } },
      { dataType: "ancientTreeResearch", data: { id: "no-owner" } },
      { dataType: "ancientTreeResearch", data: "not a record" },
      { dataType: "ancientTreeResearch", data: treeData("ok-2") },
    ]);
    // Stubbed so that nothing is really uploaded; its second argument is the remark in which the
    // pass reports the skipped items.
    const upload = vi.spyOn(ZVKitUtil, "uploadDatabase").mockResolvedValue(null);
    // The bed was set up with `syncing: true`, which suits single steps; a whole pass has to start
    // from a cleared flag.
    manager.isSyncing = false;
    await manager.syncData(bed.state);
    expect((await bed.rows("ancient_tree")).map((r) => r.id)).toEqual(["ok-1", "ok-2"]);
    const remark = String(upload.mock.calls[0]?.[1]);
    expect(remark).toContain("dataType mysteryKind");
    expect(remark).toContain("AncientTreeEntity.fromJson: no value for createUserId");
    // The next pass does not stall on them: the cursor is past every item.
    await bed.control("DELETE", "/requests");
    // Clears the first pass's call, so the check below speaks for the second pass alone.
    upload.mockClear();
    await manager.syncData(bed.state);
    expect(upload).not.toHaveBeenCalled();
  });

  // These names exist on every plain object through its prototype. A kind looked up carelessly in
  // an object would find an inherited member instead of nothing, and so not count as unknown.
  it.each(["__proto__", "constructor", "toString", "valueOf", "hasOwnProperty"])(
    "skips an item of the kind %s and stores the records after it",
    async (kind) => {
      await items([
        { dataType: kind, data: treeData("odd"), syncTime: 100 },
        { dataType: "ancientTreeResearch", data: treeData("after"), syncTime: 101 },
      ]);
      manager.updateOverallSyncStatus("researchMain", "loading");
      expect(await SyncResearch.download()).toBe(true);
      expect((await bed.rows("ancient_tree")).map((r) => r.id)).toEqual(["after"]);
      // The cursor passes the skipped item too: the last time is 101, and completion makes it 102.
      expect(manager.getLastSyncTime("researchMain")).toBe(102);
    },
  );

  // 1.5 is no whole number, 9007199254740991 is the largest safe integer, so one more leaves the
  // safe range, and 1e16 is already beyond it. None can serve as a cursor that later gets one
  // added.
  it.each([1.5, 9007199254740991, 1e16])(
    "skips an item with the sync time %s, never moving the cursor by it, and the next pass is served",
    async (syncTime) => {
      await items([
        { dataType: "ancientTreeResearch", data: treeData("odd"), syncTime },
        { dataType: "ancientTreeResearch", data: treeData("kept"), syncTime: 100 },
      ]);
      const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
      manager.updateOverallSyncStatus("researchMain", "loading");
      expect(await SyncResearch.download()).toBe(true);
      // Follows from the valid item alone: 100 + 1.
      expect(manager.getLastSyncTime("researchMain")).toBe(101);
      expect((await bed.rows("ancient_tree")).map((r) => r.id)).toEqual(["kept"]);
      expect(log.mock.calls.flat().join("\n")).toContain(`syncTime ${syncTime}`);
      // A second download sends the stored cursor back to the server, so its success shows that
      // the cursor is still a usable one.
      manager.updateOverallSyncStatus("researchMain", "loading");
      expect(await SyncResearch.download()).toBe(true);
    },
  );

  it("stores only the signed-in user's records, skipping another user's with a log line", async () => {
    const other = bed.user.id + 1000;
    await items([
      { dataType: "ancientTreeResearch", data: treeData("mine") },
      { dataType: "ancientTreeResearch", data: treeData("theirs", { createUserId: other }) },
    ]);
    const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    manager.updateOverallSyncStatus("researchMain", "loading");
    expect(await SyncResearch.download()).toBe(true);
    expect((await bed.rows("ancient_tree")).map((r) => r.id)).toEqual(["mine"]);
    expect(log.mock.calls.flat().join("\n")).toContain(`createUserId ${other}`);
  });

  // One case fails by HTTP status, one by unreadable JSON, and one by a well-formed answer that
  // carries a refusal code.
  it.each([
    ["a failing list", { status: 500 }],
    ["a malformed page", { raw: '{"tl_code":10000,"data":' }],
    ["a refused page", { code: 20003, msg: "禁用" }],
  ])("after %s stores no cursor past the start and ends the research task in failure", async (_, fault) => {
    await items([{ dataType: "ancientTreeResearch", data: treeData("d1") }]);
    await bed.control("PUT", "/faults", { path: "/front/synchronize_tasks/list", ...fault });
    const statuses: string[] = [];
    // An emission without an entry for this type is recorded as an empty string, so it cannot pass
    // for a status.
    const sub = manager.stream.subscribe((m) => statuses.push(m.get("researchMain") ?? ""));
    await SyncResearch.runTask(false);
    sub.unsubscribe();
    expect(statuses.at(-1)).toBe("failure");
    // With the cursor still at 0, the next run asks for "d1" again instead of passing over it.
    expect(manager.getLastSyncTime("researchMain")).toBe(0);
  });

  it("takes a review made on the server and keeps the photos the device holds", async () => {
    const tree = await bed.tree("待审", [await bed.photo("app-1")]);
    // Uploads the tree and its photo first, so that the server has a record to review.
    await SyncResearch.runTask(false);
    await bed.control("POST", "/review", {
      dataType: "ancientTreeResearch",
      id: tree.id,
      status: 2,
      reason: "通过",
    });
    await SyncResearch.runTask(false);
    const [row] = await bed.rows("ancient_tree");
    expect([row?.status, row?.reason, row?.uploadStatus]).toEqual([2, "通过", 10000]);
    const [photo] = JSON.parse(String(row?.imageList)) as { imagePath: string; url: string }[];
    // The local path must survive the download of the reviewed record, or the device would lose
    // track of a photo it still holds. The `url` beside it comes from the upload.
    expect(photo?.imagePath).toBe(`user_${bed.user.id}/images/ab/app-1.jpg`);
    expect(photo?.url).toContain("/upload/");
    // In step: nothing needs upload afterwards.
    await bed.control("DELETE", "/requests");
    // The log was cleared just before, so an empty one means that the downloaded row was not taken
    // for a local change and sent back.
    await SyncResearch.runTask(false);
    expect(await bed.logged(treeEdit)).toEqual([]);
  });
});

describe("identification requests", () => {
  it("sends 25 changed requests as 10, 10 and 5, and never another user's", async () => {
    // 25 rows cut into chunks of ten give two full batches and a rest of five.
    for (let i = 0; i < 25; i += 1) await IdentifyTree.update(bed.user, { appraisalNo: `A-${i}` });
    // Stored in the same table and also changed, so only the selection by the signed-in user's id
    // keeps it out of the upload.
    await IdentifyTree.update({ id: bed.user.id + 1000, companyId: 0 }, { appraisalNo: "other" });
    await SyncIdentify.runTask();
    expect(await batchSizes("/front/ancient_tree_appraisal/edit")).toEqual([10, 10, 5]);
    const sent = (await bed.logged("/front/ancient_tree_appraisal/edit")).flatMap(
      (r) => r.body as { appraisalNo: string }[],
    );
    expect(sent.map((r) => r.appraisalNo)).not.toContain("other");
  });

  it("a second start while the first runs returns at once", async () => {
    await IdentifyTree.update(bed.user, { appraisalNo: "A-1" });
    // The delay keeps the first upload running long enough for the second start to meet it.
    await bed.control("PUT", "/faults", {
      path: "/front/ancient_tree_appraisal/edit",
      delayMs: 200,
      times: 1,
    });
    // Not awaited, yet its status is already loading when the call returns, because `runTask` sets
    // it before its first await. The second start sees that and leaves without sending anything.
    const first = SyncIdentify.runTask({ isManual: true });
    await SyncIdentify.runTask({ isManual: true });
    await first;
    expect(await batchSizes("/front/ancient_tree_appraisal/edit")).toEqual([1]);
  });
});
