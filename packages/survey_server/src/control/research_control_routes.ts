/*
 * Lets tests play the parts of the sync that the app cannot: judging a record, planting raw items,
 * ending storage credentials and shifting the clock. The handlers check the JSON they are sent,
 * then pass the work to the stores and settings of the shared survey context, so a change made
 * here is seen by whatever else uses that context. Bad input is thrown as a 400, while an unknown
 * record or user is answered with 404.
 */
import type { FastifyInstance } from "fastify";
import type { SurveyContext } from "../survey_context";

type Json = Record<string, unknown>;

/**
 * Fastify takes the status of a thrown error from its statusCode, so a handler can throw this from
 * any depth without touching reply.
 */
function badRequest(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/**
 * Test controls of the sync: reviews, raw sync items, the server's clock, and views of the stored records and objects. Plain
 * JSON under "/_control".
 */
export async function researchControlRoutes(app: FastifyInstance, { context }: { context: SurveyContext }) {
  app.post<{ Body: Json }>("/review", async (request, reply) => {
    // A request without a body becomes an empty object here, so it fails the check below with 400
    // rather than breaking on the destructuring.
    const { dataType, id, status, reason } = request.body ?? {};
    if (typeof dataType !== "string" || typeof id !== "string" || (status !== 2 && status !== 3)) {
      throw badRequest("a review needs a dataType, an id and the status 2 or 3");
    }
    const reviewed = context.research.review(
      dataType,
      id,
      status,
      typeof reason === "string" ? reason : null,
    );
    if (!reviewed) return reply.code(404).send({ error: "no such record" });
    return { record: reviewed };
  });

  app.post<{ Body: Json }>("/sync_items", async (request, reply) => {
    const { userId, phone, items } = request.body ?? {};
    // A numeric userId wins; the phone is looked up only when there is none.
    const user =
      typeof userId === "number"
        ? context.users.byId(userId)
        : context.users.byPhone(typeof phone === "string" ? phone : "");
    if (!user) return reply.code(404).send({ error: "no such user" });
    if (!Array.isArray(items)) throw badRequest("items must be a list");
    // A dataType that is no string is turned into text rather than refused: 5 goes in as "5", a
    // null item as "undefined". A syncTime or download of the wrong type is passed as undefined.
    const appended = (items as Json[]).map((item) =>
      context.research.appendRaw(
        user.id,
        typeof item?.dataType === "string" ? item.dataType : String(item?.dataType),
        item?.data,
        typeof item?.syncTime === "number" ? item.syncTime : undefined,
        typeof item?.download === "string" ? item.download : undefined,
      ),
    );
    return { items: appended };
  });

  app.get<{ Querystring: { dataType?: string } }>("/records", async (request) => ({
    records: context.research.records(request.query.dataType),
  }));

  app.get("/objects", async () => ({ objects: context.objects.all() }));

  app.post("/sts/expire", async () => ({ expired: context.objects.expireCredentials() }));

  // The server's clock, off from the machine's by this much (devices whose clock differs from the server's).
  app.put<{ Body: Json }>("/clock", async (request) => {
    const offsetMs = request.body?.offsetMs;
    // JSON such as 1e999 parses to Infinity, so the type check alone would not do. Negative
    // offsets pass, and 0 takes the shift away.
    if (typeof offsetMs !== "number" || !Number.isFinite(offsetMs))
      throw badRequest("offsetMs must be a number");
    context.settings.clockOffsetMs = offsetMs;
    return { offsetMs };
  });
}
