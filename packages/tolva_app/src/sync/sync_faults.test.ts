/*
 * Runs sync passes, reference reloads and surveyed-mark downloads while one endpoint is told to
 * misbehave, then lifts the fault, runs again and compares the device's tables with what the
 * server holds. One `bed`, opened in beforeAll, is shared by the suites, so each test begins with
 * `bed.reset` and the tests cannot overlap. Fault kinds are crossed with endpoints to make the
 * scenarios, and each rule reaches the server through `bed.control`. Except for the surveyed
 * marks, a comparison ends in counters that must be zero; they are stored for a printed table
 * before the assertion, so a failing scenario still shows up there.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { UserApi } from "../api/user_api";
import { SessionChange } from "../blocs/auth/session_change";
import { AncientTree } from "../database/tables/ancient_tree/ancient_tree";
import { SyncResearch } from "./sync_research";
import { TrackLine } from "../database/tables/track/track_line";
import { TrackLocation } from "../database/tables/track/track_location";
import { TrackMedia } from "../database/tables/track/track_media";
import { ancientDownloadDateKey, speciesDownloadDateKey, SyncHistory } from "./sync_history";
import type { FlavorChannel } from "../main/flavor_channel";
import { SyncTaskManager } from "./sync_task_manager";
import { duringFirstEdit, seededAccounts, SyncTestBed } from "./sync_test_bed";

// Passes run while one call of the pass misbehaves, then the fault is lifted and passes run again. What the
// device and the server hold afterwards must agree, whatever the fault was.

let bed: SyncTestBed;

/**
 * Has to stay below slowMs: a 300 ms limit against a 700 ms delay is what makes "times out" a real
 * time-out and not just a slow answer.
 */
const clientTimeoutMs = 300;
const slowMs = 700;

/**
 * Each value is the body of a fault rule and is spread into the request as it stands. "rows" is
 * the exception, a marker: that rule needs record ids, which exist only once the test has created
 * its data.
 */
const kinds = {
  "answers 500": { status: 500 },
  "times out": { delayMs: slowMs },
  "drops before storing": { drop: true },
  "drops after storing": { dropAfterStore: true },
  "refuses single rows": "rows",
  "answers 20003": { code: 20003, msg: "账号被机构禁用" },
  "answers malformed JSON": { raw: '{"tl_code": 10000, "data": {"list": [' },
  "refuses the credential": { status: 403, body: "<Error><Code>AccessDenied</Code></Error>" },
} as const;
type Kind = keyof typeof kinds;

/**
 * The kinds tried on calls that send records. Dropping after storing matters here, because the
 * server then holds a batch the device got no answer for, and the next pass sends it again.
 */
const uploadKinds: Kind[] = [
  "answers 500",
  "times out",
  "drops before storing",
  "drops after storing",
  "refuses single rows",
  "answers 20003",
  "answers malformed JSON",
];

/**
 * Each entry names the path the fault strikes, the edition handed to `bed.reset` and the kinds to
 * try there. The first entry is also picked by index in `moments`, so it has to remain the edit
 * batches.
 */
const calls: { name: string; path: string; edition: FlavorChannel; kinds: Kind[] }[] = [
  {
    name: "edit batches",
    path: "/front/ancient_tree_research/edit",
    edition: "official",
    kinds: uploadKinds,
  },
  {
    name: "list pages",
    path: "/front/synchronize_tasks/list",
    edition: "official",
    kinds: ["answers 500", "times out", "drops before storing", "answers 20003", "answers malformed JSON"],
  },
  {
    name: "credentials",
    path: "/front/oss/get_sts_token",
    edition: "official",
    kinds: ["answers 500", "times out", "drops before storing", "answers 20003", "answers malformed JSON"],
  },
  {
    name: "object PUT",
    path: "/oss/dremo-static/*",
    edition: "official",
    kinds: ["answers 500", "times out", "drops before storing", "refuses the credential"],
  },
  {
    name: "file upload",
    path: "/front/file/upload",
    edition: "quintamere",
    kinds: ["answers 500", "times out", "drops before storing", "answers 20003", "answers malformed JSON"],
  },
];

interface Counts {
  /**
   * Rows the device marks as synced although the server's copy is absent or different. Such a row
   * is also counted in missingOrStale.
   */
  wronglySynced: number;
  missingOrStale: number;
  /**
   * Counts distinct states that were logged more than once, not the extra copies: three entries of
   * one state add 1.
   */
  storedTwice: number;
  /**
   * Counts per address looked up. An address found in both the device's row and the server's
   * record is fetched twice and can add 2.
   */
  addressWithoutObject: number;
  /**
   * Server items the download cursor claims to have passed but which the device lacks or holds in
   * an older state.
   */
  cursorPastUnstored: number;
  deletedButLive: number;
  underAnotherUser: number;
  /**
   * Counts records, not photos: one record with two photos lacking an address adds 1.
   */
  photosNotUploaded: number;
}

const noProblems: Counts = {
  wronglySynced: 0,
  missingOrStale: 0,
  storedTwice: 0,
  addressWithoutObject: 0,
  cursorPastUnstored: 0,
  deletedButLive: 0,
  underAnotherUser: 0,
  photosNotUploaded: 0,
};

/**
 * Filled by the record scenarios and by the moments, and printed once in afterAll.
 */
const printed: (Counts & { scenario: string })[] = [];

type Row = Record<string, unknown>;

/**
 * Entries without an address are left out here; countProblems counts them separately as photos not
 * uploaded. A null or other non-text column gives an empty list, while text that is not valid JSON
 * throws and fails the test.
 */
function mediaUrls(text: unknown): string[] {
  if (typeof text !== "string") return [];
  return (JSON.parse(text) as { url?: string }[]).map((m) => m.url ?? "").filter((u) => u !== "");
}

/** Whether an address serves a file: the object store's objects and the file upload's files both do. */
async function serves(url: string): Promise<boolean> {
  const answer = await fetch(url);
  // The body is read even though only the status counts, so that the connection is released and
  // not held by an unread answer.
  await answer.arrayBuffer();
  return answer.status === 200;
}

/**
 * Puts three records on the server under the signed-in user, with update times 1700000001 to
 * 1700000003, and returns their ids and times. The device has not seen them, so a pass has
 * something to download as well as to upload.
 */
async function downloadItems(): Promise<{ id: string; updateTime: number; syncTime: number }[]> {
  const served: { id: string; updateTime: number; syncTime: number }[] = [];
  for (const item of [1, 2, 3]) {
    served.push({ id: `server-${item}`, updateTime: 1_700_000_000 + item, syncTime: 0 });
  }
  await bed.control("POST", "/sync_items", {
    userId: bed.user.id,
    items: served.map((s) => ({
      dataType: "ancientTreeResearch",
      data: {
        id: s.id,
        createUserId: bed.user.id,
        companyId: bed.user.companyId,
        createTime: s.updateTime,
        updateTime: s.updateTime,
        status: 2,
        remark: `来自服务器 ${s.id}`,
        imageList: "[]",
        voiceList: "[]",
      },
    })),
  });
  return served;
}

/**
 * Compares device and server after recovery. `ownIds` are the records created on the device;
 * `serverItems` are the ones it should have downloaded, and an empty list switches that check off.
 * It reads with the token stored on the device, so the account that owns the records must be
 * signed in when it is called.
 */
async function countProblems(
  serverItems: { id: string; updateTime: number }[],
  ownIds: Set<string>,
): Promise<Counts> {
  const local = await bed.rows("ancient_tree");
  const server = new Map((await bed.serverRecords("ancientTreeResearch")).map((r) => [r.id, r.data]));
  // A copy, because the counters are raised in place and `noProblems` is also the expected value
  // of the assertions.
  const counts: Counts = { ...noProblems };
  const localIds = new Set(local.map((r) => String(r.id)));
  // Covers rows that are gone from the device's table altogether; rows still present but marked as
  // deleted are handled in the loop over `local` below. A record the server does not hold is not
  // counted here.
  for (const id of ownIds) {
    // Removed on the device, live on the server.
    if (!localIds.has(id) && server.has(id) && server.get(id)?.isLocalDelete !== 1)
      counts.deletedButLive += 1;
  }
  // Looks at the records of every owner, not just the signed-in user, since a record sent under
  // the wrong account would otherwise go unseen.
  for (const record of await bed.serverRecords()) {
    if (record.data.createUserId !== record.ownerId) counts.underAnotherUser += 1;
  }
  for (const object of await bed.serverObjects()) {
    // The second path segment of an object's key has to be the id of the user who stored it.
    if (!object.key.startsWith(`upload/${object.userId}/`)) counts.underAnotherUser += 1;
  }
  for (const row of local) {
    // Downloaded rows are skipped: they are judged by the cursor check at the end.
    if (!ownIds.has(String(row.id))) continue;
    // The row is still on the device with its delete mark, so the server must carry the mark too.
    // Unlike in the loop above, a record the server does not hold counts as well.
    if (row.isLocalDelete === 1 && server.get(String(row.id))?.isLocalDelete !== 1)
      counts.deletedButLive += 1;
    const photos = JSON.parse(String(row.imageList ?? "[]")) as { url?: string }[];
    if (photos.some((m) => !m.url)) counts.photosNotUploaded += 1;
    const stored = server.get(String(row.id));
    // Both time and remark are compared. After the edit to "改过", a server copy with the old remark
    // is therefore stale, even if the two times should be equal.
    const current =
      stored !== undefined && stored.updateTime === row.updateTime && stored.remark === row.remark;
    if (row.uploadStatus === 10000 && row.syncDate !== null && !current) counts.wronglySynced += 1;
    if (!current) counts.missingOrStale += 1;
    // Addresses from both sides are tried, because the server's record may name a different file
    // than the device's row.
    for (const url of [...mediaUrls(row.imageList), ...mediaUrls(stored?.imageList)]) {
      if (!(await serves(url))) counts.addressWithoutObject += 1;
    }
  }
  // Every stored state of a record is logged once: a second entry of the same state means it was stored twice.
  const page = await fetch(
    `${bed.address}/front/synchronize_tasks/list?lastSyncTime=0&pageSize=500&page=1&dataType=researchMain`,
    { headers: { token: String(ZVKitUtil.preferences.getString("token")) } },
  );
  // lastSyncTime=0 asks for the log from its beginning, and the page of 500 leaves ample room for
  // the dozen or so records of a test and their edits.
  const list = ((await page.json()) as { data: { list: { data: Row }[] } }).data.list;
  const versions = new Map<string, number>();
  for (const item of list) {
    // The key is the whole record, so a record stored before and after an edit gives two different
    // keys and is not taken for a double.
    const key = JSON.stringify(item.data);
    versions.set(key, (versions.get(key) ?? 0) + 1);
  }
  counts.storedTwice = [...versions.values()].filter((n) => n > 1).length;
  const byId = new Map(local.map((r) => [String(r.id), r]));
  // A cursor above 0 says that a download was completed, and from then on each server item must be
  // on the device. While it is 0 nothing has been claimed, so nothing is counted.
  const cursor = SyncTaskManager.instance().getLastSyncTime("researchMain");
  for (const item of serverItems) {
    const row = byId.get(item.id);
    if (cursor > 0 && (row === undefined || Number(row.updateTime) < item.updateTime))
      counts.cursorPastUnstored += 1;
  }
  return counts;
}

beforeAll(async () => {
  bed = await SyncTestBed.open();
  // The object store has its own time limits, apart from those given to `bed.reset`. Without the
  // 300 ms here, the 700 ms delay on an object PUT would not run into the short limit.
  SyncTaskManager.objectStoreTimeouts = {
    connectTimeoutMs: clientTimeoutMs,
    receiveTimeoutMs: clientTimeoutMs,
  };
});
afterAll(async () => {
  // The limits are static on the class and outlive the bed, so they are set back to empty before
  // it closes.
  SyncTaskManager.objectStoreTimeouts = {};
  console.log(
    [
      "sync fault injection: wrongly synced / missing or stale / stored twice / address without object / cursor past unstored / deleted on the device but live on the server / under another user / photos not uploaded",
      ...printed.map(
        (p) =>
          `${p.scenario.padEnd(44)} ${p.wronglySynced} ${p.missingOrStale} ${p.storedTwice} ${p.addressWithoutObject} ${p.cursorPastUnstored} ${p.deletedButLive} ${p.underAnotherUser} ${p.photosNotUploaded}`,
      ),
    ].join("\n"),
  );
  await bed.close();
});

/**
 * One scenario per endpoint and kind: 7 + 5 + 5 + 4 + 5 = 26.
 */
const scenarios = calls.flatMap((call) => call.kinds.map((kind) => ({ ...call, kind })));

describe("passes under injected faults", () => {
  it.each(scenarios)(
    "$name $kind: nothing lost, doubled or wrongly marked after recovery",
    async (scenario) => {
      const manager = await bed.reset({ timeoutMs: clientTimeoutMs, edition: scenario.edition });
      // The pass's diagnostic archive is the kit's own business; here only the data counts.
      vi.spyOn(ZVKitUtil, "uploadDatabase").mockResolvedValue(null);
      const ownIds = new Set<string>();
      // Every third tree gets a photo (0, 3, 6 and 9), so a pass has both records with files and
      // records without.
      for (let i = 0; i < 12; i += 1) {
        const tree = await bed.tree(`树${i}`, i % 3 === 0 ? [await bed.photo(`app-${i}`)] : []);
        ownIds.add(tree.id);
      }
      const serverItems = await downloadItems();
      const fault = kinds[scenario.kind];
      // A Set keeps insertion order, so the first three trees can be told apart: under "rows" the
      // first is refused and the second is named in `omit`, while the third is the one edited
      // below.
      const [firstId] = [...ownIds];
      const rule =
        fault === "rows"
          ? {
              extra: {
                rows: { [String(firstId)]: { code: 20001, msg: "字段错误" } },
                omit: [[...ownIds][1]],
              },
            }
          : fault;
      await bed.control("PUT", "/faults", { path: scenario.path, ...rule });
      // This pass meets the fault and must still resolve: a rejection here would fail the test
      // before recovery is tried.
      await manager.syncData(bed.state);
      // An edit while the fault lasts must reach the server after recovery too.
      const edited = [...ownIds][2] ?? "";
      // The tree's number is read back from the device and passed in unchanged, so that the edit
      // alters only the remark.
      const row = (await bed.rows("ancient_tree")).find((r) => r.id === edited);
      await AncientTree.update(bed.user, {
        id: edited,
        ancientTreeNumber: String(row?.ancientTreeNumber),
        remark: "改过",
      });
      await bed.control("DELETE", `/faults?path=${encodeURIComponent(scenario.path)}`);
      // Recovery has three passes. What is still unsent, stale or unmarked after the third counts
      // as a problem.
      for (let pass = 0; pass < 3; pass += 1) await manager.syncData(bed.state);
      const counts = await countProblems(serverItems, ownIds);
      printed.push({ scenario: `${scenario.name} ${scenario.kind}`, ...counts });
      expect(counts).toEqual(noProblems);
      vi.restoreAllMocks();
    },
  );
});

/**
 * In milliseconds, the unit in which `bed.serverClock` gets its offset below; 8 days behind comes
 * to -691200000.
 */
const hour = 3600_000;

/** Moments a fault cannot place by itself: deletes, sign-outs and clocks. */
const moments: { name: string; run: (ownIds: string[]) => Promise<void> }[] = [
  {
    name: "delete after a lost answer",
    async run(ownIds) {
      // The server stores the batch but the device gets no answer, so the delete that follows
      // strikes a row the device cannot know to be on the server. The delete must reach the server
      // all the same.
      await bed.control("PUT", "/faults", { path: calls[0]!.path, dropAfterStore: true });
      await SyncTaskManager.instance().syncData(bed.state);
      await bed.control("DELETE", "/faults");
      await AncientTree.delete(bed.user, { id: ownIds[0]! });
    },
  },
  {
    name: "delete while the answer is on its way",
    async run(ownIds) {
      // The callback runs during the pass's first edit call, so the row is deleted after it was
      // put in the batch and before its answer is handled. That late answer must not bring the row
      // back or hide the delete.
      duringFirstEdit(async () => {
        await AncientTree.delete(bed.user, { id: ownIds[0]! });
      });
      await SyncTaskManager.instance().syncData(bed.state);
      vi.restoreAllMocks();
    },
  },
  ...[false, true].map((manual) => ({
    name: `another user signs in during ${manual ? "a manual" : "an automatic"} pass`,
    async run() {
      const manager = SyncTaskManager.instance();
      const alphaState = bed.state;
      // Starts out resolved, so that the `await bravo` below also works if the callback has not
      // run.
      let bravo: Promise<void> = Promise.resolve();
      duringFirstEdit(async () => {
        // The chain is started but not awaited inside the callback, so the edit call goes on while
        // the accounts change around it. It ends with alpha signed in again, which the later
        // passes and countProblems rely on.
        bravo = (async () => {
          await SessionChange.before();
          await bed.signIn("bravo");
          await manager.syncData(bed.state);
          await SessionChange.before();
          await bed.signIn("alpha");
        })();
      });
      // The same change of user is tried on both ways into a pass: runTask for the manual one,
      // syncData for the automatic one.
      if (manual) await SyncResearch.runTask(true);
      else await manager.syncData(alphaState);
      await bravo;
      vi.restoreAllMocks();
    },
  })),
  ...[
    ["2 h ahead", 2 * hour],
    ["2 h behind", -2 * hour],
    ["8 days behind", -8 * 24 * hour],
  ].map(([label, offsetMs]) => ({
    name: `server clock ${String(label)}`,
    async run() {
      await bed.serverClock(Number(offsetMs));
      // The sign-in's answer teaches the device the server's clock; its password check may be slow.
      bed.client.createClient({ timeoutMs: 20_000, retryDelayMs: 20 });
      const answer = await UserApi.passwordLogin({ ...seededAccounts.alpha });
      bed.client.createClient({ timeoutMs: clientTimeoutMs, retryDelayMs: 20 });
      const token = (answer?.data as { info?: { token?: string } } | undefined)?.info?.token;
      await ZVKitUtil.setToken(String(token));
    },
  })),
];

describe("passes around deletes, sign-outs and clocks", () => {
  it.each(moments)("$name: nothing lost, doubled, left live or sent under another user", async (moment) => {
    const manager = await bed.reset({ timeoutMs: clientTimeoutMs });
    vi.spyOn(ZVKitUtil, "uploadDatabase").mockResolvedValue(null);
    const ownIds: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      const photos = i % 2 === 0 ? [await bed.photo(`app-m${i}a`), await bed.photo(`app-m${i}b`)] : [];
      ownIds.push((await bed.tree(`时刻${i}`, photos)).id);
    }
    await moment.run(ownIds);
    // Some moments call `vi.restoreAllMocks`, which also removes the stub set before the moment
    // ran, so it is put in place again for the recovery passes.
    vi.spyOn(ZVKitUtil, "uploadDatabase").mockResolvedValue(null);
    for (let pass = 0; pass < 3; pass += 1) await manager.syncData(bed.state);
    // No server items were posted in this suite, so the list is empty and the cursor check has
    // nothing to look at.
    const counts = await countProblems([], new Set(ownIds));
    printed.push({ scenario: moment.name, ...counts });
    expect(counts).toEqual(noProblems);
    vi.restoreAllMocks();
  });
});

// Reference reloads and the track sync under the same faults, and under short and empty pages before the
// total. A fault strikes the second page of a download, so that the first has been handed on already.

const pageFaults = {
  "a short page before the total": (items: unknown[]) => ({ list: items.slice(0, 3), total: 5000 }),
  "an empty page before the total": () => ({ list: [], total: 5000 }),
} as const;
type PageFault = keyof typeof pageFaults;
type AnyKind = Kind | PageFault;

// Pages of 500 census rows or track items take longer than a record batch on a busy machine: set-up and
// recovery run with a generous client time-out, only the faulted pass with the short one.
const recoveryTimeoutMs = 5000;
/**
 * Replaces the client in use, so it is called after the set-up and directly before the faulted
 * pass. With the 5000 ms client the 700 ms delay would count as a normal answer.
 */
const shortClient = () => bed.client.createClient({ timeoutMs: clientTimeoutMs, retryDelayMs: 20 });
const patientClient = () => bed.client.createClient({ timeoutMs: recoveryTimeoutMs, retryDelayMs: 20 });

/**
 * Builds the body for PUT /faults. A page fault is sent as a ready-made raw answer holding rows
 * from `items`; other kinds are copied from `kinds`. `extra` narrows the rule, for example to page
 * 2. The kind "refuses single rows" must not be passed in, since its value is a marker and not a
 * rule.
 */
function faultRule(path: string, kind: AnyKind, items: unknown[], extra: Record<string, unknown> = {}) {
  if (kind in pageFaults) {
    const data = pageFaults[kind as PageFault](items);
    return { path, ...extra, raw: JSON.stringify({ tl_code: 10000, msg: "", data }) };
  }
  return { path, ...extra, ...(kinds[kind as Kind] as object) };
}

const listKinds: AnyKind[] = [
  "answers 500",
  "times out",
  "drops before storing",
  "answers 20003",
  "answers malformed JSON",
  "a short page before the total",
  "an empty page before the total",
];

interface ReferenceCounts {
  rowsChangedByFailedReload: number;
  datesForIncompleteReloads: number;
  missingAfterRecovery: number;
}

const referenceCalls = [
  {
    name: "tree census",
    path: "/front/auth/get_ancient_tree_base",
    table: "ancient_tree_history",
    key: "ancientTreeNumber",
  },
  {
    name: "group census",
    path: "/front/auth/get_ancient_tree_clusters_base",
    table: "ancient_group_history",
    key: "ancientTreeGroupNumber",
  },
  { name: "species", path: "/front/ancient_tree_species_library/search", table: "species_info", key: "id" },
] as const;

const referencePrinted: (ReferenceCounts & { scenario: string })[] = [];

describe("reference reloads under injected faults", () => {
  const scenarios = referenceCalls.flatMap((call) => listKinds.map((kind) => ({ ...call, kind })));
  // The two censuses share one date and one download call; the species list has its own. A fault
  // on either census path must therefore leave the shared date unset.
  const dateKey = (table: string) =>
    table === "species_info" ? speciesDownloadDateKey : ancientDownloadDateKey;
  const reload = (table: string) =>
    table === "species_info" ? SyncHistory.downloadSpeciesList(false) : SyncHistory.downloadAncient(false);
  // Sorted by the table's key, so that two snapshots can be compared row by row.
  const snapshot = (table: string, key: string) => bed.db.all(`SELECT * FROM "${table}" ORDER BY "${key}"`);

  afterAll(() => {
    console.log(
      [
        "reference fault injection: rows changed by a failed reload / dates stored for incomplete reloads / missing after recovery",
        ...referencePrinted.map(
          (p) =>
            `${p.scenario.padEnd(52)} ${p.rowsChangedByFailedReload} ${p.datesForIncompleteReloads} ${p.missingAfterRecovery}`,
        ),
      ].join("\n"),
    );
  });

  it.each(scenarios)(
    "$name $kind: the old data stays, no date, then the reload completes",
    async (scenario) => {
      await bed.reset({ timeoutMs: recoveryTimeoutMs });
      vi.spyOn(ZVKitUtil, "showIconToast").mockImplementation(() => () => undefined);
      const companyId = bed.user.companyId;
      // With pages of 500, 1200 rows make three pages, so a fault on page 2 strikes after one page
      // has arrived and before the last is asked for.
      await bed.control("POST", "/census", { companyId, trees: 1200, groups: 1200, prefix: "OLD-" });
      await bed.control("POST", "/species", { species: 1200 });
      await SyncHistory.downloadAncient(true);
      await SyncHistory.downloadSpeciesList(true);
      const before = await snapshot(scenario.table, scenario.key);
      await bed.control("POST", "/census", { companyId, trees: 1300, groups: 1300, prefix: "NEW-" });
      await bed.control("POST", "/species", { species: 1300 });
      const yesterday = Date.now() - 86_400_000;
      await ZVKitUtil.preferences.setInt(ancientDownloadDateKey, yesterday);
      await ZVKitUtil.preferences.setInt(speciesDownloadDateKey, yesterday);
      // The rows for a short page are old rows with an "x" added to their key. They match nothing
      // in the table, so any of them that gets stored shows up as a changed row.
      const sample = before.map((row) => ({ ...row, [scenario.key]: `${String(row[scenario.key])}x` }));
      await bed.control(
        "PUT",
        "/faults",
        faultRule(scenario.path, scenario.kind, sample, { query: { page: "2" } }),
      );
      shortClient();
      await reload(scenario.table);
      const after = await snapshot(scenario.table, scenario.key);
      // Counts the positions where the snapshots differ. With 1200 rows before and after, all
      // equal, the result is 0; if the 1300 new rows had replaced them, it would be 1300 - 0 =
      // 1300.
      const rowsChanged =
        Math.max(after.length, before.length) -
        after.filter((row, i) => JSON.stringify(row) === JSON.stringify(before[i])).length;
      // The date was set to yesterday just before, so it reads 0 only if the failed reload itself
      // cleared it. Leaving yesterday's date in place counts as a problem too.
      const dates = ZVKitUtil.preferences.getInt(dateKey(scenario.table)) === 0 ? 0 : 1;
      await bed.control("DELETE", "/faults");
      patientClient();
      // The failed reload is expected to have cleared the date, so yesterday's is stored again to
      // start the recovery from the same state as the first attempt.
      await ZVKitUtil.preferences.setInt(dateKey(scenario.table), yesterday);
      await reload(scenario.table);
      const recovered = await snapshot(scenario.table, scenario.key);
      const counts: ReferenceCounts = {
        rowsChangedByFailedReload: rowsChanged,
        datesForIncompleteReloads: dates,
        missingAfterRecovery: 1300 - recovered.length,
      };
      referencePrinted.push({ scenario: `${scenario.name} ${scenario.kind}`, ...counts });
      expect(counts).toEqual({
        rowsChangedByFailedReload: 0,
        datesForIncompleteReloads: 0,
        missingAfterRecovery: 0,
      });
      vi.restoreAllMocks();
    },
  );
});

interface TrackCounts {
  wronglySynced: number;
  missingOrStale: number;
  storedTwice: number;
  serverChangesMissing: number;
  unfinishedOnServer: number;
}

/**
 * Gives 7 + 6 + 7 upload scenarios and 3 times 7 for the pages, 41 in all. Point batches leave out
 * "refuses single rows", since the test below picks only a line or a note as the row to refuse.
 */
const trackCalls = [
  { name: "line batches", path: "/front/trajectory/upload_batch", kinds: uploadKinds },
  {
    name: "point batches",
    path: "/front/trajectory_points/upload_batch",
    kinds: uploadKinds.filter((k) => k !== "refuses single rows"),
  },
  { name: "note batches", path: "/front/trajectory_media/upload_batch", kinds: uploadKinds },
  { name: "line pages", path: "/front/trajectory/sync_v2", kinds: listKinds },
  { name: "point pages", path: "/front/trajectory_points/sync_v2", kinds: listKinds },
  { name: "note pages", path: "/front/trajectory_media/sync_v2", kinds: listKinds },
] as const;

const trackPrinted: (TrackCounts & { scenario: string })[] = [];

type Layer = "lines" | "points" | "notes";
const tables: Record<Layer, "track_line" | "track_location" | "track_media"> = {
  lines: "track_line",
  points: "track_location",
  notes: "track_media",
};
const listPaths: Record<Layer, string> = {
  lines: "/front/trajectory/sync_v2",
  points: "/front/trajectory_points/sync_v2",
  notes: "/front/trajectory_media/sync_v2",
};
const cursorKinds = { lines: "trackLine", points: "trackLocation", notes: "trackMedia" } as const;

/** The device's tracks: 12 finished lines (one of 120 points, one with a photo note), one being recorded. */
async function deviceTracks(): Promise<{ unfinished: string }> {
  for (let i = 0; i < 12; i += 1) {
    const started = await TrackLine.recordStart({ createUserId: bed.user.id, companyId: bed.user.companyId });
    const line = await TrackLine.save(started, { title: `线${i}`, finishDate: new Date() });
    if (!line) throw new Error("no line");
    for (let p = 0; p < (i === 0 ? 120 : 2); p += 1) {
      await TrackLocation.add({ trackLineId: line.id, latitude: `39.9${p}`, longitude: "116.4" });
    }
    if (i < 2) {
      const photo = await bed.photo(`app-track-${i}`);
      await TrackMedia.add({ trackLineId: line.id, type: "image", title: `照片${i}`, imageList: [photo] });
    }
  }
  const recording = await TrackLine.recordStart({ createUserId: bed.user.id, companyId: bed.user.companyId });
  await TrackLocation.add({ trackLineId: recording.id, latitude: "40", longitude: "116" });
  await TrackMedia.add({ trackLineId: recording.id, type: "text", title: "录制中" });
  return { unfinished: recording.id };
}

/** Changes made on the server (another device of the user): a line of 600 points and 520 notes. */
async function serverTracks(): Promise<Record<Layer, Record<string, unknown>[]>> {
  const line = {
    id: "server-line",
    createUserId: bed.user.id,
    companyId: bed.user.companyId,
    createTime: 1_700_000_000,
    updateTime: 1_700_000_100,
    finishDate: 1_700_000_050,
    title: "别的设备",
    isShowMap: 1,
  };
  const points = Array.from({ length: 600 }, (_, i) => ({
    id: `server-point-${i}`,
    trackLineId: line.id,
    latitude: "39.8",
    longitude: "116.3",
    createTime: 1_700_000_000 + i,
  }));
  const notes = Array.from({ length: 520 }, (_, i) => ({
    id: `server-note-${i}`,
    trackLineId: line.id,
    type: "text",
    title: `备注${i}`,
    createTime: 1_700_000_000 + i,
    updateTime: 1_700_000_000 + i,
  }));
  await bed.control("POST", "/tracks", { userId: bed.user.id, lines: [line], points, notes });
  return { lines: [line], points, notes };
}

/**
 * Checks the device's own rows against the server, then that the recording in progress stayed off
 * it, that no state was logged twice and that the server's rows came down. The line and point
 * layers need different comparisons, so the three run through one loop with conditions per layer.
 */
async function trackProblems(
  unfinished: string,
  fromServer: Record<Layer, Record<string, unknown>[]>,
): Promise<TrackCounts> {
  const server = await bed.control<Record<Layer, Record<string, unknown>[]>>(
    "GET",
    `/tracks?userId=${bed.user.id}`,
  );
  const counts: TrackCounts = {
    wronglySynced: 0,
    missingOrStale: 0,
    storedTwice: 0,
    serverChangesMissing: 0,
    unfinishedOnServer: 0,
  };
  // Rows that came from the server are left out of the upload checks and are looked at only under
  // serverChangesMissing.
  const serverIds = new Set(Object.values(fromServer).flatMap((rows) => rows.map((r) => String(r.id))));
  const localLines = new Map((await bed.rows("track_line")).map((l) => [String(l.id), l]));
  for (const layer of ["lines", "points", "notes"] as const) {
    const stored = new Map(server[layer].map((r) => [String(r.id), r]));
    for (const row of await bed.rows(tables[layer])) {
      const id = String(row.id);
      if (serverIds.has(id)) continue;
      const lineId = layer === "lines" ? id : String(row.trackLineId);
      // Points and notes follow the state of their line: while it has no finish date they are not
      // expected on the server. A row whose line is not on the device at all is still checked.
      if (localLines.get(lineId)?.finishDate === null) continue;
      const there = stored.get(id);
      // For a point it is enough that the server has it; lines and notes must agree on the update
      // time, and lines on the title as well.
      const current =
        there !== undefined &&
        (layer === "points" || there.updateTime === row.updateTime) &&
        (layer !== "lines" || there.title === row.title);
      if (row.uploadStatus === 10000 && row.syncDate !== null && !current) counts.wronglySynced += 1;
      if (!current) counts.missingOrStale += 1;
    }
    counts.unfinishedOnServer += server[layer].filter(
      (r) => (layer === "lines" ? r.id : r.trackLineId) === unfinished,
    ).length;
    // Every stored state is logged once: a second entry of the same state means it was stored twice.
    const page = await fetch(`${bed.address}${listPaths[layer]}?lastSyncTime=0&pageSize=500&page=1`, {
      headers: { token: String(ZVKitUtil.preferences.getString("token")) },
    });
    const list = ((await page.json()) as { data: { list: unknown[] } }).data.list;
    const versions = new Map<string, number>();
    for (const item of list)
      versions.set(JSON.stringify(item), (versions.get(JSON.stringify(item)) ?? 0) + 1);
    counts.storedTwice += [...versions.values()].filter((n) => n > 1).length;
    // Server changes made before a completed download must be on the device.
    if (SyncTaskManager.instance().getLastSyncTime(cursorKinds[layer]) > 0) {
      const local = new Set((await bed.rows(tables[layer])).map((r) => String(r.id)));
      counts.serverChangesMissing += fromServer[layer].filter((r) => !local.has(String(r.id))).length;
    }
  }
  return counts;
}

describe("track sync under injected faults", () => {
  const scenarios = trackCalls.flatMap((call) => call.kinds.map((kind) => ({ ...call, kind })));

  afterAll(() => {
    console.log(
      [
        "track fault injection: wrongly synced / missing or stale / stored twice / server changes missing / unfinished on server",
        ...trackPrinted.map(
          (p) =>
            `${p.scenario.padEnd(44)} ${p.wronglySynced} ${p.missingOrStale} ${p.storedTwice} ${p.serverChangesMissing} ${p.unfinishedOnServer}`,
        ),
      ].join("\n"),
    );
  });

  it.each(scenarios)(
    "$name $kind: nothing lost, doubled or wrongly marked after recovery",
    async (scenario) => {
      const manager = await bed.reset({ timeoutMs: recoveryTimeoutMs });
      vi.spyOn(ZVKitUtil, "uploadDatabase").mockResolvedValue(null);
      vi.spyOn(ZVKitUtil, "showIconToast").mockImplementation(() => () => undefined);
      const { unfinished } = await deviceTracks();
      const fromServer = await serverTracks();
      const [firstLine] = await bed.rows("track_line");
      const [firstNote] = await bed.rows("track_media");
      // Only read for "refuses single rows", which is tried on line and note batches; the path
      // tells which table the refused id has to come from.
      const refused = String((scenario.path.includes("media") ? firstNote : firstLine)?.id);
      const isList = scenario.path.endsWith("sync_v2");
      const sample = Object.values(fromServer).flat();
      const rule =
        scenario.kind === "refuses single rows"
          ? { path: scenario.path, extra: { rows: { [refused]: { code: 20001, msg: "字段错误" } } } }
          : faultRule(
              scenario.path,
              scenario.kind,
              sample,
              // Lines fit one page; points and notes are hit on their second.
              isList && scenario.name !== "line pages" ? { query: { page: "2" } } : {},
            );
      await bed.control("PUT", "/faults", rule);
      shortClient();
      await manager.syncData(bed.state);
      // An edit while the fault lasts must reach the server after recovery too.
      const edited = (await bed.rows("track_line"))[3];
      // The new updateTime is given explicitly, because trackProblems compares it with the
      // server's copy along with the title.
      await TrackLine.save({ id: String(edited?.id) }, { title: "改过", updateTime: new Date() });
      await bed.control("DELETE", `/faults?path=${encodeURIComponent(scenario.path)}`);
      patientClient();
      for (let pass = 0; pass < 3; pass += 1) await manager.syncData(bed.state);
      const counts = await trackProblems(unfinished, fromServer);
      trackPrinted.push({ scenario: `${scenario.name} ${scenario.kind}`, ...counts });
      expect(counts).toEqual({
        wronglySynced: 0,
        missingOrStale: 0,
        storedTwice: 0,
        serverChangesMissing: 0,
        unfinishedOnServer: 0,
      });
      vi.restoreAllMocks();
    },
  );
});

describe("surveyed marks under injected faults", () => {
  // Both paths feed the same check, so the test expects the same message whichever of the two
  // fails.
  const doneCalls = [
    { name: "surveyed groups", path: "/front/index/done_tree_cluster_ids" },
    { name: "surveyed trees", path: "/front/index/done_tree_ids" },
  ];
  const doneKinds: Kind[] = [
    "answers 500",
    "times out",
    "drops before storing",
    "answers 20003",
    "answers malformed JSON",
  ];
  const scenarios = doneCalls.flatMap((call) => doneKinds.map((kind) => ({ ...call, kind })));

  it.each(scenarios)(
    "$name $kind: the pass reports it, and the marks arrive after recovery",
    async (scenario) => {
      const manager = await bed.reset({ timeoutMs: recoveryTimeoutMs });
      // The spy is kept here, unlike in the other suites, because the report passed to
      // `uploadDatabase` is itself part of the check.
      const upload = vi.spyOn(ZVKitUtil, "uploadDatabase").mockResolvedValue(null);
      const companyId = bed.user.companyId;
      await bed.control("POST", "/census", { companyId, trees: 20, groups: 4, prefix: "D-" });
      await SyncHistory.downloadAncient(true);
      await bed.control("POST", "/surveyed", {
        companyId,
        trees: ["D-00003", "D-00011"],
        groups: ["GD-002"],
      });
      await bed.control("PUT", "/faults", { path: scenario.path, ...(kinds[scenario.kind] as object) });
      shortClient();
      await manager.syncData(bed.state);
      // Reads the second argument of the first recorded call. The faulted pass therefore has to be
      // the first thing in the test that calls uploadDatabase, or another call would be checked
      // instead.
      expect(String(upload.mock.calls[0]?.[1])).toContain("获取已调查数据异常：");
      await bed.control("DELETE", "/faults");
      patientClient();
      // A single pass has to be enough here: the marks must be on the device right after the first
      // one without the fault.
      await manager.syncData(bed.state);
      const marked = await bed.db.all(
        `SELECT ancientTreeNumber AS n FROM ancient_tree_history WHERE isResearch = 1
       UNION ALL SELECT ancientTreeGroupNumber FROM ancient_group_history WHERE isResearch = 1 ORDER BY n`,
      );
      // The ORDER BY sorts both halves of the union together, so the trees with "D-" come before
      // the group with "GD-". Exact equality also rules out marks on the other 18 trees and 3
      // groups.
      expect(marked.map((r) => r.n)).toEqual(["D-00003", "D-00011", "GD-002"]);
      vi.restoreAllMocks();
    },
  );
});
