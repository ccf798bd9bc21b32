import type { FastifyInstance } from "fastify";
import { signedInUser } from "../auth_hook";
import { envelope, ResultCode } from "../envelope";
import { syncListKinds, type RecordDataType } from "../record_schema";
import type { SurveyContext } from "../survey_context";
import type { Row, RowResult } from "../stores/research_store";
import { queryNumber } from "./paging";

/** The edit call of each uploaded record kind. */
export const editPaths: Readonly<Record<string, RecordDataType>> = {
  "/front/ancient_tree_research/edit": "ancientTreeResearch",
  "/front/ancient_tree_clusters_research/edit": "ancientTreeClustersResearch",
  "/front/ancient_tree_clusters_research_plot/edit": "ancientTreeClustersResearchPlot",
  "/front/ancient_tree_clusters_research_rows/edit": "ancientTreeClustersResearchRows",
  "/front/ancient_tree_appraisal/edit": "ancientTreeAppraisal",
};

export function isRowBatch(body: unknown): body is Row[] {
  return (
    Array.isArray(body) &&
    body.every(
      (r) =>
        typeof r === "object" &&
        r !== null &&
        !Array.isArray(r) &&
        typeof (r as Row).id === "string" &&
        ((r as Row).id as string).trim() !== "",
    )
  );
}

/** The most rows one upload may carry: the app sends at most its batch size. */
export const maxBatchRows = 500;
/** Rows stored per transaction; the server answers other requests between them. */
const rowsPerStep = 100;

/** Faults of the edit routes: refused rows and rows left out of the answer. */
function editFaults(extra: Record<string, unknown> | undefined) {
  const rows = (extra?.rows ?? {}) as Record<string, { code?: number; msg?: string }>;
  const omit = new Set(Array.isArray(extra?.omit) ? (extra.omit as unknown[]).map(String) : []);
  return { rows, omit };
}

/**
 * The per-row answers of a batch: each row stored through `upload`, unless a fault refuses it (`extra.rows`)
 * or leaves it out of the answer (`extra.omit`, stored all the same).
 */
export function rowAnswers(
  body: readonly Row[],
  extra: Record<string, unknown> | undefined,
  upload: (row: Row) => RowResult,
  data = new Map<string, RowResult>(),
): Map<string, RowResult> {
  const { rows: refused, omit } = editFaults(extra);
  for (const row of body) {
    const id = row.id as string;
    const injected = Object.hasOwn(refused, id) ? refused[id] : undefined;
    const result = injected
      ? { tl_code: injected.code ?? 20001, msg: injected.msg ?? "injected fault" }
      : upload(row);
    if (!omit.has(id)) data.set(id, result);
  }
  return data;
}

/**
 * The record uploads (a JSON array of rows as stored, answered per row) and the sync list of the user's
 * changed records. The user is the token's; rows of other users are never served or overwritten.
 */
export async function researchRoutes(app: FastifyInstance, { context }: { context: SurveyContext }) {
  for (const [path, dataType] of Object.entries(editPaths)) {
    app.post(path, async (request, reply) => {
      const user = signedInUser(request);
      const body = request.body;
      if (!isRowBatch(body)) return envelope("tl", ResultCode.badRequest, "请求格式错误: 应为记录数组");
      if (body.length > maxBatchRows) {
        return envelope("tl", ResultCode.badRequest, `一次最多上传 ${maxBatchRows} 条记录`);
      }
      const fault = request.surveyFault;
      // Ids are answered as keys of the answer; a map keeps "__proto__" and its kin plain keys.
      const data = new Map<string, RowResult>();
      for (let start = 0; start < body.length; start += rowsPerStep) {
        if (start > 0) await new Promise((resolve) => setImmediate(resolve));
        const step = body.slice(start, start + rowsPerStep);
        context.db.transaction(() =>
          rowAnswers(step, fault?.extra, (row) => context.research.upload(dataType, user.id, row), data),
        )();
      }
      if (fault?.dropAfterStore) {
        reply.hijack();
        request.raw.socket?.destroy();
        return reply;
      }
      return envelope("tl", ResultCode.success, "成功", Object.fromEntries(data));
    });
  }

  app.get<{ Querystring: Record<string, unknown> }>("/front/synchronize_tasks/list", async (request) => {
    const user = signedInUser(request);
    const query = request.query;
    const lastSyncTime = queryNumber(query.lastSyncTime, 0, Number.MAX_SAFE_INTEGER);
    const pageSize = queryNumber(query.pageSize, 1, 500);
    const page = queryNumber(query.page, 1, Number.MAX_SAFE_INTEGER);
    const download = typeof query.dataType === "string" ? query.dataType : "";
    if (
      lastSyncTime === null ||
      pageSize === null ||
      page === null ||
      !Object.hasOwn(syncListKinds, download)
    ) {
      return envelope("tl", ResultCode.badRequest, "分页参数错误");
    }
    return envelope(
      "tl",
      ResultCode.success,
      "success",
      context.research.list(user.id, download, lastSyncTime, page, pageSize),
    );
  });
}
