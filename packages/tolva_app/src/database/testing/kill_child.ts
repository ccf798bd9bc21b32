// A child process for the kill test: opens (and so protects and migrates) the database in DIR, or writes
// rows in transactions, saying on standard output what it has done, until its parent kills it.
//   kill_child.ts migrate DIR
//   kill_child.ts write DIR BATCH
import { DbProtector } from "zv_kit/utils/db_protector";
import { openTestDatabase } from "../testing";

const [mode, dir, batchText] = process.argv.slice(2);
if (!dir || (mode !== "migrate" && mode !== "write")) {
  console.error("usage: kill_child.ts migrate|write DIR [BATCH]");
  process.exit(2);
}
const say = (line: string) => process.stdout.write(`${line}\n`);

DbProtector.log = (line) => {
  if (line.includes("即将迁移")) say("backup-start");
  if (line.includes("创建迁移前备份")) say("backup-written");
};
const debug = console.debug.bind(console);
console.debug = (...parts: unknown[]) => {
  if (String(parts[1] ?? "").startsWith("migrate from")) say("migrate-start");
  else if (process.env.KILL_CHILD_VERBOSE) debug(...parts);
};

const db = openTestDatabase(dir);
say("ready");
if (mode === "migrate") {
  await db.ensureOpen();
  say("done");
} else {
  await db.ensureOpen();
  const batch = Number(batchText ?? 200);
  let total = Number((await db.values("SELECT COUNT(*) FROM identify_tree"))[0]?.[0] ?? 0);
  say(`committed ${total}`);
  for (let round = 0; round < 1000; round++) {
    await db.transaction(async (tx) => {
      for (let i = 0; i < batch; i++) {
        await tx.run(
          `INSERT INTO identify_tree (id, createUserId, appraisalNo, remark) VALUES (?, 1, ?, ?)`,
          [`r${total + i}`, `A-${total + i}`, "x".repeat(200)],
        );
      }
    });
    total += batch;
    // Said only after the commit returned: every number printed is a promise that those rows are kept.
    say(`committed ${total}`);
  }
  say("done");
}
await db.close();
process.exit(0);
