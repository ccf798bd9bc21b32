import type { FastifyInstance } from "fastify";
import type { SurveyContext } from "../survey_context";
import type { RegeoArea } from "../stores/regeo_store";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An area as a test sends it, or nothing when any part is missing or out of range. */
function regeoArea(input: unknown): RegeoArea | null {
  if (!isRecord(input)) return null;
  const { longitude, latitude, radius, answer } = input;
  if (typeof longitude !== "number" || !Number.isFinite(longitude) || Math.abs(longitude) > 180) return null;
  if (typeof latitude !== "number" || !Number.isFinite(latitude) || Math.abs(latitude) > 90) return null;
  if (typeof radius !== "number" || !Number.isFinite(radius) || radius <= 0) return null;
  if (!isRecord(answer)) return null;
  return { longitude, latitude, radius, answer };
}

/**
 * "/_control/regeo": PUT sets the answers of the reverse geocoding for areas (one or a list of
 * {longitude, latitude, radius in metres, answer}); DELETE removes them, back to the defaults.
 */
export async function regeoControlRoutes(app: FastifyInstance, { context }: { context: SurveyContext }) {
  app.put<{ Body: unknown }>("/regeo", async (request, reply) => {
    const inputs = Array.isArray(request.body) ? request.body : [request.body];
    const areas = inputs.map(regeoArea);
    if (inputs.length === 0 || areas.some((a) => a === null)) {
      return reply
        .code(400)
        .send({ error: "every area needs longitude, latitude, a radius above 0 and an answer object" });
    }
    context.regeo.add(areas as RegeoArea[]);
    return { ok: true };
  });

  app.delete("/regeo", async () => {
    context.regeo.reset();
    return { ok: true };
  });
}
