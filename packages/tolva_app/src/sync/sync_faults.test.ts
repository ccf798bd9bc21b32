import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AncientTree } from "../database/tables/ancient_tree/ancient_tree";
import type { FlavorChannel } from "../main/flavor_channel";
import { SyncTaskManager } from "./sync_task_manager";
import { SyncTestBed } from "./sync_test_bed";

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
}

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
  const counts: Counts = {
    wronglySynced: 0,
    missingOrStale: 0,
    storedTwice: 0,
    addressWithoutObject: 0,
    cursorPastUnstored: 0,
  };
  for (const row of local) {
    if (!ownIds.has(String(row.id))) continue;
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
      "sync fault injection: wrongly synced / missing or stale / stored twice / address without object / cursor past unstored",
      ...printed.map(
        (p) =>
          `${p.scenario.padEnd(44)} ${p.wronglySynced} ${p.missingOrStale} ${p.storedTwice} ${p.addressWithoutObject} ${p.cursorPastUnstored}`,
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
      expect(counts).toEqual({
        wronglySynced: 0,
        missingOrStale: 0,
        storedTwice: 0,
        addressWithoutObject: 0,
        cursorPastUnstored: 0,
      });
      vi.restoreAllMocks();
    },
  );
});
