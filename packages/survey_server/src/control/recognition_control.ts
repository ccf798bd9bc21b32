/*
 * Validates a recognition answer sent by a test and puts it in the context's answer store, or
 * resets that store. Validation is finished before the store is touched, so a refused body leaves
 * the earlier answer in place.
 */
import type { FastifyInstance } from "fastify";
import type { SurveyContext } from "../survey_context";
import { recognitionAnswers, type RecognitionRule } from "../stores/recognition_answers";

function ruleOf(body: unknown): RecognitionRule | null {
  // Arrays need their own test because `typeof` reports them as objects too.
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  const { sha256, zv_code, msg, result } = body as Record<string, unknown>;
  // Upper-case hex is refused, not converted.
  if (sha256 !== undefined && (typeof sha256 !== "string" || !/^[0-9a-f]{64}$/.test(sha256))) return null;
  // Nothing is coerced: 1.5 and the text "1" are both refused.
  if (zv_code !== undefined && !Number.isInteger(zv_code)) return null;
  if (msg !== undefined && typeof msg !== "string") return null;
  // The one required field. An empty list passes, and the entries are not inspected, hence the
  // cast below.
  if (!Array.isArray(result)) return null;
  return {
    sha256,
    zv_code: zv_code as number | undefined,
    msg,
    result: result as RecognitionRule["result"],
  };
}

/**
 * "/_control/recognition": PUT sets the answer of the recognition route ({sha256?, zv_code?, msg?,
 * result}; without a sha256 for any photo); DELETE goes back to the built-in answer.
 */
export async function recognitionControlRoutes(
  app: FastifyInstance,
  { context }: { context: SurveyContext },
) {
  app.put<{ Body: unknown }>("/recognition", async (request, reply) => {
    const rule = ruleOf(request.body);
    if (!rule) {
      return reply
        .code(400)
        .send({ error: "an answer needs a result list; sha256 in lower-case hex, zv_code whole" });
    }
    recognitionAnswers(context).set(rule);
    return { ok: true };
  });

  app.delete("/recognition", async () => {
    recognitionAnswers(context).reset();
    return { ok: true };
  });
}
