import type { FastifyInstance } from "fastify";
import { envelope, ResultCode } from "../envelope";
import type { SurveyContext } from "../survey_context";
import { feedbackTextKeys, type Feedback } from "../stores/feedback_store";

/** Reads a feedback body: every text key a text or null, "create_user_id" a whole number or null. */
function feedbackOf(body: unknown): Feedback | undefined {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return undefined;
  const record = body as Record<string, unknown>;
  const entry: Record<string, unknown> = {};
  for (const key of feedbackTextKeys) {
    const value = record[key] ?? null;
    if (value !== null && typeof value !== "string") return undefined;
    entry[key] = value;
  }
  const userId = record.create_user_id ?? null;
  if (userId !== null && !Number.isInteger(userId)) return undefined;
  entry.create_user_id = userId;
  return entry as unknown as Feedback;
}

/** POST "/front/feedback/add" of the common service: stores the entry. */
export async function feedbackRoutes(app: FastifyInstance, { context }: { context: SurveyContext }) {
  app.post("/front/feedback/add", async (request) => {
    const entry = feedbackOf(request.body);
    if (!entry || !entry.type) return envelope("zv", ResultCode.badRequest, "请求参数错误");
    return envelope("zv", ResultCode.success, "提交成功", { id: context.feedback.add(entry) });
  });
}
