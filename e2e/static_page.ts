/*
 * Builds a small test page with Vite into a temporary folder and can serve the result over HTTP on
 * this machine. Serving builds first, then reads each requested file from that folder, so the
 * folder must stay until the server has closed.
 */
import { createServer, type Server } from "node:http";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { aliases } from "../scripts/aliases";

const types: Record<string, string> = {
  ".html": "text/html",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".wasm": "application/wasm",
};

export interface StaticPage {
  address: string;
  close(): Promise<void>;
}

/** Builds a test page folder (index.html and its module) with the app's aliases into a new temporary folder. */
export async function buildPage(root: string): Promise<string> {
  // Each build gets its own folder, so builds cannot overwrite each other. A direct caller of
  // `buildPage` has to delete it.
  const outDir = mkdtempSync(path.join(tmpdir(), "page-build-"));
  await build({
    configFile: false,
    logLevel: "error",
    root,
    base: "./",
    resolve: { alias: aliases },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es" },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  return outDir;
}

/** Builds a test page folder and serves it on loopback. */
export async function buildAndServe(root: string): Promise<StaticPage> {
  const outDir = await buildPage(root);
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    // Only the path part is used, so a query string does not affect which file is found.
    const file = path.join(outDir, url.pathname === "/" ? "index.html" : decodeURIComponent(url.pathname));
    if (!file.startsWith(outDir) || !existsSync(file)) {
      // Browsers ask for the icon unprompted; an empty 204 avoids a failed load in the console.
      res.statusCode = url.pathname === "/favicon.ico" ? 204 : 404;
      res.end();
      return;
    }
    res.setHeader("content-type", types[path.extname(file)] ?? "application/octet-stream");
    res.end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as { port: number }).port;
  return {
    address: `http://localhost:${port}/`,
    async close() {
      // Waits for open connections to end before the files go.
      await new Promise((r) => server.close(r));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
