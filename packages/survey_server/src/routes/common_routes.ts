import type { FastifyInstance } from "fastify";
import type { SurveyContext } from "../survey_context";
import { appVersionRoutes } from "./app_version_routes";
import { feedbackRoutes } from "./feedback_routes";
import { recognitionRoutes } from "./recognition_routes";
import { regeoRoutes } from "./regeo_routes";
import { uploadRoutes } from "./upload_routes";

/**
 * The maker's common service, mounted under "/common". It answers with "zv_code" and takes no login token:
 * the client sends the token only to the survey server.
 */
export async function commonRoutes(app: FastifyInstance, { context }: { context: SurveyContext }) {
  await app.register(appVersionRoutes, { context });
  await app.register(feedbackRoutes, { context });
  await app.register(regeoRoutes, { context });
  await app.register(recognitionRoutes, { context });
  await app.register(uploadRoutes, { context, kind: "zv" });
}
