import fastifyCors from "@fastify/cors";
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
 * preflights; the built app is served from the server's own origin and needs none of it. Tiles and stored
 * objects set their own open access.
 */
export async function installCors(app: FastifyInstance, origins: readonly string[]): Promise<void> {
  const allowed = new Set(origins);
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ["GET", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
    allowedHeaders: appRequestHeaders,
    maxAge: 600,
    // The app learns the server's clock from the answers' Date header.
    exposedHeaders: ["Date"],
    // Only allowed origins' preflights are answered; others fall through to the routes as before.
    strictPreflight: false,
  });
}
