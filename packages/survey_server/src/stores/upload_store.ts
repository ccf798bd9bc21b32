import { randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import type { SurveyDatabase } from "../survey_database";
import type { SurveyStore } from "./survey_store";

export interface StoredUpload {
  /** The name under which the file is served: random hex and the extension. */
  name: string;
  service: "survey" | "common";
  userId: number | null;
  type: string;
  originalName: string;
  size: number;
  createdAt: number;
}

interface UploadRow {
  name: string;
  service: "survey" | "common";
  user_id: number | null;
  type: string;
  original_name: string;
  size: number;
  created_at: number;
}

/** The served name's form; anything else is not one of ours. */
export const uploadNamePattern = /^[0-9a-f]{32}(\.[a-z0-9]{1,8})?$/;

function extensionOf(filename: string): string {
  const ext = path.extname(filename).toLowerCase();
  return /^\.[a-z0-9]{1,8}$/.test(ext) ? ext : "";
}

/** Uploaded files: their bytes in the data folder under random names, their facts in the database. */
export class UploadStore implements SurveyStore {
  constructor(
    private readonly db: SurveyDatabase,
    readonly folder: string,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS uploads (
      name TEXT PRIMARY KEY,
      service TEXT NOT NULL,
      user_id INTEGER,
      type TEXT NOT NULL,
      original_name TEXT NOT NULL,
      size INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    )`);
  }

  /**
   * Stores a received file (moved from where the upload streamed it, in the data folder); its client-given
   * name only lends the extension, never a path.
   */
  save(
    file: Omit<StoredUpload, "name" | "size" | "createdAt">,
    received: { path: string; size: number },
  ): StoredUpload {
    const name = randomBytes(16).toString("hex") + extensionOf(file.originalName);
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    const target = path.join(this.folder, name);
    renameSync(received.path, target);
    chmodSync(target, 0o600);
    const stored: StoredUpload = {
      ...file,
      name,
      size: received.size,
      createdAt: Math.floor(Date.now() / 1000),
    };
    this.db
      .prepare(
        "INSERT INTO uploads (name, service, user_id, type, original_name, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      )
      .run(
        name,
        stored.service,
        stored.userId,
        stored.type,
        stored.originalName,
        stored.size,
        stored.createdAt,
      );
    return stored;
  }

  /** The file's path on disk when `name` is a stored upload. */
  pathOf(name: string): string | undefined {
    if (!uploadNamePattern.test(name)) return undefined;
    const row = this.db.prepare("SELECT name FROM uploads WHERE name = ?").get(name);
    return row ? path.join(this.folder, name) : undefined;
  }

  all(): StoredUpload[] {
    return (this.db.prepare("SELECT * FROM uploads ORDER BY created_at, rowid").all() as UploadRow[]).map(
      (r) => ({
        name: r.name,
        service: r.service,
        userId: r.user_id,
        type: r.type,
        originalName: r.original_name,
        size: r.size,
        createdAt: r.created_at,
      }),
    );
  }

  reset(): void {
    this.db.exec("DELETE FROM uploads");
    rmSync(this.folder, { recursive: true, force: true });
  }
}
