import { createHash, randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { SurveyDatabase } from "../survey_database";
import type { SurveyStore } from "./survey_store";

/** Temporary object-store credentials, bound to one user and the key prefix "upload/<userId>/". */
export interface StsCredential {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  userId: number;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export interface StoredObject {
  key: string;
  userId: number;
  size: number;
  contentType: string;
  createdAt: number;
}

/** How long issued credentials last. */
export const stsLifetimeMs = 15 * 60 * 1000;

/** A key the store accepts: plain segments of safe characters, no empty, "." or ".." segment. */
export function isSafeObjectKey(key: string): boolean {
  if (key.length === 0 || key.length > 512) return false;
  return key.split("/").every((part) => /^[A-Za-z0-9._-]+$/.test(part) && part !== "." && part !== "..");
}

/** The emulated object store's bucket: objects by key (bytes on disk under hashed names) and the credentials issued for it. */
export class ObjectStore implements SurveyStore {
  constructor(
    private readonly db: SurveyDatabase,
    readonly folder: string,
    private readonly now: () => number = () => Date.now(),
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS sts_credentials (
      access_key_id TEXT PRIMARY KEY,
      access_key_secret TEXT NOT NULL,
      security_token TEXT NOT NULL,
      user_id INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS objects (
      key TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL,
      size INTEGER NOT NULL,
      content_type TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`);
    // Folders and files stored with looser modes before are narrowed once at start.
    if (existsSync(folder)) {
      this.ensureFolder();
      for (const name of readdirSync(folder)) chmodSync(path.join(folder, name), 0o600);
    }
  }

  issue(userId: number, lifetimeMs = stsLifetimeMs): StsCredential {
    const credential: StsCredential = {
      accessKeyId: `STS.${randomBytes(12).toString("hex")}`,
      accessKeySecret: randomBytes(24).toString("base64url"),
      securityToken: randomBytes(48).toString("base64url"),
      userId,
      expiresAt: this.now() + lifetimeMs,
    };
    this.db
      .prepare(
        "INSERT INTO sts_credentials (access_key_id, access_key_secret, security_token, user_id, expires_at) VALUES (?, ?, ?, ?, ?)",
      )
      .run(
        credential.accessKeyId,
        credential.accessKeySecret,
        credential.securityToken,
        userId,
        credential.expiresAt,
      );
    return credential;
  }

  credential(accessKeyId: string): StsCredential | undefined {
    const row = this.db.prepare("SELECT * FROM sts_credentials WHERE access_key_id = ?").get(accessKeyId) as
      | {
          access_key_id: string;
          access_key_secret: string;
          security_token: string;
          user_id: number;
          expires_at: number;
        }
      | undefined;
    return row
      ? {
          accessKeyId: row.access_key_id,
          accessKeySecret: row.access_key_secret,
          securityToken: row.security_token,
          userId: row.user_id,
          expiresAt: row.expires_at,
        }
      : undefined;
  }

  /** Ends every issued credential now (tests of an expired one). */
  expireCredentials(): number {
    return this.db.prepare("UPDATE sts_credentials SET expires_at = ?").run(this.now() - 1).changes;
  }

  put(key: string, userId: number, data: Buffer, contentType: string): StoredObject {
    this.ensureFolder();
    writeFileSync(this.fileOf(key), data, { mode: 0o600 });
    return this.record(key, userId, data.length, contentType);
  }

  /** Stores a received file by moving it into the store (it must lie on the data folder's disk). */
  putFile(key: string, userId: number, file: string, size: number, contentType: string): StoredObject {
    this.ensureFolder();
    chmodSync(file, 0o600);
    renameSync(file, this.fileOf(key));
    return this.record(key, userId, size, contentType);
  }

  private record(key: string, userId: number, size: number, contentType: string): StoredObject {
    const stored = { key, userId, size, contentType, createdAt: Math.floor(this.now() / 1000) };
    this.db
      .prepare(
        `INSERT INTO objects (key, user_id, size, content_type, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET size = excluded.size, content_type = excluded.content_type`,
      )
      .run(key, userId, stored.size, contentType, stored.createdAt);
    return stored;
  }

  // Stored objects are the uploading users' alone, like the rest of the data folder.
  private ensureFolder(): void {
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
    chmodSync(this.folder, 0o700);
  }

  /** The file of a stored object, or nothing. */
  pathOf(key: string): string | undefined {
    if (!isSafeObjectKey(key)) return undefined;
    const row = this.db.prepare("SELECT key FROM objects WHERE key = ?").get(key);
    return row ? this.fileOf(key) : undefined;
  }

  all(): StoredObject[] {
    return (
      this.db.prepare("SELECT * FROM objects ORDER BY created_at, rowid").all() as {
        key: string;
        user_id: number;
        size: number;
        content_type: string;
        created_at: number;
      }[]
    ).map((r) => ({
      key: r.key,
      userId: r.user_id,
      size: r.size,
      contentType: r.content_type,
      createdAt: r.created_at,
    }));
  }

  reset(): void {
    this.db.exec("DELETE FROM sts_credentials; DELETE FROM objects;");
    rmSync(this.folder, { recursive: true, force: true });
  }

  // Keys hold slashes; the disk name is a hash, so no key can name a path.
  private fileOf(key: string): string {
    return path.join(this.folder, createHash("sha256").update(key).digest("hex"));
  }
}
