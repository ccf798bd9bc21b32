import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { aliases } from "../../scripts/aliases";

export default defineConfig({
  root: new URL(".", import.meta.url).pathname,
  base: "./",
  plugins: [react()],
  resolve: { alias: aliases },
  // The SQLite module loads its own WebAssembly next to itself; pre-bundling would break that path.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: { outDir: "dist", emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 4000 },
});
