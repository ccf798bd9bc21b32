/*
 * Builds the page in this folder into a temporary directory with Vite and serves it over HTTP on
 * the loopback interface. The build finishes before the server starts listening, so the first
 * request already finds its files. The directory belongs to the returned object and lives until
 * its close function removes it.
 */
import { createServer } from "node:http";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import { aliases } from "../../scripts/aliases";

/**
 * Browsers refuse module scripts without a JavaScript type, and streaming WebAssembly compilation
 * accepts only application/wasm.
 */
const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".wasm": "application/wasm",
};

/** Builds the database page of the browser tests and benchmarks and serves it on a free port. */
export async function serveDbSuite(): Promise<{ address: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(path.join(tmpdir(), "db-suite-build-"));
  await build({
    configFile: false,
    logLevel: "error",
    root: new URL(".", import.meta.url).pathname,
    base: "./",
    resolve: { alias: aliases },
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es" },
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    const file = path.join(outDir, url.pathname === "/" ? "index.html" : decodeURIComponent(url.pathname));
    if (!file.startsWith(outDir) || !existsSync(file)) {
      // Browsers ask for the icon unprompted; 204 keeps that from counting as a failed load.
      res.statusCode = url.pathname === "/favicon.ico" ? 204 : 404;
      res.end();
      return;
    }
    res.setHeader("content-type", types[path.extname(file)] ?? "application/octet-stream");
    res.end(readFileSync(file));
  });
  // With port 0 the system picks the port, so it is readable only after listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as { port: number }).port;
  return {
    // "localhost" is a secure context, which OPFS needs.
    address: `http://localhost:${port}/`,
    async close() {
      // Files go last, once open connections have ended.
      await new Promise((r) => server.close(r));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
