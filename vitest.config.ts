import { defineConfig } from "vitest/config";
import { aliases } from "./scripts/aliases.ts";

process.env.TZ = "Asia/Shanghai";

export default defineConfig({
  resolve: {
    // antd-mobile's CommonJS build requires its CSS: tests load its ES build through Vite instead.
    alias: [...aliases, { find: /^antd-mobile$/, replacement: "antd-mobile/es/index.js" }],
  },
  test: {
    include: ["packages/*/src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    environment: "node",
    env: { TZ: "Asia/Shanghai" },
    testTimeout: 20000,
    hookTimeout: 30000,
    pool: "forks",
    setupFiles: ["scripts/vitest_setup.ts"],
    server: { deps: { inline: [/antd-mobile/] } },
  },
});
