import { readFileSync } from "node:fs";
import path from "node:path";
import { createServer, defineConfig, type Plugin } from "vite";
import { firstFrameChooserScript, firstFrameTemplateId } from "../zv_kit/src/platform/web/first_frame.ts";
import react from "@vitejs/plugin-react";
import { aliases } from "../../scripts/aliases.ts";
import {
  appShellManifest,
  builtFilesIn,
  injectAppShellManifest,
  type BuiltFile,
} from "../../scripts/app_shell_manifest.ts";
import { precompressFolder } from "../../scripts/precompress.ts";

// In development the app comes from Vite, so the survey server's paths are passed on to it: the
// settings' same-origin defaults then hold there too.
const surveyServer = `http://${process.env.SURVEY_SERVER_HOST ?? "127.0.0.1"}:${process.env.SURVEY_SERVER_PORT ?? "8080"}`;
const serverPaths = ["/front", "/api", "/common", "/files", "/tiles", "/ping", "/oss", "/upload"];

const workerFile = "service_worker.js";
const workerEntry = new URL("../zv_kit/src/platform/web/app_shell_worker.ts", import.meta.url).pathname;

/** Builds the app-shell service worker beside index.html and writes the build's file list into it. */
function appShellWorker(): Plugin {
  let publicDir = "";
  return {
    name: "app-shell-worker",
    apply: "build",
    // After the page itself has been written into the bundle.
    enforce: "post",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      this.emitFile({ type: "chunk", id: workerEntry, fileName: workerFile });
    },
    generateBundle(_options, bundle) {
      const worker = bundle[workerFile];
      if (worker?.type !== "chunk") return this.error(`${workerFile} was not built`);
      // A service worker is a classic script here: it cannot load chunks shared with the app.
      if (worker.imports.length > 0 || worker.dynamicImports.length > 0) {
        return this.error(`${workerFile} must not share code with the app: ${worker.imports.join(", ")}`);
      }
      const built: BuiltFile[] = Object.values(bundle).map((f) => ({
        path: f.fileName,
        content: f.type === "chunk" ? f.code : f.source,
      }));
      const files = publicDir ? [...built, ...builtFilesIn(publicDir)] : built;
      worker.code = injectAppShellManifest(worker.code, appShellManifest(files, workerFile, worker.code));
    },
  };
}

/** Writes brotli and gzip copies of the built files for the server to send compressed. */
function precompress(): Plugin {
  let outDir = "";
  return {
    name: "precompress",
    apply: "build",
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // Once every file is on disk, the copied public folder and the service worker included.
    closeBundle() {
      precompressFolder(outDir);
    },
  };
}

/** Code that the sign-in page never needs: it loads once a screen asks for it. */
const notAtStartUp = [
  "/node_modules/drizzle-orm/",
  "/tolva_app/src/database/db_manager.ts",
  "/node_modules/leaflet/",
];

/**
 * The start-up chunk's budget in bytes (minified, before compression): 10% above its size when the
 * budget was set (615 kB as counted here, 621 kB on disk), so that a start-up that grows by more fails
 * the build and is looked at.
 */
const startUpChunkBudget = 676_000;

/**
 * Fails the build when one static import pulls the database or the map code into the start-up chunk, or
 * when the chunk grows past its budget.
 */
function startUpChunkGuard(): Plugin {
  return {
    name: "start-up-chunk-guard",
    apply: "build",
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== "chunk" || !file.isEntry || !file.facadeModuleId?.endsWith("/index.html")) continue;
        const found = Object.keys(file.modules).filter((id) =>
          notAtStartUp.some((part) => id.includes(part)),
        );
        if (found.length > 0) {
          this.error(`the start-up chunk holds code that should load later: ${found.slice(0, 3).join(", ")}`);
        }
        const size = Buffer.byteLength(file.code);
        if (size > startUpChunkBudget) {
          this.error(
            `the start-up chunk is ${size} bytes, past its budget of ${startUpChunkBudget}: ` +
              "load what the first screen does not need when it is asked for",
          );
        }
      }
    },
  };
}

const appRoot = new URL(".", import.meta.url).pathname;
const appVersion = (JSON.parse(readFileSync(`${appRoot}package.json`, "utf8")) as { version: string })
  .version;
const appDefines = { "import.meta.env.VITE_APP_BUILD_VERSION": JSON.stringify(appVersion) };

/**
 * Puts the start-up style sheet into the page itself: the frame then paints with the HTML alone, one round
 * trip sooner (the server allows the page's inline style by its hash). Its rules name no other file.
 */
function inlineStartUpStyles(
  html: string,
  bundle: Record<string, { type: string; source?: unknown }>,
): string {
  return html.replace(
    /<link rel="stylesheet"[^>]* href="\.\/(assets\/[^"]+\.css)">/g,
    (tag, file: string) => {
      const sheet = bundle[file];
      const css = sheet?.type === "asset" ? String(sheet.source) : null;
      if (css === null || css.includes("</") || css.includes("url(")) return tag;
      return `<style>${css}</style>`;
    },
  );
}

/**
 * Writes the first frame of sign-in and of a signed-in start into index.html, rendered with React's
 * server renderer from the app's own code, and the few lines that show the one the last run's session
 * hint asks for: the page paints its screen once the HTML and its style sheet are in, before any of the
 * app's script, which then hydrates it.
 */
function firstFrames(): Plugin {
  return {
    name: "first-frames",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        if (path.basename(context.filename) !== "index.html") return html;
        const server = await createServer({
          configFile: false,
          root: appRoot,
          logLevel: "error",
          resolve: { alias: aliases },
          define: appDefines,
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
          appType: "custom",
          // Its ES modules import their style sheets, which only Vite can load in Node.
          ssr: { noExternal: ["antd-mobile", "antd-mobile-icons"] },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const { renderFirstFrames } = (await server.ssrLoadModule(
            "/src/main/first_frames.tsx",
          )) as typeof import("./src/main/first_frames");
          const frames = await renderFirstFrames();
          const templates = [frames.signedOut, frames.signedIn]
            .map((f) => `<template id="${firstFrameTemplateId(f.route)}">${f.html}</template>`)
            .join("");
          const chooser = firstFrameChooserScript({
            signedIn: frames.signedIn.route,
            signedOut: frames.signedOut.route,
          });
          const root = '<div id="root"></div>';
          if (!html.includes(root) || !html.includes("<html ")) this.error("index.html has no root element");
          return inlineStartUpStyles(html, context.bundle ?? {})
            .replace("<html ", `<html style="${frames.themeStyle}" `)
            .replace(root, `${root}${templates}<script>${chooser}</script>`);
        } finally {
          await server.close();
        }
      },
    },
  };
}

// The e2e build ("--mode e2e", into dist_e2e) is the app with the test-seeding page beside index.html;
// the production build holds index.html alone, so the seeding page never ships.
export default defineConfig(({ mode }) => ({
  root: appRoot,
  base: "./",
  plugins: [react(), firstFrames(), startUpChunkGuard(), appShellWorker(), precompress()],
  resolve: { alias: aliases },
  define: appDefines,
  // The SQLite module loads its own WebAssembly next to itself; pre-bundling would break that path.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  server: {
    proxy: Object.fromEntries(serverPaths.map((p) => [p, { target: surveyServer, changeOrigin: false }])),
  },
  build: {
    outDir: mode === "e2e" ? "dist_e2e" : "dist",
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 4000,
    rollupOptions:
      mode === "e2e"
        ? { input: { index: `${appRoot}index.html`, test_seed: `${appRoot}test_seed.html` } }
        : undefined,
  },
}));
