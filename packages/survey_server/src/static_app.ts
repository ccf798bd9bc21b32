import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

/** Hashed build files never change under their name: a browser may keep them for a year unasked. */
export const immutableCacheControl = "public, max-age=31536000, immutable";
/** The page, the run-time settings, the service worker and the other unhashed files: always asked again. */
export const revalidateCacheControl = "no-cache";

/** Pages of the e2e build that only a server with the control surface serves. */
const testOnlyPages = new Set(["/test_seed.html"]);

/** Where the build puts the files whose names carry a hash of their content. */
const hashedFolder = "assets/";

/** The cache rule of a file of the built app, by its path (a compressed copy counts as its file). */
export function cacheControlOf(appDir: string, filePath: string): string {
  const relative = path.relative(appDir, filePath).split(path.sep).join("/");
  return relative.startsWith(hashedFolder) ? immutableCacheControl : revalidateCacheControl;
}

export interface InlineSources {
  scripts: string[];
  styles: string[];
}

/**
 * The content-security-policy sources of the built app's page's inline scripts (the few lines that pick
 * its build-time first frame) and inline styles (its start-up style sheet), by their hash: only those very
 * ones may run or apply, nothing injected. The page is read again whenever it changed on disk, so that an
 * app rebuilt under a running server is allowed its own.
 */
export function inlineSourcesOf(appDir: string): () => InlineSources {
  const page = path.join(appDir, "index.html");
  let read: { mtimeMs: number; size: number; sources: InlineSources } | null = null;
  return () => {
    const stat = existsSync(page) ? statSync(page) : null;
    if (!stat) return { scripts: [], styles: [] };
    if (read?.mtimeMs !== stat.mtimeMs || read.size !== stat.size) {
      const html = readFileSync(page, "utf8");
      const hashes = (pattern: RegExp) =>
        [...html.matchAll(pattern)].map(
          (m) =>
            `'sha256-${createHash("sha256")
              .update(m[1] ?? "")
              .digest("base64")}'`,
        );
      read = {
        mtimeMs: stat.mtimeMs,
        size: stat.size,
        sources: {
          scripts: hashes(/<script>([^<]*)<\/script>/g),
          styles: hashes(/<style>([^<]*)<\/style>/g),
        },
      };
    }
    return read.sources;
  };
}

/**
 * Serves the built app at "/": the brotli or gzip copy written at build time when the browser accepts
 * it, hashed files cached for a year, everything else revalidated. The test-seeding page of an e2e
 * build only with `testPages`. Nothing is served when the folder does not exist.
 */
export async function serveBuiltApp(
  app: FastifyInstance,
  appDir: string,
  { testPages = false }: { testPages?: boolean } = {},
): Promise<void> {
  if (!existsSync(appDir)) return;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: "/",
    index: ["index.html"],
    preCompressed: true,
    allowedPath: (pathName) => testPages || !testOnlyPages.has(pathName),
    cacheControl: false,
    setHeaders: (reply, filePath) => {
      reply.header("cache-control", cacheControlOf(appDir, filePath));
    },
  });
}
