import { defineConfig } from "vitest/config";
import { aliases } from "./scripts/aliases";

process.env.TZ = "Asia/Shanghai";

export default defineConfig({
  resolve: { alias: aliases },
  test: {
    include: ["packages/*/src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    environment: "node",
    env: { TZ: "Asia/Shanghai" },
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: "forks",
  },
});
