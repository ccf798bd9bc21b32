import type { FastifyInstance } from "fastify";
import { authHook } from "../auth_hook";
import type { SurveyContext } from "../survey_context";
import { stsTokenRoutes } from "./object_store_routes";
import { referenceRoutes } from "./reference_routes";
import { researchRoutes } from "./research_routes";
import { trackRoutes } from "./track_routes";
import { uploadRoutes } from "./upload_routes";
import { userRoutes } from "./user_routes";

/**
 * The survey server's routes, mounted under "/" and under "/api/". Every route here passes the token check
 * unless its config marks it public; each area adds its module to the list below.
 */
export async function surveyRoutes(app: FastifyInstance, { context }: { context: SurveyContext }) {
  // Before any body is read: a request without a valid token costs the server nothing.
  app.addHook("onRequest", authHook(context));
  await app.register(userRoutes, { context });
  await app.register(uploadRoutes, { context, kind: "tl" });
  await app.register(researchRoutes, { context });
  await app.register(stsTokenRoutes, { context });
  await app.register(referenceRoutes, { context });
  await app.register(trackRoutes, { context });
}
