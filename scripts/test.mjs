// The whole test suite: type-check, lint, format check, unit and integration tests, build, browser tests.
// Prints one closing line "N passed, N failed" summed over both Vitest runs.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { findChromium, hasCjkFont } from "./browser.mjs";

const env = { ...process.env, TZ: "Asia/Shanghai" };
const reports = mkdtempSync(path.join(tmpdir(), "vendrelo-test-"));
let passed = 0;
let failed = 0;
let ok = true;

function step(name, command, args) {
  console.log(`\n== ${name}`);
  const r = spawnSync(command, args, { stdio: "inherit", env });
  if (r.status !== 0) {
    console.log(`== ${name}: failed`);
    ok = false;
  }
  return r.status === 0;
}

function count(file) {
  if (!existsSync(file)) return false;
  const report = JSON.parse(readFileSync(file, "utf8"));
  passed += report.numPassedTests ?? 0;
  const failedTests = report.numFailedTests ?? 0;
  // A file that fails to load has no failed test of its own; count it once.
  failed += failedTests > 0 ? failedTests : (report.numFailedTestSuites ?? 0);
  return true;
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
step("type-check", "npx", ["tsc", "--noEmit", "-p", "tsconfig.json"]);
step("lint", "npx", ["eslint", "."]);
step("format", "npx", ["prettier", "--check", ".", "--log-level", "warn"]);

const unitReport = path.join(reports, "unit.json");
step("unit and integration tests", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${unitReport}`,
]);
if (!count(unitReport)) failed += 1;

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
if (step("build", "npx", build()) && step("e2e build", "npx", build("e2e"))) {
  if (browserReady) {
    const e2eReport = path.join(reports, "e2e.json");
    step("browser tests", "npx", [
      "vitest",
      "run",
      "--config",
      "e2e/vitest.config.ts",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${e2eReport}`,
    ]);
    if (!count(e2eReport)) failed += 1;
  } else {
    ok = false;
    failed += 1;
  }
} else {
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
