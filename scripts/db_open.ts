// npm run db:open -- FILE: opens an existing database file through the app's opening path (protection,
// then migration), prints the protector's result and the schema version, and writes the opened file
// back in place. A backup the protector made before a migration is kept beside FILE, and whatever it
// quarantined (a damaged file, a log that did not belong) goes to FILE_quarantine/, so that nothing of
// the original is lost when FILE is replaced.
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { dbProtectorResultText } from "zv_kit/utils/db_protector";
import { openTestDatabase } from "tolva_app/database/testing";

const file = process.argv[2];
if (!file) {
  console.error("usage: npm run db:open -- FILE");
  process.exit(2);
}
if (!existsSync(file)) {
  console.error(`${file} does not exist`);
  process.exit(1);
}
const work = mkdtempSync(path.join(tmpdir(), "orvalith-open-"));
let failed = false;
try {
  const databases = path.join(work, "databases");
  mkdirSync(databases, { recursive: true });
  for (const side of ["", "-wal", "-shm", "-journal"]) {
    if (existsSync(`${file}${side}`)) copyFileSync(`${file}${side}`, path.join(databases, `orvalith${side}`));
  }
  const db = openTestDatabase(work);
  try {
    await db.ensureOpen();
  } catch (error) {
    failed = true;
    console.error(`the database did not open: ${String(error)}`);
  }
  if (db.protectorResult) console.log(dbProtectorResultText(db.protectorResult));
  if (!failed) console.log(`schema version ${String((await db.values("PRAGMA user_version"))[0]?.[0])}`);
  await db.close();
  const backups = path.join(databases, "orvalith_backups");
  if (existsSync(backups)) {
    cpSync(backups, path.join(path.dirname(file), "orvalith_backups"), { recursive: true });
  }
  const quarantine = path.join(databases, "orvalith_quarantine");
  if (existsSync(quarantine)) {
    cpSync(quarantine, `${file}_quarantine`, { recursive: true });
    console.log(`quarantined files kept in ${file}_quarantine`);
  }
  if (!failed) {
    copyFileSync(path.join(databases, "orvalith"), file);
    for (const side of ["-wal", "-shm", "-journal"]) rmSync(`${file}${side}`, { force: true });
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
