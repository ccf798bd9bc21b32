import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";

/** The marker icons an exported track names: begin, end, note kinds and the line's direction. */
export const trackIconNames = ["begin", "end", "text", "image", "sound", "nav"] as const;

/**
 * GET "/upload/marker_<name>.png" and "/icons/upload/marker_<name>.png": the icons an exported KML or KMZ
 * names under the survey server's address and under the icon server's (which is this server unless a
 * deployment sets another), so a shared track file shows them wherever it is opened. Stored objects
 * never take these keys: every upload lies under its user's folder.
 */
export async function trackIconRoutes(app: FastifyInstance) {
  for (const name of trackIconNames) {
    const png = readFileSync(new URL(`../track_icons/marker_${name}.png`, import.meta.url));
    for (const prefix of ["", "/icons"]) {
      app.get(`${prefix}/upload/marker_${name}.png`, async (_request, reply) =>
        reply
          .type("image/png")
          .header("Access-Control-Allow-Origin", "*")
          .header("X-Content-Type-Options", "nosniff")
          .header("Cache-Control", "public, max-age=86400")
          .send(png),
      );
    }
  }
}
