import Fastify, { type FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface SurveyServerOptions {
  /** Folder of its database and secrets; created when missing. */
  dataDir: string;
  /** The built app to serve at "/"; not served when the folder does not exist. */
  appDir?: string;
  /** Turns on the test-only control surface. */
  control?: boolean;
  logger?: boolean;
}

export const defaultAppDir = fileURLToPath(new URL("../../tolva_app/dist", import.meta.url));

/** Builds the local survey server without listening, so tests can start it on any port. */
export async function buildSurveyServer(options: SurveyServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });

  app.get("/ping", async () => ({ ok: true }));

  const appDir = path.resolve(options.appDir ?? defaultAppDir);
  if (existsSync(appDir)) {
    await app.register(fastifyStatic, { root: appDir, prefix: "/", index: ["index.html"] });
  }
  return app;
}

/** Starts the server on `host:port` (port 0 picks a free one) and answers its base address. */
export async function startSurveyServer(
  options: SurveyServerOptions & { host?: string; port?: number },
): Promise<{ app: FastifyInstance; address: string }> {
  const app = await buildSurveyServer(options);
  const host = options.host ?? "127.0.0.1";
  await app.listen({ host, port: options.port ?? 0 });
  const bound = app.server.address();
  const port = typeof bound === "object" && bound ? bound.port : options.port;
  return { app, address: `http://${host}:${port}` };
}
