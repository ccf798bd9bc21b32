/*
 * Registers two routes for each track layer, an upload and a sync list, from one table. An upload
 * passes the shape check, then the size check, then one database transaction, whose result becomes
 * the envelope. An injected fault may cut the connection once that transaction has ended.
 */
import type { FastifyInstance } from "fastify";
import { signedInUser } from "../auth_hook";
import { envelope, ResultCode } from "../envelope";
import type { TrackKind } from "../stores/track_store";
import type { SurveyContext } from "../survey_context";
import { pagedDownload } from "./paging";
import { isRowBatch, rowAnswers } from "./research_routes";

/** The three track layers' routes and their batch limits. */
const layers: readonly { base: string; kind: TrackKind; batch: number }[] = [
  { base: "/front/trajectory", kind: "line", batch: 10 },
  { base: "/front/trajectory_points", kind: "point", batch: 50 },
  { base: "/front/trajectory_media", kind: "note", batch: 10 },
];

/**
 * Track uploads (arrays of rows by column name; lines and notes answered per row, a point batch with one code,
 * all stored or none) and the track lists of the user's changes. The user is the token's.
 */
export async function trackRoutes(app: FastifyInstance, { context }: { context: SurveyContext }) {
  for (const { base, kind, batch } of layers) {
    app.post(`${base}/upload_batch`, async (request, reply) => {
      const user = signedInUser(request);
      const body = request.body;
      if (!isRowBatch(body)) {
        return reply.code(400).send(envelope("tl", ResultCode.badRequest, "请求格式错误: 应为记录数组"));
      }
      // Checked before any row is looked at, and answered with HTTP 200, unlike the malformed body
      // above.
      if (body.length > batch) return envelope("tl", ResultCode.badRequest, `每批最多 ${batch} 条`);
      const store = context.tracks;
      const fault = request.surveyFault;
      // Leaves the client without an answer although the rows are stored. The hijack comes first
      // so that Fastify does not try to reply on the destroyed socket.
      const dropAfterStore = () => {
        reply.hijack();
        request.raw.socket?.destroy();
        return reply;
      };
      if (kind === "point") {
        const answer = context.db.transaction(() => {
          for (const row of body) {
            const problem = store.problem(kind, user.id, row);
            if (problem) return envelope("tl", problem.tl_code, problem.msg);
          }
          // Runs only when every row has passed, so a problem in the last row leaves the earlier
          // ones unwritten.
          for (const row of body) store.store(kind, user.id, row);
          return envelope("tl", ResultCode.success, "成功");
        })();
        return fault?.dropAfterStore ? dropAfterStore() : answer;
      }
      // Each row gets its own code under its id, so the outer code is success even when some rows
      // are refused.
      const data = context.db.transaction(() =>
        rowAnswers(body, fault?.extra, (row) => store.upload(kind, user.id, row)),
      )();
      if (fault?.dropAfterStore) return dropAfterStore();
      return envelope("tl", ResultCode.success, "成功", Object.fromEntries(data));
    });

    pagedDownload(app, `${base}/sync_v2`, "lastSyncTime", (user, { since, page, pageSize }) =>
      context.tracks.list(kind, user.id, since, page, pageSize),
    );
  }
}
