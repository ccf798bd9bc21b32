import { spawn } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openTestDatabase } from "./testing";
import { seededRandom as random } from "./testing/seeded_random";

// Kills child processes at random moments while they migrate, back up or write the database, then opens
// what they left through the app's own opening path and checks that nothing committed is lost, no file
// is damaged and no backup passes for sound while it is not.

const root = path.resolve(import.meta.dirname, "../../../..");
const child = path.join(import.meta.dirname, "testing", "kill_child.ts");
const v1Fixture = path.join(import.meta.dirname, "fixtures", "orvalith_v1.db");
const parallel = 6;
const treeRows = 20_000;
let work: string;
let bigV1: string;

beforeAll(() => {
  work = mkdtempSync(path.join(tmpdir(), "kill-"));
  // A version-1 file large enough that its migration and backup take a while.
  bigV1 = path.join(work, "v1_big.db");
  copyFileSync(v1Fixture, bigV1);
  const db = new Database(bigV1);
  const columns = (db.prepare('PRAGMA table_info("ancient_tree")').all() as { name: string }[])
    .map((c) => `"${c.name}"`)
    .filter((c) => c !== '"id"');
  db.transaction(() => {
    const insert = db.prepare(
      `INSERT INTO ancient_tree ("id", ${columns.join(", ")}) SELECT ? || "id", ${columns.join(", ")} FROM ancient_tree WHERE rowid = 1`,
    );
    for (let i = 0; i < treeRows; i++) insert.run(`k${i}-`);
  })();
  db.close();
});
afterAll(() => rmSync(work, { recursive: true, force: true }));

interface Run {
  killed: boolean;
  committed: number;
  lines: string[];
}

/** Runs the child in `dir`; `killAt` says, from each line it prints, whether (and how soon) to kill it. */
function runChild(args: string[], killAt: (line: string) => number | null): Promise<Run> {
  return new Promise((resolve, reject) => {
    const p = spawn(
      process.execPath,
      ["--import", "tsx", "--import", "./scripts/node_css_stub.mjs", child, ...args],
      { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
    );
    const run: Run = { killed: false, committed: 0, lines: [] };
    let pending = "";
    let errors = "";
    let timer: NodeJS.Timeout | null = null;
    p.stderr.on("data", (c: Buffer) => (errors += c.toString()));
    p.stdout.on("data", (c: Buffer) => {
      pending += c.toString();
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        run.lines.push(line);
        const m = /^committed (\d+)$/.exec(line);
        if (m) run.committed = Number(m[1]);
        const delay = timer ? null : killAt(line);
        if (delay !== null) timer = setTimeout(() => p.kill("SIGKILL"), delay);
      }
    });
    p.on("error", reject);
    p.on("exit", (code, signal) => {
      if (timer) clearTimeout(timer);
      // A kill that came after "done" did not land.
      run.killed = signal === "SIGKILL" && !run.lines.includes("done");
      if (signal !== "SIGKILL" && code !== 0) reject(new Error(`child failed (${code}): ${errors}`));
      else resolve(run);
    });
  });
}

/** Runs `task` for every item, `parallel` at a time. */
async function pool<T, R>(items: T[], task: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await task(items[i] as T);
      }
    }),
  );
  return results;
}

// The checks open databases through the app's holder, which is one per process: one at a time.
let checking: Promise<unknown> = Promise.resolve();
function serially<T>(task: () => Promise<T>): Promise<T> {
  const result = checking.then(task);
  checking = result.catch(() => undefined);
  return result;
}

interface Verdict {
  damaged: boolean;
  rows: number;
  lyingBackups: number;
}

/** Opens the folder the way the app does and counts what is there; checks every backup beside it. */
function verify(dir: string, table: string): Promise<Verdict> {
  return serially(async () => {
    const db = openTestDatabase(dir);
    let damaged: boolean;
    let rows = -1;
    try {
      await db.ensureOpen();
      damaged = (await db.values("PRAGMA integrity_check"))[0]?.[0] !== "ok";
      rows = Number((await db.values(`SELECT COUNT(*) FROM ${table}`))[0]?.[0]);
      damaged ||= (await db.values("PRAGMA user_version"))[0]?.[0] !== 2;
    } catch {
      damaged = true;
    } finally {
      await db.close();
    }
    let lyingBackups = 0;
    const backups = path.join(dir, "databases", "orvalith_backups");
    for (const name of readdirSync(backups, { withFileTypes: false }).filter((n) =>
      String(n).endsWith(".sqlite"),
    )) {
      const backup = new Database(path.join(backups, String(name)), { readonly: true });
      try {
        const sound =
          backup.pragma("integrity_check", { simple: true }) === "ok" &&
          backup.pragma("user_version", { simple: true }) === 1 &&
          (backup.prepare("SELECT COUNT(*) AS n FROM ancient_tree").get() as { n: number }).n ===
            treeRows + 2;
        if (!sound) lyingBackups += 1;
      } catch {
        lyingBackups += 1;
      } finally {
        backup.close();
      }
    }
    return { damaged, rows, lyingBackups };
  });
}

function freshDir(name: string, from?: string): string {
  const dir = path.join(work, name);
  mkdirSync(path.join(dir, "databases", "orvalith_backups"), { recursive: true });
  if (from) copyFileSync(from, path.join(dir, "databases", "orvalith"));
  return dir;
}

/** How long each phase takes on this machine, from one run that is not killed. */
async function phaseTimes(): Promise<{ backup: number; migration: number }> {
  const seen: Record<string, number> = {};
  const run = await runChild(["migrate", freshDir("timing", bigV1)], (line) => {
    seen[line] = performance.now();
    return null;
  });
  expect(run.lines).toContain("done");
  const start = seen["backup-start"] ?? 0;
  const migrate = seen["migrate-start"] ?? start;
  return {
    backup: Math.max(20, migrate - start),
    migration: Math.max(20, (seen["done"] ?? migrate) - migrate),
  };
}

describe("kills at random moments", () => {
  it("lose no committed row, damage no file and leave no backup that lies", async () => {
    const next = random(20251226);
    const times = await phaseTimes();
    const plan = [
      ...Array.from({ length: 20 }, (_, i) => ({ kind: "backup" as const, i })),
      ...Array.from({ length: 50 }, (_, i) => ({ kind: "migration" as const, i })),
      ...Array.from({ length: 50 }, (_, i) => ({ kind: "write" as const, i })),
    ];
    const counts = { backup: 0, migration: 0, write: 0 };
    const totals = { landed: 0, rowsLost: 0, filesDamaged: 0, lyingBackups: 0 };
    await pool(plan, async ({ kind, i }) => {
      // A kill that comes too late (the child finished) is tried again, sooner each time: the phase times
      // were measured once, and a loaded machine can make a child quicker or slower than then.
      for (let attempt = 0; attempt < 6; attempt++) {
        const name = `${kind}_${i}_${attempt}`;
        if (kind === "write") {
          const dir = freshDir(name);
          // The first opening makes the file: version 2, empty.
          await serially(async () => {
            const db = openTestDatabase(dir);
            await db.ensureOpen();
            await db.close();
          });
          const delay = (30 + next() * 400) * 0.5 ** attempt;
          const run = await runChild(["write", dir, "200"], (line) =>
            line === "committed 0" ? delay : null,
          );
          if (!run.killed) continue;
          const verdict = await verify(dir, "identify_tree");
          counts.write += 1;
          totals.landed += 1;
          if (verdict.damaged) totals.filesDamaged += 1;
          if (verdict.rows < run.committed || verdict.rows % 200 !== 0) totals.rowsLost += 1;
          return;
        }
        const dir = freshDir(name, bigV1);
        const [marker, window] =
          kind === "backup" ? ["backup-start", times.backup] : ["migrate-start", times.migration];
        const delay = next() * window * 0.8 * 0.5 ** attempt;
        const run = await runChild(["migrate", dir], (line) => (line === marker ? delay : null));
        if (!run.killed) continue;
        const verdict = await verify(dir, "ancient_tree");
        counts[kind] += 1;
        totals.landed += 1;
        if (verdict.damaged) totals.filesDamaged += 1;
        if (verdict.rows !== treeRows + 2) totals.rowsLost += 1;
        totals.lyingBackups += verdict.lyingBackups;
        return;
      }
    });
    console.log(
      `kill test: ${totals.landed} kills landed (backup ${counts.backup}, migration ${counts.migration}, ` +
        `write ${counts.write}); rows lost ${totals.rowsLost}, files damaged ${totals.filesDamaged}, ` +
        `backups that lie ${totals.lyingBackups} (backup phase ${times.backup.toFixed(0)} ms, migration ${times.migration.toFixed(0)} ms)`,
    );
    expect(counts).toEqual({ backup: 20, migration: 50, write: 50 });
    expect(totals).toMatchObject({ rowsLost: 0, filesDamaged: 0, lyingBackups: 0 });
  }, 300_000);
});
