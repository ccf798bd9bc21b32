import { randomUUID } from "node:crypto";
import type { SurveyDatabase } from "../survey_database";
import type { SurveyStore } from "./survey_store";

/** Login sessions: every token names one, so a token can be revoked before it expires. */
export class SessionStore implements SurveyStore {
  constructor(private readonly db: SurveyDatabase) {
    db.exec(`CREATE TABLE IF NOT EXISTS sessions (
      id TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL,
      issued_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0
    )`);
  }

  open(userId: number, issuedAt: number, expiresAt: number): string {
    const id = randomUUID();
    this.db
      .prepare("INSERT INTO sessions (id, user_id, issued_at, expires_at) VALUES (?, ?, ?, ?)")
      .run(id, userId, issuedAt, expiresAt);
    return id;
  }

  /** Whether the session exists, belongs to the user and was not revoked. */
  isLive(id: string, userId: number): boolean {
    const row = this.db.prepare("SELECT user_id, revoked FROM sessions WHERE id = ?").get(id) as
      { user_id: number; revoked: number } | undefined;
    return row !== undefined && row.user_id === userId && row.revoked === 0;
  }

  /** Revokes every session of a user except `keep`. */
  revokeUser(userId: number, keep?: string): number {
    return this.db
      .prepare("UPDATE sessions SET revoked = 1 WHERE user_id = ? AND id != ? AND revoked = 0")
      .run(userId, keep ?? "").changes;
  }

  reset(): void {
    this.db.exec("DELETE FROM sessions");
  }
}
