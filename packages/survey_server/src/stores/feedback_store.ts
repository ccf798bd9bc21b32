/*
 * Keeps feedback entries in one SQLite table, which the constructor creates if absent so that the
 * methods can rely on it. Adding stamps a row with the current time and gives back its id. Reading
 * needs no mapping, since the columns bear the names of the entry's fields.
 */
import type { SurveyDatabase } from "../survey_database";
import type { SurveyStore } from "./survey_store";

/** One feedback entry as the client sends it; "image_list" and "device_info" are JSON texts, kept as sent. */
export interface Feedback {
  package_name: string | null;
  type: string | null;
  remark: string | null;
  contact_information: string | null;
  image_list: string | null;
  create_user_name: string | null;
  create_user_id: number | null;
  device_info: string | null;
}

/**
 * Leaves out create_user_id, the one field of an entry that holds a number.
 */
export const feedbackTextKeys = [
  "package_name",
  "type",
  "remark",
  "contact_information",
  "image_list",
  "create_user_name",
  "device_info",
] as const;

/** The feedback entries received by the common service. */
export class FeedbackStore implements SurveyStore {
  constructor(private readonly db: SurveyDatabase) {
    db.exec(`CREATE TABLE IF NOT EXISTS feedback (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      package_name TEXT,
      type TEXT,
      remark TEXT,
      contact_information TEXT,
      image_list TEXT,
      create_user_name TEXT,
      create_user_id INTEGER,
      device_info TEXT,
      created_at INTEGER NOT NULL
    )`);
  }

  add(entry: Feedback): number {
    // Values bind by position, so their order must follow the column list; created_at is in whole
    // seconds, 5999 ms becoming 5.
    const result = this.db
      .prepare(
        `INSERT INTO feedback (package_name, type, remark, contact_information, image_list, create_user_name,
          create_user_id, device_info, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        entry.package_name,
        entry.type,
        entry.remark,
        entry.contact_information,
        entry.image_list,
        entry.create_user_name,
        entry.create_user_id,
        entry.device_info,
        Math.floor(Date.now() / 1000),
      );
    return Number(result.lastInsertRowid);
  }

  all(): (Feedback & { id: number; created_at: number })[] {
    return this.db.prepare("SELECT * FROM feedback ORDER BY id").all() as (Feedback & {
      id: number;
      created_at: number;
    })[];
  }

  reset(): void {
    // AUTOINCREMENT remembers the highest id in sqlite_sequence; with only the rows deleted, the
    // entry after id 7 would get 8 instead of 1.
    this.db.exec("DELETE FROM feedback; DELETE FROM sqlite_sequence WHERE name = 'feedback';");
  }
}
