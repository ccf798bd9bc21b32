import { defineConfig } from "vitest/config";
import { aliases } from "../scripts/aliases.ts";

process.env.TZ = "Asia/Shanghai";

export default defineConfig({
  resolve: { alias: aliases },
  test: {
    root: new URL("..", import.meta.url).pathname,
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    env: { TZ: "Asia/Shanghai" },
    testTimeout: 60000,
    // A poll waits for visible state as long as Playwright's own waits do: one second is too short
    // on a machine that runs several suites at once.
    expect: { poll: { timeout: 30000 } },
    hookTimeout: 120000,
    pool: "forks",
    fileParallelism: true,
    maxWorkers: 4,
  },
});
