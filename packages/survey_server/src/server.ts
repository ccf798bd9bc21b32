import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { installControlHooks, routePath } from "./control/control_hooks";
import { assertControlOnLoopback } from "./control/loopback_only";
import { controlRoutes } from "./control/control_routes";
import { installHostChecks } from "./control/host_check";
import { researchControlRoutes } from "./control/research_control_routes";
import { referenceControlRoutes } from "./control/reference_control_routes";
import { regeoControlRoutes } from "./control/regeo_control";
import { installConnectionLimits, serverTimeoutOptions } from "./connection_limits";
import { installCors } from "./cors";
import { envelope, envelopeKindOf, ResultCode } from "./envelope";
import { installMultipartForms } from "./multipart_form";
import { commonRoutes } from "./routes/common_routes";
import { trackIconRoutes } from "./routes/track_icon_routes";
import { objectStoreRoutes } from "./routes/object_store_routes";
import { storedFileRoutes } from "./routes/stored_file_routes";
import { surveyRoutes } from "./routes/survey_routes";
import { installTileHeaders, tileRoutes } from "./routes/tile_routes";
import { inlineSourcesOf, serveBuiltApp } from "./static_app";
import { installSecurityHeaders } from "./security_headers";
import { SurveyContext } from "./survey_context";
import { resolveSurveySettings, type SurveySettingsInput } from "./survey_settings";

export interface SurveyServerOptions extends SurveySettingsInput {
  /** The built app to serve at "/"; not served when the folder does not exist. */
  appDir?: string;
  /** Turns on the test-only control surface. */
  control?: boolean;
  logger?: boolean;
}

export const defaultAppDir = fileURLToPath(new URL("../../tolva_app/dist", import.meta.url));
/** The app of the browser tests: the app with its test-seeding page ("npm run build:e2e"). */
export const e2eAppDir = fileURLToPath(new URL("../../tolva_app/dist_e2e", import.meta.url));

/** Builds the local survey server without listening, so tests can start it on any port. */
export async function buildSurveyServer(options: SurveyServerOptions): Promise<FastifyInstance> {
  const context = await SurveyContext.open(resolveSurveySettings(options));
  // Closing ends open connections too, so that a test's unread answer never holds the server open.
  const app = Fastify({
    logger: options.logger ?? false,
    forceCloseConnections: true,
    ...serverTimeoutOptions(context.settings.connectionLimits),
  });
  app.decorate("survey", context);
  app.decorateRequest("surveyUser", null);
  app.decorateRequest("surveySessionId", null);
  app.decorateRequest("surveyFault", null);
  app.addHook("onClose", async () => context.close());

  // Every answer tells the server's own time, shifted clock included, as clients learn it from there.
  app.addHook("onSend", async (_request, reply) => {
    reply.header("Date", new Date(context.now()).toUTCString());
  });
  installConnectionLimits(app, context.settings.connectionLimits);
  installHostChecks(app, () => context.settings.publicAddress);
  await installCors(app, context.settings.corsOrigins);
  const appDir = path.resolve(options.appDir ?? defaultAppDir);
  await installSecurityHeaders(app, context.settings.tileOrigins, inlineSourcesOf(appDir));
  installTileHeaders(app);
  if (options.control) installControlHooks(app, context);
  await installMultipartForms(app, context.dataPath("incoming"));

  // A request the server cannot read is the client's fault: 400 in the path's envelope, with a text for its toast.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const kind = envelopeKindOf(routePath(request.url));
    const status = error.statusCode ?? 500;
    if (status === 413) {
      // The rest of an over-limit body is not worth reading.
      return reply
        .code(413)
        .header("connection", "close")
        .send({ ...envelope(kind, ResultCode.badRequest, "上传内容过大"), error: "上传内容过大" });
    }
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ ...envelope(kind, ResultCode.badRequest, "请求格式错误"), error: "请求格式错误" });
    }
    request.log.error(error);
    return reply.code(500).send(envelope(kind, ResultCode.serverError, "服务器内部错误"));
  });

  app.get("/ping", async () => ({ ok: true }));
  for (const prefix of ["", "/api"]) await app.register(surveyRoutes, { prefix, context });
  await app.register(commonRoutes, { prefix: "/common", context });
  await app.register(storedFileRoutes, { context });
  await app.register(tileRoutes);
  await app.register(objectStoreRoutes, { context });
  await app.register(trackIconRoutes);
  if (options.control) {
    await app.register(controlRoutes, { prefix: "/_control", context });
    await app.register(regeoControlRoutes, { prefix: "/_control", context });
    await app.register(researchControlRoutes, { prefix: "/_control", context });
    await app.register(referenceControlRoutes, { prefix: "/_control", context });
  }

  await serveBuiltApp(app, appDir, {
    testPages: options.control === true,
  });
  return app;
}

/** Starts the server on `host:port` (port 0 picks a free one) and answers its base address. */
export async function startSurveyServer(
  options: SurveyServerOptions & { host?: string; port?: number },
): Promise<{ app: FastifyInstance; address: string }> {
  assertControlOnLoopback(options.host ?? "127.0.0.1", options.control);
  const app = await buildSurveyServer(options);
  const host = options.host ?? "127.0.0.1";
  await app.listen({ host, port: options.port ?? 0 });
  const bound = app.server.address();
  const port = typeof bound === "object" && bound ? bound.port : options.port;
  const address = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  if (!app.survey.settings.publicAddress) app.survey.settings.publicAddress = address;
  return { app, address };
}
