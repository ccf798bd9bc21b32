import Database from "better-sqlite3";
import { chmodSync, closeSync, openSync } from "node:fs";
import path from "node:path";

export type SurveyDatabase = Database.Database;

/** Opens (or creates) the server's database in its data folder. */
export function openSurveyDatabase(dataDir: string): SurveyDatabase {
  const file = path.join(dataDir, "survey_server.db");
  // SQLite gives "-wal" and "-shm" the database file's mode: made 0600 first, they are too.
  closeSync(openSync(file, "a", 0o600));
  chmodSync(file, 0o600);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 3000");
  return db;
}
