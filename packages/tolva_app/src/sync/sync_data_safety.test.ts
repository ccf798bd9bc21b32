/*
 * Puts whole sync passes through the situations in which records or photos could be lost, doubled
 * or stored under the wrong user, and compares the device's rows with what the server holds.
 * Faults come from three sources: the server's `/faults` switch, spies that act in the middle of a
 * request, and a proxy that slows the link. Most tests run one disturbed pass, lift the
 * disturbance, run another pass and expect both sides to agree. The bed and manager are shared
 * module variables, set before use by the test bed's callback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ConnectivityOnline } from "zv_kit/blocs/connectivity_bloc";
import { ServerClock } from "zv_kit/utils/server_clock";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { CommonApi } from "../api/common_api";
import { UserApi } from "../api/user_api";
import { SessionChange } from "../blocs/auth/session_change";
import { SyncDataType } from "../config/sync_data_type";
import { AncientTree } from "../database/tables/ancient_tree/ancient_tree";
import { ObjectStoreClient } from "./object_store_client";
import { SyncResearch } from "./sync_research";
import { SyncTaskManager } from "./sync_task_manager";
import { duringFirstEdit, seededAccounts, withSyncTestBed, type SyncTestBed } from "./sync_test_bed";
import { ThrottlingProxy } from "./throttling_proxy";

let bed: SyncTestBed;
let manager: SyncTaskManager;

withSyncTestBed((b, m) => {
  bed = b;
  manager = m;
  // Replaced so that the passes do not run the real one. A test that calls `vi.restoreAllMocks()`
  // also lifts this stub for the rest of its run.
  vi.spyOn(ZVKitUtil, "uploadDatabase").mockResolvedValue(null);
});
afterEach(() => {
  // The setting is static and so outlives any single manager; without this, a value set in one
  // test would carry over into the next.
  SyncTaskManager.objectStoreTimeouts = {};
});

const treeEdit = "/front/ancient_tree_research/edit";
/**
 * The trailing star lets one fault match any object's key in the bucket.
 */
const objectPut = "/oss/dremo-static/*";

/**
 * Gives undefined once the row is gone, which is how the delete tests tell a removed row from one
 * kept with `isLocalDelete` set.
 */
async function localTree(id: string) {
  return (await bed.rows("ancient_tree")).find((r) => r.id === id);
}

async function serverTree(id: string) {
  return (await bed.serverRecords("ancientTreeResearch")).find((r) => r.id === id);
}

/**
 * The remark becomes part of each photo's id and so of its object key; the user-switch test finds
 * the first user's objects by it.
 */
async function treeWithPhotos(remark: string, count: number) {
  const photos = [];
  for (let i = 0; i < count; i += 1) photos.push(await bed.photo(`app-${remark}-${i}`));
  return bed.tree(remark, photos);
}

/**
 * A missing row or list gives an empty array, and an item without an address gives "". Callers
 * checking with `every` should therefore also know that the row exists.
 */
function addresses(row: Record<string, unknown> | undefined): string[] {
  return (JSON.parse(String(row?.imageList ?? "[]")) as { url?: string }[]).map((m) => m.url ?? "");
}

describe("a delete of a row the server may hold", () => {
  it("reaches the server when the upload's answer was lost after the server stored it", async () => {
    const tree = await treeWithPhotos("丢失应答", 1);
    // No `times` limit here: each attempt of the pass is stored and loses its answer, so the
    // device ends the pass not knowing that the server has the row.
    await bed.control("PUT", "/faults", { path: treeEdit, dropAfterStore: true });
    await manager.syncData(bed.state);
    expect((await serverTree(tree.id))?.data.isLocalDelete).toBe(0);
    // Lifts the fault for this path only, so the passes after the delete can get through.
    await bed.control("DELETE", `/faults?path=${encodeURIComponent(treeEdit)}`);
    expect(await AncientTree.delete(bed.user, tree)).toBe(true);
    for (let pass = 0; pass < 2; pass += 1) await manager.syncData(bed.state);
    // The delete travels as an edit that sets `isLocalDelete` to 1. Had the device simply dropped
    // its row, the server would have kept showing the record as live.
    expect((await serverTree(tree.id))?.data.isLocalDelete).toBe(1);
    expect(await localTree(tree.id)).toMatchObject({ isLocalDelete: 1, uploadStatus: 10000 });
  });

  it("is not undone by the same pass's download when made while the answer is on its way", async () => {
    const tree = await treeWithPhotos("途中删除", 1);
    duringFirstEdit(async () => {
      expect(await AncientTree.delete(bed.user, tree)).toBe(true);
    });
    await manager.syncData(bed.state);
    // The server still holds the undeleted version at this point, and the same pass goes on to
    // download it; the local mark has to survive that.
    expect(await localTree(tree.id)).toMatchObject({ isLocalDelete: 1 });
    vi.restoreAllMocks();
    await manager.syncData(bed.state);
    expect((await serverTree(tree.id))?.data.isLocalDelete).toBe(1);
    expect(await localTree(tree.id)).toMatchObject({ isLocalDelete: 1, uploadStatus: 10000 });
  });

  it("removed while its batch's photos go up is not sent, and no download brings it back", async () => {
    const withPhoto = await treeWithPhotos("先传图", 1);
    const removed = await bed.tree("传图时删除");
    const real = ObjectStoreClient.prototype.putObject;
    // A plain `function` is used because the replacement needs the client as `this` to hand the
    // call on to the real method; an arrow function would not receive it.
    vi.spyOn(ObjectStoreClient.prototype, "putObject").mockImplementation(async function (
      this: ObjectStoreClient,
      ...args
    ) {
      // Runs when the batch is already chosen but its rows are not yet sent, so a row picked
      // earlier must be checked again before it goes out.
      expect(await AncientTree.delete(bed.user, removed)).toBe(true);
      return real.apply(this, args);
    });
    await manager.syncData(bed.state);
    vi.restoreAllMocks();
    await manager.syncData(bed.state);
    // The server never received this row, so the delete removed it locally at once and there is
    // nothing for a download to bring back.
    expect(await serverTree(removed.id)).toBeUndefined();
    expect(await localTree(removed.id)).toBeUndefined();
    expect(await localTree(withPhoto.id)).toMatchObject({ uploadStatus: 10000 });
  });

  it("of a row never sent still removes it at once", async () => {
    const tree = await bed.tree("从未上传");
    expect(await AncientTree.delete(bed.user, tree)).toBe(true);
    expect(await localTree(tree.id)).toBeUndefined();
  });
});

describe("a pass runs for one user", () => {
  // The order matters: the sync is told of the session's end first, then the token goes, and only
  // then does the second user sign in.
  async function switchToBravo(): Promise<void> {
    // What a sign-out and the next sign-in do around the sync.
    await SessionChange.before();
    await ZVKitUtil.preferences.remove("token");
    await bed.signIn("bravo");
  }

  it.each([
    ["an automatic pass", false],
    ["a manual pass", true],
  ])("%s: nothing of the first user goes under the second's token or prefix", async (_, manual) => {
    // Kept aside because the bed's user and state change with the sign-in below, while the checks
    // and the automatic pass still need the first user's.
    const alpha = bed.user;
    const alphaState = bed.state;
    const tree = await treeWithPhotos("甲的记录", 2);
    const review = await bed.tree("待审核");
    // The second record waits for a later pass: its id is known to the server already.
    await manager.syncData(bed.state);
    await AncientTree.update(alpha, {
      id: review.id,
      ancientTreeNumber: review.ancientTreeNumber,
      remark: "再改",
    });
    const cursorKey = SyncDataType.lastSyncTimeKey(SyncDataType.researchMain, alpha.id);
    const cursorBefore = ZVKitUtil.preferences.getInt(cursorKey);
    let bravoPass: Promise<void> = Promise.resolve();
    // The callback starts the switch without waiting for it, so the first user's pass carries on
    // while the second signs in. The promise is kept and awaited once that pass has ended.
    duringFirstEdit(async () => {
      bravoPass = (async () => {
        await switchToBravo();
        await manager.syncData(bed.state);
      })();
    });
    await AncientTree.update(alpha, {
      id: tree.id,
      ancientTreeNumber: tree.ancientTreeNumber,
      remark: "改过",
    });
    if (manual) await SyncResearch.runTask(true);
    else await manager.syncData(alphaState);
    await bravoPass;
    vi.restoreAllMocks();
    const records = await bed.serverRecords();
    // Each record names its creator, and the server keeps an owner of its own; a difference would
    // mean that a record went up under the other user's token.
    expect(records.filter((r) => r.data.createUserId !== r.ownerId)).toEqual([]);
    for (const object of await bed.serverObjects()) {
      expect(object.key.startsWith(`upload/${object.userId}/`)).toBe(true);
      if (object.key.includes("甲") || object.key.includes("app-甲")) expect(object.userId).toBe(alpha.id);
    }
    // The interrupted pass must leave the first user's cursor where it was. Moved forward, it
    // could skip changes that were never downloaded, such as the review made next.
    expect(ZVKitUtil.preferences.getInt(cursorKey)).toBe(cursorBefore);
    // A reviews on the server reach A's device after A signs in again.
    await bed.control("POST", "/review", { dataType: "ancientTreeResearch", id: tree.id, status: 2 });
    await SessionChange.before();
    await bed.signIn("alpha");
    await manager.syncData(bed.state);
    await manager.syncData(bed.state);
    expect(await localTree(tree.id)).toMatchObject({ status: 2 });
    // The edit that was still waiting when the user switched is not lost; it goes up once its
    // owner is back.
    expect((await serverTree(review.id))?.data.remark).toBe("再改");
  });

  it("a sign-out ends a manual pass: it sends nothing more and marks nothing", async () => {
    await bed.tree("一");
    await bed.tree("二");
    duringFirstEdit(async () => {
      await SessionChange.before();
    });
    // Read once before any upload, so the two calls below work on fixed rows: the first is sent
    // when the sign-out happens, the second is tried afterwards.
    const rows = await bed.rows("ancient_tree");
    await manager.uploadData("research-data", true, rows.slice(0, 1), "ancientTreeResearch", "ancient_tree");
    // The first row did reach the server, but its answer came after the sign-out and so is not
    // written to the device.
    expect((await bed.rows("ancient_tree")).every((r) => r.syncDate === null)).toBe(true);
    // The second call may reject or return quietly; either is accepted. What counts is that the
    // log still holds one edit request.
    await manager
      .uploadData("research-data", true, rows.slice(1), "ancientTreeResearch", "ancient_tree")
      .catch(() => null);
    expect(await bed.logged(treeEdit)).toHaveLength(1);
  });
});

describe("servers whose clock is off the device's", () => {
  // Offsets are in milliseconds: 2 * 3600_000 is 7,200,000, or two hours. Both directions and a
  // gap of several days are covered.
  it.each([
    ["2 h ahead", 2 * 3600_000],
    ["2 h behind", -2 * 3600_000],
    ["8 days behind", -8 * 24 * 3600_000],
  ])("%s: records and photos sync completely", async (_, offsetMs) => {
    await bed.serverClock(offsetMs);
    // Signed in against that server: its token's times are the server's.
    const answer = await UserApi.passwordLogin({ ...seededAccounts.alpha });
    const token = (answer?.data as { info?: { token?: string } } | undefined)?.info?.token;
    expect(token).toBeTruthy();
    await ZVKitUtil.setToken(String(token));
    const tree = await treeWithPhotos("时钟", 3);
    await manager.syncData(bed.state);
    const row = await localTree(tree.id);
    expect(row).toMatchObject({ uploadStatus: 10000 });
    expect(addresses(row).every((url) => url !== "")).toBe(true);
    // The device and the server must hold the same addresses, so the row was sent after its photos
    // had received theirs.
    expect(addresses((await serverTree(tree.id))?.data)).toEqual(addresses(row));
    expect(await bed.serverObjects()).toHaveLength(3);
  });

  it("an object store that refuses a skewed signature is answered by signing again with its time", async () => {
    const tree = await treeWithPhotos("偏差", 1);
    await bed.serverClock(3 * 3600_000);
    // The device has not heard the server's time yet: the first PUT is refused as skewed.
    vi.spyOn(ServerClock, "learn").mockImplementationOnce(() => undefined);
    await manager.syncData(bed.state);
    expect(await bed.serverObjects()).toHaveLength(1);
    expect(addresses(await localTree(tree.id))).not.toContain("");
  });

  // A bad header must neither set an offset nor erase a known one: the first leaves 0, the last
  // leaves the hour learned in between. The bound is 3590 and not 3600 because `toUTCString` drops
  // the milliseconds and the calls take time.
  it("a Date header that does not parse changes nothing", () => {
    ServerClock.reset();
    ServerClock.learn("not a date");
    expect(ServerClock.offset).toBe(0);
    ServerClock.learn(new Date(Date.now() + 3600_000).toUTCString());
    expect(Math.round(ServerClock.offset / 1000)).toBeGreaterThan(3590);
    ServerClock.learn("Tue, 99 Foo 2026 99:99:99 GMT");
    expect(Math.round(ServerClock.offset / 1000)).toBeGreaterThan(3590);
  });
});

describe("a slow link", () => {
  // Scaled down from 30 s: still longer than the sender's socket buffer takes to drain at the rate below,
  // and than a busy machine takes to check 20 MB on the server's side.
  const idleMs = 10_000;
  let proxy: ThrottlingProxy;

  beforeEach(async () => {
    proxy = await ThrottlingProxy.open(bed.address);
  });
  afterEach(() => proxy.close());

  /** The object-store client through the proxy, with the given time-outs, and fresh credentials. */
  async function client(): Promise<ObjectStoreClient> {
    const answer = await CommonApi.getStsToken();
    const data = answer?.data as Record<string, string>;
    return new ObjectStoreClient({
      endpoint: `${proxy.address}/oss/`,
      region: "local",
      bucket: "dremo-static",
      // Hands out the same credentials at each call, with no renewal, so they have to last for the
      // whole slow transfer.
      credentialsProvider: async () => ({
        accessKeyId: data.AccessKeyId ?? "",
        accessKeySecret: data.AccessKeySecret ?? "",
        securityToken: data.SecurityToken ?? "",
        expiration: data.Expiration ?? "",
      }),
      connectTimeoutMs: idleMs,
      receiveTimeoutMs: idleMs,
    });
  }

  it("takes an object that needs several time-outs' time to send", { timeout: 120_000 }, async () => {
    // 20 MB at 1 MB/s: twenty seconds on a link whose time-out is ten.
    proxy.bytesPerSecond = 1_000_000;
    const body = new Uint8Array(20_000_000).map((_, i) => i % 251);
    const key = `upload/${bed.user.id}/images/slow-link.jpg`;
    const started = Date.now();
    expect(await (await client()).putObject(key, body, "image/jpeg", { token: "" })).toBe(200);
    // Proves that the transfer really outlasted the time-out. Without it the test would also pass
    // if the proxy had not slowed anything down.
    expect(Date.now() - started).toBeGreaterThan(idleMs);
    expect((await bed.serverObjects()).find((o) => o.key === key)?.size).toBe(body.length);
  });

  it("fails an upload when the link stalls for longer than the time-out", { timeout: 60_000 }, async () => {
    // The link goes quiet after 64,000 of 400,000 bytes, so the time-out has to come from missing
    // progress, unlike the slow but steady transfer above.
    proxy.stallAfterBytes = 64_000;
    const body = new Uint8Array(400_000);
    await expect(
      (await client()).putObject(`upload/${bed.user.id}/images/stall.jpg`, body, "image/jpeg", { token: "" }),
    ).rejects.toThrow(/no progress/);
    // The part that did get through must not show up as a stored object.
    expect((await bed.serverObjects()).map((o) => o.key)).not.toContain(
      `upload/${bed.user.id}/images/stall.jpg`,
    );
  });
});

describe("an interrupted pass", () => {
  it("killed after the second of three PUTs leaves three objects and three addresses after relaunch", async () => {
    const tree = await treeWithPhotos("中断", 3);
    const real = ObjectStoreClient.prototype.putObject;
    let puts = 0;
    vi.spyOn(ObjectStoreClient.prototype, "putObject").mockImplementation(async function (
      this: ObjectStoreClient,
      ...args
    ) {
      puts += 1;
      // The second PUT is stored by the store, then the app dies before it reads the answer.
      if (puts === 2)
        await bed.control("PUT", "/faults", { path: objectPut, dropAfterStore: true, times: 1 });
      try {
        return await real.apply(this, args);
      } finally {
        // Placed in `finally` because the second PUT may end in an error or a result; the manager
        // is stopped either way, before a third photo can start.
        if (puts === 2) SyncTaskManager.instance().stop();
      }
    });
    await manager.syncData(bed.state);
    // Two objects but one address: the second photo is stored, yet the device never read the
    // answer and must treat it as not uploaded.
    expect(await bed.serverObjects()).toHaveLength(2);
    expect(addresses(await localTree(tree.id)).filter((a) => a !== "")).toHaveLength(1);
    vi.restoreAllMocks();
    // Relaunch: a new manager, the next pass.
    SyncTaskManager.reset();
    const relaunched = SyncTaskManager.instance();
    relaunched.connectivity = new ConnectivityOnline(["ethernet"]);
    await relaunched.syncData(bed.state);
    const objects = await bed.serverObjects();
    // Three and not four: the second photo is sent again after the relaunch and lands on the key
    // it already had.
    expect(objects).toHaveLength(3);
    const row = await localTree(tree.id);
    expect(addresses(row).filter((a) => a !== "")).toHaveLength(3);
    expect(new Set(addresses(row).map((a) => a.slice(a.indexOf("/upload/") + 1)))).toEqual(
      new Set(objects.map((o) => o.key)),
    );
  });
});

describe("media items without an id", () => {
  it("get one when first stored, and a row stored without them gets them at its upload", async () => {
    const photo = await bed.photo("legacy");
    const tree = await bed.tree("无编号", [photo.copyWith({ id: null })]);
    expect(JSON.parse(String((await localTree(tree.id))?.imageList))[0].id).toMatch(/^app-/);
    // As a row written before ids were given: the list as JSON text without one.
    const list = [{ ...photo.toJson(), id: null }];
    // Written with plain SQL because storing through the bed gives the item an id, as the check
    // above shows.
    await bed.db.run(`UPDATE ancient_tree SET imageList = ? WHERE id = ?`, [JSON.stringify(list), tree.id]);
    await manager.syncData(bed.state);
    const [stored] = JSON.parse(String((await localTree(tree.id))?.imageList)) as {
      id: string;
      url: string;
    }[];
    expect(stored?.id).toMatch(/^app-/);
    expect(stored?.url).not.toBe("");
    await manager.syncData(bed.state);
    // The object's name contains the photo's id, so a fresh id at each pass would leave a second
    // object. One object shows that the first id was kept.
    expect(await bed.serverObjects()).toHaveLength(1);
  });
});

describe("downloaded media lists and refused passes", () => {
  it("keeps the readable items of a downloaded list with one element that is not a map", async () => {
    // Set by hand because `getImageList` is called here without a pass.
    manager.authenticationState = bed.state;
    const list = await manager.getImageList(
      JSON.stringify([{ id: "a", url: `${bed.address}/upload/1/a.jpg` }, 5, "x", { id: "b", url: "" }]),
    );
    // The number and the text are dropped without failing the list, while "b" stays although its
    // address is empty.
    expect(list.map((m) => m.id)).toEqual(["a", "b"]);
  });

  it("a pass whose upload batches were all refused ends the research task in failure", async () => {
    await bed.tree("拒绝");
    await bed.control("PUT", "/faults", { path: treeEdit, status: 500 });
    await manager.syncData(bed.state);
    expect(manager.status(SyncDataType.researchMain)).toBe("failure");
    // Without a path this clears all faults, and the same waiting row then turns the task to
    // "success".
    await bed.control("DELETE", "/faults");
    await manager.syncData(bed.state);
    expect(manager.status(SyncDataType.researchMain)).toBe("success");
  });
});

describe("answers that cannot be read", () => {
  // Each case builds entries that are laid over the real answer. The code "10000" as text must not
  // count as the number 10000, and the unknown id "other" must be ignored.
  it.each([
    [
      "ids that were not sent and codes that are not numbers",
      (id: string) => ({ other: { tl_code: 10000 }, [id]: { tl_code: "10000" } }),
    ],
    ["a row answered with no map", (id: string) => ({ [id]: 10000 })],
  ])("%s: the row stays due for upload, the others are marked", async (_, data) => {
    const bad = await bed.tree("坏应答");
    const good = await bed.tree("好应答");
    // Bound because it is called detached from `CommonApi`, and taken before the spy so that the
    // mock can still reach the real server.
    const real = CommonApi.adaptAPIAndName.bind(CommonApi);
    vi.spyOn(CommonApi, "adaptAPIAndName").mockImplementation((kind, category) => async (body, session) => {
      const answer = await real(kind, category)(body, session);
      const rows = (answer?.data ?? {}) as Record<string, unknown>;
      // The order of the spreads matters: the made-up entry replaces the bad row's true answer,
      // while the good row's stays as the server gave it.
      return { ...answer, data: { ...rows, ...data(bad.id) } };
    });
    await manager.syncData(bed.state);
    expect(await localTree(bad.id)).toMatchObject({ syncDate: null });
    expect(await localTree(good.id)).toMatchObject({ uploadStatus: 10000 });
  });

  it("an object-store refusal whose body is not XML fails that photo only", async () => {
    const withPhoto = await treeWithPhotos("非XML", 1);
    const plain = await bed.tree("无图");
    // The fault touches object requests only, so both rows still reach the server; the one with
    // the photo ends at 12000 and the plain one at 10000.
    await bed.control("PUT", "/faults", { path: objectPut, status: 403, body: "<<not xml" });
    await manager.syncData(bed.state);
    expect(await localTree(withPhoto.id)).toMatchObject({ uploadStatus: 12000 });
    expect(await localTree(plain.id)).toMatchObject({ uploadStatus: 10000 });
  });

  it("a change log whose stamps go back never moves the cursor back", async () => {
    manager.authenticationState = bed.state;
    const item = (id: string, syncTime: number) => ({
      dataType: "ancientTreeResearch",
      syncTime,
      data: {
        id,
        createUserId: bed.user.id,
        companyId: bed.user.companyId,
        ancientTreeNumber: `N-${id}`,
        status: 0,
        createTime: 1,
        updateTime: 1,
        imageList: "[]",
        voiceList: "[]",
      },
    });
    // The stamps run 200, 150, 210, and other data types get an empty list, so only this log can
    // move the cursor under test.
    vi.spyOn(CommonApi, "getSyncList").mockImplementation(async (params) =>
      params.dataType === "researchMain"
        ? { tl_code: 10000, data: { list: [item("d1", 200), item("d2", 150), item("d3", 210)], total: 3 } }
        : { tl_code: 10000, data: { list: [], total: 0 } },
    );
    manager.updateOverallSyncStatus(SyncDataType.researchMain, "loading");
    await SyncResearch.download();
    // One past the highest stamp seen: 210 + 1 = 211. The 150 in the middle does not pull the
    // cursor down, and its record is stored like the others.
    expect(manager.getLastSyncTime(SyncDataType.researchMain)).toBe(211);
    expect((await bed.rows("ancient_tree")).map((r) => r.id).sort()).toEqual(["d1", "d2", "d3"]);
  });
});
