/*
 * Runs the db:open script in a child process on a damaged file, then checks its output, the
 * replaced database and the quarantined copy.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");

it("db:open on a file of random bytes leaves a fresh database and keeps the original in FILE_quarantine", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "db-open-"));
  const file = path.join(dir, "survey.db");
  // Computed bytes (13, 151, ...) make each run identical, and they do not begin with SQLite's
  // file header.
  const original = Buffer.from(Array.from({ length: 8192 }, (_, i) => (i * 7919 + 13) % 251));
  writeFileSync(file, original);
  // A non-zero exit code throws here, so success is checked as well.
  const out = execFileSync(
    process.execPath,
    ["--import", "tsx", "--import", "./scripts/node_css_stub.mjs", "scripts/db_open.ts", file],
    { cwd: root, encoding: "utf8" },
  );
  expect(out).toContain("DbProtectorResult.recreated");
  expect(out).toContain("schema version 2");
  const fresh = new Database(file, { readonly: true });
  expect(fresh.pragma("user_version", { simple: true })).toBe(2);
  fresh.close();
  const kept = readdirSync(`${file}_quarantine`);
  expect(kept).toHaveLength(1);
  // The name starts with "orvalith", not "survey", because the script opens a working copy under
  // that name.
  expect(kept[0]).toMatch(/^orvalith\.corrupt\.\d{4}-\d{2}-\d{2}T[\d-]+$/);
  expect(readFileSync(path.join(`${file}_quarantine`, kept[0] ?? "")).equals(original)).toBe(true);
}, 60_000);
