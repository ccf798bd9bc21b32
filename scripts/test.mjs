// The whole test suite: type-check, lint, format check, the documentation's links, unit and integration
// tests, build, browser tests, and the kill test at its smallest.
// Prints one closing line "N passed, N failed" summed over both Vitest runs, each failed step without
// tests of its own counting as one failure; the exit status follows that line.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { findChromium, hasCjkFont } from "./browser.mjs";
import { TestTally } from "./test_tally.mjs";

const env = { ...process.env, TZ: "Asia/Shanghai" };
const reports = mkdtempSync(path.join(tmpdir(), "vendrelo-test-"));
const tally = new TestTally();

function step(name, command, args, extraEnv = {}) {
  console.log(`\n== ${name}`);
  const r = spawnSync(command, args, { stdio: "inherit", env: { ...env, ...extraEnv } });
  if (r.status !== 0) console.log(`== ${name}: failed`);
  return r.status === 0;
}

function reportOf(file) {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

function ensureBrowser() {
  const isRoot = process.getuid?.() === 0;
  const missing = [];
  if (!findChromium()) missing.push("chromium");
  if (!hasCjkFont()) missing.push("fonts-wqy-zenhei");
  if (missing.length === 0) return true;
  if (isRoot) {
    console.log(`Installing ${missing.join(" ")} from Debian's packages`);
    spawnSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
    const r = spawnSync("apt-get", ["install", "-y", "-qq", ...missing], {
      stdio: "inherit",
      env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
    });
    if (r.status === 0 && findChromium()) return true;
  }
  console.log(
    `The browser tests need ${missing.join(" and ")}: install them (Debian: "sudo apt-get install ${missing.join(" ")}"),` +
      " or set CHROMIUM_PATH to a Chromium binary.",
  );
  return false;
}

const browserReady = ensureBrowser();
tally.step(step("type-check", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]));
tally.step(step("lint", "npx", ["eslint", "."]));
tally.step(step("format", "npx", ["prettier", "--check", ".", "--log-level", "warn"]));
tally.step(step("links of README.md and docs/", "node", ["scripts/check_links.mjs"]));

const unitReport = path.join(reports, "unit.json");
const unitOk = step("unit and integration tests", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${unitReport}`,
]);
tally.run(unitOk, reportOf(unitReport));

const build = (mode) => [
  "vite",
  "build",
  "--config",
  "packages/tolva_app/vite.config.ts",
  "--logLevel",
  "warn",
  ...(mode ? ["--mode", mode] : []),
];
// The browser tests run the production build and the e2e build (the app with its test-seeding page).
const built = step("build", "npx", build()) && step("e2e build", "npx", build("e2e"));
tally.step(built);
// Without a build or a browser the browser tests cannot run: that counts as their failure.
if (built && browserReady) {
  const e2eReport = path.join(reports, "e2e.json");
  const e2eOk = step("browser tests", "npx", [
    "vitest",
    "run",
    "--config",
    "e2e/vitest.config.ts",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${e2eReport}`,
  ]);
  tally.run(e2eOk, reportOf(e2eReport));
  // The kill test at its smallest, so that it is known to work: three kills of each kind.
  tally.step(
    step("kill test (3 kills of each kind)", "npx", ["tsx", "e2e/kill/kill_test.ts"], {
      KILLS: "18",
      KILL_WINDOW_MS: "2000",
    }),
  );
} else if (built) {
  tally.step(false);
}

console.log(`\n${tally.line}`);
process.exit(tally.exitCode);
