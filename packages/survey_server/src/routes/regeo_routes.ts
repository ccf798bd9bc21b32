import type { FastifyInstance } from "fastify";
import type { SurveyContext } from "../survey_context";

/** "<longitude>,<latitude>" in decimal degrees. */
const locationPattern = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/;

/**
 * GET "/front/amap/regeo" of the common service: the address of a point. The answer is the geocoder's own
 * shape ("infocode" "10000" on success), not the common service's envelope.
 */
export async function regeoRoutes(app: FastifyInstance, { context }: { context: SurveyContext }) {
  app.get<{ Querystring: { location?: string } }>("/front/amap/regeo", async (request) => {
    const match = locationPattern.exec(request.query.location ?? "");
    const longitude = Number(match?.[1]);
    const latitude = Number(match?.[2]);
    if (!match || Math.abs(longitude) > 180 || Math.abs(latitude) > 90) {
      return { infocode: "20000", info: "INVALID_PARAMS" };
    }
    return context.regeo.answerFor(latitude, longitude);
  });
}
