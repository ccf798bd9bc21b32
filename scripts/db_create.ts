// npm run db:create -- FILE: writes a fresh application database to FILE, made by the app's own opening
// path on the Node driver (protection, connection set-up, creation of the eleven tables).
import { copyFileSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { openTestDatabase } from "tolva_app/database/testing";

const file = process.argv[2];
if (!file) {
  console.error("usage: npm run db:create -- FILE");
  process.exit(2);
}
if (existsSync(file)) {
  console.error(`${file} exists already; not overwritten`);
  process.exit(1);
}
const work = mkdtempSync(path.join(tmpdir(), "orvalith-create-"));
try {
  const db = openTestDatabase(work);
  await db.ensureOpen();
  const version = (await db.values("PRAGMA user_version"))[0]?.[0];
  await db.close();
  copyFileSync(path.join(db.platform.fileStore.rootPath("databases"), "orvalith"), file);
  console.log(`wrote ${file}, schema version ${String(version)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
