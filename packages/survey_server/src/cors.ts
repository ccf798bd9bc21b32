import type { FastifyInstance } from "fastify";

/** The headers the app adds to its requests (besides the content type). */
export const appRequestHeaders = [
  "content-type",
  "token",
  "sign",
  "schemaVersion",
  "companyId",
  "uniqueId",
  "deviceName",
  "osName",
  "osVersion",
  "packageName",
  "packageVersion",
  "packageBuildCode",
  "isHardwareChannel",
  "isHardwareDevice",
];

/**
 * Cross-origin access for the app's development origins only, with the app's custom headers and their
 * preflights; the built app is served from the server's own origin and needs none of it.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return;
    reply.header("Access-Control-Allow-Origin", origin);
    reply.header("Vary", "Origin");
    // The app learns the server's clock from the answers' Date header.
    reply.header("Access-Control-Expose-Headers", "Date");
    if (request.method === "OPTIONS" && request.headers["access-control-request-method"]) {
      reply.header("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS");
      reply.header("Access-Control-Allow-Headers", appRequestHeaders.join(", "));
      reply.header("Access-Control-Max-Age", "600");
      return reply.code(204).send();
    }
  });
}
