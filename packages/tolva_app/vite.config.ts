import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { aliases } from "../../scripts/aliases";

// In development the app comes from Vite, so the survey server's paths are passed on to it: the
// settings' same-origin defaults then hold there too.
const surveyServer = `http://${process.env.SURVEY_SERVER_HOST ?? "127.0.0.1"}:${process.env.SURVEY_SERVER_PORT ?? "8080"}`;
const serverPaths = ["/front", "/api", "/common", "/files", "/ping"];

export default defineConfig({
  root: new URL(".", import.meta.url).pathname,
  base: "./",
  plugins: [react()],
  resolve: { alias: aliases },
  // The SQLite module loads its own WebAssembly next to itself; pre-bundling would break that path.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  server: {
    proxy: Object.fromEntries(serverPaths.map((p) => [p, { target: surveyServer, changeOrigin: false }])),
  },
  build: { outDir: "dist", emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 4000 },
});
