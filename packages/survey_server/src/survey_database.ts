import Database from "better-sqlite3";
import path from "node:path";

export type SurveyDatabase = Database.Database;

/** Opens (or creates) the server's database in its data folder. */
export function openSurveyDatabase(dataDir: string): SurveyDatabase {
  const db = new Database(path.join(dataDir, "survey_server.db"));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 3000");
  return db;
}
