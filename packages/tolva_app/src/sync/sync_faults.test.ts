import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { CommonApi, type EditCall } from "../api/common_api";
import { UserApi } from "../api/user_api";
import { SessionChange } from "../blocs/auth/session_change";
import { AncientTree } from "../database/tables/ancient_tree/ancient_tree";
import { SyncResearch } from "./sync_research";
import type { FlavorChannel } from "../main/flavor_channel";
import { SyncTaskManager } from "./sync_task_manager";
import { seededAccounts, SyncTestBed } from "./sync_test_bed";

// Passes run while one call of the pass misbehaves, then the fault is lifted and passes run again. What the
// device and the server hold afterwards must agree, whatever the fault was.

let bed: SyncTestBed;

const clientTimeoutMs = 300;
const slowMs = 700;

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

const calls: { name: string; path: string; edition: FlavorChannel; kinds: Kind[] }[] = [
  {
    name: "edit batches",
    path: "/front/ancient_tree_research/edit",
    edition: "official",
    kinds: [
      "answers 500",
      "times out",
      "drops before storing",
      "drops after storing",
      "refuses single rows",
      "answers 20003",
      "answers malformed JSON",
    ],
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
  wronglySynced: number;
  missingOrStale: number;
  storedTwice: number;
  addressWithoutObject: number;
  cursorPastUnstored: number;
  deletedButLive: number;
  underAnotherUser: number;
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

const printed: (Counts & { scenario: string })[] = [];

type Row = Record<string, unknown>;

function mediaUrls(text: unknown): string[] {
  if (typeof text !== "string") return [];
  return (JSON.parse(text) as { url?: string }[]).map((m) => m.url ?? "").filter((u) => u !== "");
}

/** Whether an address serves a file: the object store's objects and the file upload's files both do. */
async function serves(url: string): Promise<boolean> {
  const answer = await fetch(url);
  await answer.arrayBuffer();
  return answer.status === 200;
}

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

async function countProblems(
  serverItems: { id: string; updateTime: number }[],
  ownIds: Set<string>,
): Promise<Counts> {
  const local = await bed.rows("ancient_tree");
  const server = new Map((await bed.serverRecords("ancientTreeResearch")).map((r) => [r.id, r.data]));
  const counts: Counts = { ...noProblems };
  const localIds = new Set(local.map((r) => String(r.id)));
  for (const id of ownIds) {
    // Removed on the device, live on the server.
    if (!localIds.has(id) && server.has(id) && server.get(id)?.isLocalDelete !== 1)
      counts.deletedButLive += 1;
  }
  for (const record of await bed.serverRecords()) {
    if (record.data.createUserId !== record.ownerId) counts.underAnotherUser += 1;
  }
  for (const object of await bed.serverObjects()) {
    if (!object.key.startsWith(`upload/${object.userId}/`)) counts.underAnotherUser += 1;
  }
  for (const row of local) {
    if (!ownIds.has(String(row.id))) continue;
    if (row.isLocalDelete === 1 && server.get(String(row.id))?.isLocalDelete !== 1)
      counts.deletedButLive += 1;
    const photos = JSON.parse(String(row.imageList ?? "[]")) as { url?: string }[];
    if (photos.some((m) => !m.url)) counts.photosNotUploaded += 1;
    const stored = server.get(String(row.id));
    const current =
      stored !== undefined && stored.updateTime === row.updateTime && stored.remark === row.remark;
    if (row.uploadStatus === 10000 && row.syncDate !== null && !current) counts.wronglySynced += 1;
    if (!current) counts.missingOrStale += 1;
    for (const url of [...mediaUrls(row.imageList), ...mediaUrls(stored?.imageList)]) {
      if (!(await serves(url))) counts.addressWithoutObject += 1;
    }
  }
  // Every stored state of a record is logged once: a second entry of the same state means it was stored twice.
  const page = await fetch(
    `${bed.address}/front/synchronize_tasks/list?lastSyncTime=0&pageSize=500&page=1&dataType=researchMain`,
    { headers: { token: String(ZVKitUtil.preferences.getString("token")) } },
  );
  const list = ((await page.json()) as { data: { list: { data: Row }[] } }).data.list;
  const versions = new Map<string, number>();
  for (const item of list) {
    const key = JSON.stringify(item.data);
    versions.set(key, (versions.get(key) ?? 0) + 1);
  }
  counts.storedTwice = [...versions.values()].filter((n) => n > 1).length;
  const byId = new Map(local.map((r) => [String(r.id), r]));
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
  SyncTaskManager.objectStoreTimeouts = {
    connectTimeoutMs: clientTimeoutMs,
    receiveTimeoutMs: clientTimeoutMs,
  };
});
afterAll(async () => {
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

const scenarios = calls.flatMap((call) => call.kinds.map((kind) => ({ ...call, kind })));

describe("passes under injected faults", () => {
  it.each(scenarios)(
    "$name $kind: nothing lost, doubled or wrongly marked after recovery",
    async (scenario) => {
      const manager = await bed.reset({ timeoutMs: clientTimeoutMs, edition: scenario.edition });
      // The pass's diagnostic archive is the kit's own business; here only the data counts.
      vi.spyOn(ZVKitUtil, "uploadDatabase").mockResolvedValue(null);
      const ownIds = new Set<string>();
      for (let i = 0; i < 12; i += 1) {
        const tree = await bed.tree(`树${i}`, i % 3 === 0 ? [await bed.photo(`app-${i}`)] : []);
        ownIds.add(tree.id);
      }
      const serverItems = await downloadItems();
      const fault = kinds[scenario.kind];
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
      await manager.syncData(bed.state);
      // An edit while the fault lasts must reach the server after recovery too.
      const edited = [...ownIds][2] ?? "";
      const row = (await bed.rows("ancient_tree")).find((r) => r.id === edited);
      await AncientTree.update(bed.user, {
        id: edited,
        ancientTreeNumber: String(row?.ancientTreeNumber),
        remark: "改过",
      });
      await bed.control("DELETE", `/faults?path=${encodeURIComponent(scenario.path)}`);
      for (let pass = 0; pass < 3; pass += 1) await manager.syncData(bed.state);
      const counts = await countProblems(serverItems, ownIds);
      printed.push({ scenario: `${scenario.name} ${scenario.kind}`, ...counts });
      expect(counts).toEqual(noProblems);
      vi.restoreAllMocks();
    },
  );
});

/** Runs `during` once, inside the first edit call of a pass, after the server stored the batch. */
function duringFirstEdit(during: () => Promise<void>): void {
  const real = CommonApi.adaptAPIAndName.bind(CommonApi);
  let done = false;
  vi.spyOn(CommonApi, "adaptAPIAndName").mockImplementation((kind, category) => {
    const call = real(kind, category);
    const wrapped: EditCall = async (body, session) => {
      const answer = await call(body, session);
      if (!done) {
        done = true;
        await during();
      }
      return answer;
    };
    return wrapped;
  });
}

const hour = 3600_000;

/** Moments a fault cannot place by itself: deletes, sign-outs and clocks. */
const moments: { name: string; run: (ownIds: string[]) => Promise<void> }[] = [
  {
    name: "delete after a lost answer",
    async run(ownIds) {
      await bed.control("PUT", "/faults", { path: calls[0]!.path, dropAfterStore: true });
      await SyncTaskManager.instance().syncData(bed.state);
      await bed.control("DELETE", "/faults");
      await AncientTree.delete(bed.user, { id: ownIds[0]! });
    },
  },
  {
    name: "delete while the answer is on its way",
    async run(ownIds) {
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
      let bravo: Promise<void> = Promise.resolve();
      duringFirstEdit(async () => {
        bravo = (async () => {
          await SessionChange.before();
          await bed.signIn("bravo");
          await manager.syncData(bed.state);
          await SessionChange.before();
          await bed.signIn("alpha");
        })();
      });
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
    vi.spyOn(ZVKitUtil, "uploadDatabase").mockResolvedValue(null);
    for (let pass = 0; pass < 3; pass += 1) await manager.syncData(bed.state);
    const counts = await countProblems([], new Set(ownIds));
    printed.push({ scenario: moment.name, ...counts });
    expect(counts).toEqual(noProblems);
    vi.restoreAllMocks();
  });
});
