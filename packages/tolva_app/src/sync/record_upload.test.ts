/*
 * Runs batches of survey rows through the manager's upload against a test server that can be told
 * to misbehave, then checks three places: the local rows, the server's request log and its stored
 * objects. Most upload tests follow one path: create rows through the bed, plant a fault with a
 * PUT on `/faults`, call `upload()`, and read the result back with `stored()`. The bed and manager
 * are shared module variables, so a test that resets the bed has to take over the new manager and
 * set its syncing flag. The later groups cover media lists, the reading of downloaded records, and
 * the statuses of the research task.
 */
import { describe, expect, it, vi } from "vitest";
import { MediaImageEntity } from "zv_kit/entity/media_image_entity";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AncientTree } from "../database/tables/ancient_tree/ancient_tree";
import { selectNeedingUpload } from "../database/table_layer";
import { CommonApi } from "../api/common_api";
import { CustomChannel } from "../utils/custom_channel";
import type { SyncTaskManager } from "./sync_task_manager";
import { SyncResearch } from "./sync_research";
import { withSyncTestBed, type SyncTestBed } from "./sync_test_bed";
import { syncTables } from "./sync_tables";

/**
 * Both variables are filled by the callback below, so the helpers must read them when called and
 * never copy them at import time.
 */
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

/**
 * Serves as the tests' measure of what is still due: a row marked 10000 drops out of this
 * selection, while a waiting row (-1) or one refused with 20001 stays in it.
 */
async function treeRows() {
  return selectNeedingUpload(bed.db, syncTables.ancient_tree, bed.user.id);
}

/**
 * Without an argument the batch is whatever is due at the moment of the call. Passing rows fixes
 * the batch, which lets a test hold a row back or strip columns before sending.
 */
async function upload(rows?: Record<string, unknown>[]) {
  return manager.uploadData(
    "research-data",
    false,
    rows ?? (await treeRows()),
    "ancientTreeResearch",
    "ancient_tree",
  );
}

/**
 * Reads the raw table row, so media lists arrive as JSON text and callers parse them. An id with
 * no row yields undefined despite the cast.
 */
async function stored(id: string) {
  const [row] = await bed.db.all("SELECT * FROM ancient_tree WHERE id = ?", [id]);
  return row as Record<string, unknown>;
}

/**
 * Goes by path alone, so any request under `/oss/` counts, whatever its method or outcome.
 */
async function objectPuts(): Promise<number> {
  const { requests } = await bed.control<{ requests: { path: string }[] }>("GET", "/requests");
  return requests.filter((r) => r.path.startsWith("/oss/")).length;
}

/** Waits until the server has received a request on `path` (the sign that the upload is in flight). */
async function arrived(path: string) {
  await vi.waitFor(async () => expect((await bed.logged(path)).length).toBeGreaterThan(0), {
    timeout: 5000,
    interval: 20,
  });
}

describe("uploadData", () => {
  it("writes each row's answer: synced, synced, the server's refusal with its message", async () => {
    const [a, b, c] = [await bed.tree("甲"), await bed.tree("乙"), await bed.tree("丙")];
    // The fault overrides the answer for one id only; the other two rows get their normal answers,
    // so a single batch carries mixed outcomes.
    await bed.control("PUT", "/faults", {
      path: treeEdit,
      extra: { rows: { [c.id]: { code: 20001, msg: "编号重复" } } },
    });
    await upload();
    const rows = [await stored(a.id), await stored(b.id), await stored(c.id)];
    expect(rows.map((r) => [r.uploadStatus, r.errMsg])).toEqual([
      [10000, null],
      [10000, null],
      [20001, "编号重复"],
    ]);
    // The refused row has a sync date too: the date says that an answer was recorded, not that the
    // row was accepted.
    expect(rows.every((r) => typeof r.syncDate === "number")).toBe(true);
    expect(await treeRows()).toHaveLength(1);
  });

  it("sends a row whose photo file is missing and marks it 12000 when the server takes it", async () => {
    const kept = await bed.photo("app-kept");
    // Built by hand with a path where no picture exists, while `bed.photo` supplies the item that
    // can be uploaded.
    const lost = new MediaImageEntity({
      id: "app-lost",
      imagePath: `user_${bed.user.id}/images/ab/gone.jpg`,
      url: "",
    });
    const tree = await bed.tree("缺图", [kept, lost]);
    await upload();
    const [sent] = await bed.logged(treeEdit);
    expect((sent?.body as { id: string }[]).map((r) => r.id)).toEqual([tree.id]);
    const row = await stored(tree.id);
    // The server accepted the row, yet the local status is 12000 rather than 10000, so the failed
    // photo remains visible on the device.
    expect([row.uploadStatus, row.errMsg]).toEqual([12000, "图片或录音上传失败"]);
    // The photo that did go up keeps its address.
    const urls = (JSON.parse(String(row.imageList)) as { id: string; url: string }[]).map((m) => [
      m.id,
      m.url !== "",
    ]);
    expect(urls).toEqual([
      ["app-kept", true],
      ["app-lost", false],
    ]);
    expect(await bed.serverObjects()).toHaveLength(1);
  });

  // Both media columns are removed from a full row and only the case's own are put back. One
  // column present makes the body carry both, the absent one as "[]"; with neither present the
  // body carries neither.
  it.each([
    ["only an image list", { imageList: "[]" }, { imageList: "[]", voiceList: "[]" }],
    ["no media columns", {}, {}],
  ])("sends a row with %s as expected", async (_, media, expected) => {
    const tree = await bed.tree("媒体列");
    const [full] = await treeRows();
    const row: Record<string, unknown> = { ...full };
    delete row.imageList;
    delete row.voiceList;
    await upload([{ ...row, ...media }]);
    const [sent] = await bed.logged(treeEdit);
    const body = (sent?.body as Record<string, unknown>[])[0] ?? {};
    // The undefined defaults come first and `expected` overrides them, so the second case really
    // checks that both columns are absent from the body.
    expect({ imageList: body.imageList, voiceList: body.voiceList }).toEqual({
      imageList: undefined,
      voiceList: undefined,
      ...expected,
    });
    expect((await stored(tree.id)).uploadStatus).toBe(10000);
  });

  it("marks only the rows the answer names with 10000: an id outside the batch marks nothing, a row left out waits", async () => {
    const [a, b] = [await bed.tree("甲"), await bed.tree("乙")];
    const other = await bed.tree("不在批次");
    // Replaces the whole answer once: it names `a`, names `other` although that row is not sent,
    // holds a stray entry `x` that is no map, and says nothing about `b`.
    await bed.control("PUT", "/faults", {
      path: treeEdit,
      times: 1,
      body: {
        tl_code: 10000,
        msg: "ok",
        data: { [a.id]: { tl_code: 10000, msg: "" }, [other.id]: { tl_code: 10000, msg: "" }, x: 1 },
      },
      code: 10000,
    });
    const rows = (await treeRows()).filter((r) => r.id !== other.id);
    await upload(rows);
    // Only `a` was both sent and answered. `b` stays at -1 for want of an answer, and `other`
    // stays at -1 although the answer claimed success for it.
    expect([
      (await stored(a.id)).uploadStatus,
      (await stored(b.id)).uploadStatus,
      (await stored(other.id)).uploadStatus,
    ]).toEqual([10000, -1, -1]);
    // The fault was good for one request, so this pass gets real answers for `b` and `other` and
    // nothing remains due.
    await upload();
    expect(await treeRows()).toEqual([]);
  });

  // Covers a failed HTTP status, JSON cut short, valid JSON of the wrong shape, and a refusal of
  // the batch as a whole. Unlike a refusal of a single row, the batch's code 20003 is not written
  // to its rows.
  it.each([
    ["500", { status: 500 }],
    ["malformed JSON", { raw: '{"tl_code": 10000, "data": {' }],
    ["a list for an answer", { raw: "[]" }],
    ["a refused batch", { code: 20003, msg: "禁用" }],
  ])("leaves every row unsynchronised after %s", async (_, fault) => {
    await bed.tree("甲");
    await bed.control("PUT", "/faults", { path: treeEdit, ...fault });
    await upload();
    expect((await treeRows()).map((r) => [r.uploadStatus, r.syncDate])).toEqual([[-1, null]]);
  });

  it("keeps a row edited while its batch was in flight for the next pass", async () => {
    const tree = await bed.tree("旧");
    // The 300 ms delay leaves room for the edit below: `arrived` polls every 20 ms, so the edit
    // lands after the request is received and before its answer.
    await bed.control("PUT", "/faults", { path: treeEdit, delayMs: 300, times: 1 });
    const pending = upload();
    await arrived(treeEdit);
    await AncientTree.update(bed.user, {
      id: tree.id,
      ancientTreeNumber: tree.ancientTreeNumber,
      remark: "新",
    });
    await pending;
    // The answer belongs to the old content. Marking the row 10000 here would take it out of the
    // selection, and the new remark would never be sent.
    expect((await stored(tree.id)).uploadStatus).toBe(-1);
    await upload();
    expect((await stored(tree.id)).uploadStatus).toBe(10000);
    const [record] = await bed.serverRecords("ancientTreeResearch");
    expect(record?.data.remark).toBe("新");
  });

  it("a batch whose answer was lost goes again, is stored once and gets the same answers", async () => {
    const tree = await bed.tree("甲");
    await bed.control("PUT", "/faults", { path: treeEdit, dropAfterStore: true, times: 1 });
    await upload();
    const sent = await bed.logged(treeEdit);
    // One `upload()` call produced two requests, so the resend happens inside `uploadData`. The
    // dropped request has no status in the log; the repeat has 200.
    expect(sent.map((r) => r.status)).toEqual([undefined, 200]);
    expect((await stored(tree.id)).uploadStatus).toBe(10000);
    expect(await bed.serverRecords("ancientTreeResearch")).toHaveLength(1);
    // Reads the change list from its beginning: a total of 1 shows that the repeated batch did not
    // add a second change for the same row.
    const changes = await CommonApi.getSyncList({
      lastSyncTime: 0,
      pageSize: 500,
      page: 1,
      dataType: "researchMain",
    });
    expect((changes?.data as { total: number }).total).toBe(1);
  });
});

describe("media upload", () => {
  it("official edition: the object store's address serves the file, and the address is written back", async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 9, 8, 7, 6]);
    const tree = await bed.tree("有图", [await bed.photo("app-1", bytes)]);
    await upload();
    const [photo] = JSON.parse(String((await stored(tree.id)).imageList)) as {
      url: string;
      imagePath: string;
    }[];
    // The file name is the photo's id followed by 16 hex digits, under a folder named after the
    // user. Other tests rely on the id being part of the object's name.
    expect(photo?.url).toMatch(
      new RegExp(`^${bed.address}/upload/${bed.user.id}/images/app-1-[0-9a-f]{16}\\.jpg$`),
    );
    expect(photo?.imagePath).toBe(`user_${bed.user.id}/images/ab/app-1.jpg`);
    const served = await fetch(photo?.url ?? "");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    expect(await bed.logged("/front/file/upload")).toEqual([]);
  });

  it("customer edition: uses the survey server's file upload and reports a refusal", async () => {
    // The reset hands back another manager, and the flag has to be set again because the test
    // calls `uploadData` without a surrounding pass.
    manager = await bed.reset({ edition: "quintamere" });
    manager.isSyncing = true;
    const tree = await bed.tree("客户", [await bed.photo("app-1"), await bed.photo("app-2")]);
    await bed.control("PUT", "/faults", {
      path: "/front/file/upload",
      times: 1,
      code: 20010,
      msg: "文件太大",
    });
    await upload();
    expect(await bed.serverObjects()).toEqual([]);
    expect((await bed.logged("/front/oss/get_sts_token")).length).toBe(0);
    const photos = JSON.parse(String((await stored(tree.id)).imageList)) as { url: string }[];
    // The refusal applies to one request, so the first photo stays without an address and the
    // second still goes up. One failed photo is enough for the 12000 checked at the end.
    expect(photos.map((p) => p.url.includes("/files/"))).toEqual([false, true]);
    expect(bed.reports()).toEqual([
      expect.objectContaining({
        type: "CommonApi上传文件失败",
        message: "tl_code: 20010, msg: 文件太大, file: app-1.jpg",
      }),
    ]);
    expect((await stored(tree.id)).uploadStatus).toBe(12000);
  });

  it("an empty list comes back without asking for the edition", async () => {
    const edition = vi.spyOn(CustomChannel, "getChannel");
    expect(await manager.uploadMedia([])).toEqual([]);
    expect(edition).not.toHaveBeenCalled();
  });

  it("keeps photos added or removed during the upload as the user left them", async () => {
    const first = await bed.photo("app-1");
    const second = await bed.photo("app-2");
    const tree = await bed.tree("改图", [first, second]);
    await bed.control("PUT", "/faults", { path: "/oss/dremo-static/*", delayMs: 300, times: 1 });
    const pending = upload();
    // Waits for the object request, not the row's edit request, because photos go up before their
    // row is sent; the user's change must fall into that gap.
    await vi.waitFor(async () => expect(await objectPuts()).toBeGreaterThan(0), {
      timeout: 5000,
      interval: 20,
    });
    const added = await bed.photo("app-3");
    await AncientTree.update(bed.user, {
      id: tree.id,
      ancientTreeNumber: tree.ancientTreeNumber,
      imageList: [first, added],
    });
    await pending;
    const photos = JSON.parse(String((await stored(tree.id)).imageList)) as { id: string; url: string }[];
    // The finished upload is merged into the list as it now stands: `app-1` gains its address, the
    // removed `app-2` does not return, and `app-3` still waits.
    expect(photos.map((p) => [p.id, p.url !== ""])).toEqual([
      ["app-1", true],
      ["app-3", false],
    ]);
    // The edit needs upload again, and the next pass sends the new photo only.
    await upload();
    const again = JSON.parse(String((await stored(tree.id)).imageList)) as { url: string }[];
    expect(again.every((p) => p.url !== "")).toBe(true);
    // The three objects are `app-1`, `app-2` and `app-3`: the second went up in the first pass
    // although the user had already taken it out of the list.
    expect(await bed.serverObjects()).toHaveLength(3);
  });

  it("credentials go to the object store only, and a refused credential call names only code and message", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const issued: unknown[] = [];
    // Taken before the spy is installed; looked up inside the mock, it would be the mock itself
    // and call itself without end.
    const real = CommonApi.getStsToken;
    vi.spyOn(CommonApi, "getStsToken").mockImplementation(async () => {
      const answer = await real();
      issued.push(answer?.data);
      return answer;
    });
    await bed.tree("甲", [await bed.photo("app-1")]);
    await upload();
    const { AccessKeySecret, SecurityToken } = issued[0] as Record<string, string>;
    const { requests } = await bed.control<{ requests: { path: string; headers: Record<string, string> }[] }>(
      "GET",
      "/requests",
    );
    // A path such as "/oss/dremo-static/x" splits into "", "oss" and so on, so index 1 is the
    // service. The single "oss" expected means that exactly one request carried the token header.
    const carried = requests
      .filter((r) => "x-amz-security-token" in r.headers)
      .map((r) => r.path.split("/")[1]);
    expect(carried).toEqual(["oss"]);
    const traces = JSON.stringify([
      debug.mock.calls,
      bed.reports(),
      ZVKitUtil.getSharedPreferencesDatas(),
      requests,
    ]);
    expect(traces).not.toContain(AccessKeySecret);
    expect(traces).not.toContain(SecurityToken);

    manager = await bed.reset();
    manager.isSyncing = true;
    await bed.tree("乙", [await bed.photo("app-2")]);
    // The refusal deliberately carries a secret in its data, so a report that included the whole
    // answer would be caught by the last check.
    await bed.control("PUT", "/faults", {
      path: "/front/oss/get_sts_token",
      body: { tl_code: 20002, msg: "账号已被禁用", data: { AccessKeySecret: "leaked-secret" } },
      code: 20002,
    });
    await upload();
    const reported = bed.reports().map((r) => r.message);
    expect(reported.some((m) => m.includes("获取 OSS 授权失败: tl_code: 20002, msg: 账号已被禁用"))).toBe(
      true,
    );
    expect(JSON.stringify([reported, debug.mock.calls])).not.toContain("leaked-secret");
  });
});

describe("downloaded media", () => {
  it('gives an item with the id "null" an app id and plans a path inside the user\'s folder only', async () => {
    // The first id is the text "null", not a JSON null. The second item's path climbs out of the
    // user's folder and is replaced by a planned one, with the extension taken from its URL. The
    // third already lies inside the folder and is kept.
    const text = JSON.stringify([
      { id: "null", url: "https://cdn.example/a/b/photo.jpg", imagePath: null },
      { id: "m2", url: "https://cdn.example/x.png", imagePath: "../../etc/passwd" },
      { id: "m3", url: "", imagePath: `user_${bed.user.id}/images/ab/own.jpg` },
    ]);
    const [first, second, third] = await manager.getImageList(text);
    expect(first?.id).toMatch(/^app-[0-9a-f-]{36}$/);
    expect(first?.imagePath).toMatch(new RegExp(`^user_${bed.user.id}/images/[0-9a-f]{2}/\\d+\\.jpg$`));
    expect(second?.imagePath).toMatch(new RegExp(`^user_${bed.user.id}/images/[0-9a-f]{2}/\\d+\\.png$`));
    expect(third?.imagePath).toBe(`user_${bed.user.id}/images/ab/own.jpg`);
  });

  it("reads a downloaded record in step with the server, its sync date the device's", async () => {
    // Cut to whole seconds, the unit of the sync date; with the fraction kept, a date taken within
    // the same second could compare as earlier.
    const before = Math.trunc(Date.now() / 1000);
    const record = await manager.formatOnlineJsonData({
      dataType: "ancientTreeResearch",
      syncTime: 123,
      data: { id: "r1", updateTime: 1_700_000_000, imageList: "[]", voiceList: "" },
    });
    expect(record.uploadStatus).toBe(10000);
    // The date comes from the device's clock at reading time; the item's own `syncTime` of 123
    // would fail this check.
    expect(record.syncDate).toBeGreaterThanOrEqual(before);
    expect(record.imageList).toEqual([]);
    expect(record.voiceList).toBe("");
  });
});

describe("the research task", () => {
  it("uses the research status and never throws", async () => {
    vi.spyOn(SyncResearch, "uploadBase").mockRejectedValue(new Error("boom"));
    const statuses: string[] = [];
    const sub = manager.stream.subscribe((m) => statuses.push(m.get("researchMain") ?? ""));
    await SyncResearch.runTask(true);
    sub.unsubscribe();
    // The rejected upload ends as a "failure" status while `runTask` itself resolves. The exact
    // list also shows that subscribing did not replay an earlier status.
    expect(statuses).toEqual(["loading", "failure"]);
  });
});
