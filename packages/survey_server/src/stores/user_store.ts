/*
 * Keeps accounts in one SQLite table and converts between camelCase records and snake_case rows.
 * Writes go through `columns` for names and `toColumnValue` for values, and reads come back
 * through `fromRow`; `userinfoJson` is a separate, outward form. Both `create` and `update` finish
 * by reading the row again, so callers receive what the database holds, defaults included.
 */
import type { SurveyDatabase } from "../survey_database";
import type { SurveyStore } from "./survey_store";

export interface Company {
  id: number;
  groupName: string;
}

/**
 * A tree of any depth; the whole of it is saved as JSON text in the single `full_areas` column.
 */
export interface AreaOption {
  label: string;
  value: string;
  children: AreaOption[];
  extra: string | null;
}

/** One account as the server keeps it. */
export interface UserRecord {
  id: number;
  phone: string;
  passwordHash: string;
  companyId: number;
  groupName: string;
  nickname: string | null;
  avatar: string | null;
  companyName: string | null;
  gender: number;
  lastLoginAt: number;
  vipEndDate: number;
  isVIP: boolean;
  isOpenBackUp: boolean;
  isDisable: boolean;
  companies: Company[];
  fullAreas: AreaOption[];
}

/** The fields a new account may be given; all but phone and password hash have defaults. */
export type NewUser = Pick<UserRecord, "phone" | "passwordHash"> & Partial<Omit<UserRecord, "id">>;

/** Fields that can be changed after creation (the password through its own call). */
export type UserPatch = Partial<Omit<UserRecord, "id" | "passwordHash">>;

/**
 * The row as SQLite returns it: flags are integers and the two lists are JSON text.
 */
interface UserRow {
  id: number;
  phone: string;
  password_hash: string;
  company_id: number;
  group_name: string;
  nickname: string | null;
  avatar: string | null;
  company_name: string | null;
  gender: number;
  last_login_at: number;
  vip_end_date: number;
  is_vip: number;
  is_open_backup: number;
  is_disable: number;
  companies: string;
  full_areas: string;
}

/**
 * The `Record` type makes a new `UserRecord` field a type error until it is mapped here. `id` is
 * left out, so an `id` passed to `create` or `update` is dropped.
 */
const columns: Record<keyof Omit<UserRecord, "id">, keyof UserRow> = {
  phone: "phone",
  passwordHash: "password_hash",
  companyId: "company_id",
  groupName: "group_name",
  nickname: "nickname",
  avatar: "avatar",
  companyName: "company_name",
  gender: "gender",
  lastLoginAt: "last_login_at",
  vipEndDate: "vip_end_date",
  isVIP: "is_vip",
  isOpenBackUp: "is_open_backup",
  isDisable: "is_disable",
  companies: "companies",
  fullAreas: "full_areas",
};

/**
 * Turns flags into 1 or 0 and arrays into JSON text, the forms `fromRow` reverses; null passes
 * through and is stored as NULL.
 */
function toColumnValue(value: unknown): unknown {
  if (typeof value === "boolean") return value ? 1 : 0;
  if (Array.isArray(value)) return JSON.stringify(value);
  return value;
}

/**
 * Any non-zero flag reads as true. The list columns default to `'[]'`, which parses to an empty
 * array; malformed text would make the read throw.
 */
function fromRow(row: UserRow): UserRecord {
  return {
    id: row.id,
    phone: row.phone,
    passwordHash: row.password_hash,
    companyId: row.company_id,
    groupName: row.group_name,
    nickname: row.nickname,
    avatar: row.avatar,
    companyName: row.company_name,
    gender: row.gender,
    lastLoginAt: row.last_login_at,
    vipEndDate: row.vip_end_date,
    isVIP: row.is_vip !== 0,
    isOpenBackUp: row.is_open_backup !== 0,
    isDisable: row.is_disable !== 0,
    companies: JSON.parse(row.companies) as Company[],
    fullAreas: JSON.parse(row.full_areas) as AreaOption[],
  };
}

/** The user record on the wire: the client's field order, flags as the numbers 1 and 0, never the hash. */
export function userinfoJson(user: UserRecord): Record<string, unknown> {
  // Fields are listed one by one rather than spread, so a field added to `UserRecord` is not sent
  // until it is added here. The lists stay arrays, unlike in the table.
  return {
    id: user.id,
    companyId: user.companyId,
    groupName: user.groupName,
    phone: user.phone,
    nickname: user.nickname,
    avatar: user.avatar,
    companyName: user.companyName,
    gender: user.gender,
    lastLoginAt: user.lastLoginAt,
    vipEndDate: user.vipEndDate,
    isVIP: user.isVIP ? 1 : 0,
    isOpenBackUp: user.isOpenBackUp ? 1 : 0,
    isDisable: user.isDisable ? 1 : 0,
    companies: user.companies,
    fullAreas: user.fullAreas,
  };
}

/** The accounts. */
export class UserStore implements SurveyStore {
  constructor(private readonly db: SurveyDatabase) {
    // An existing table is left as it is, so a column added here does not reach a database that
    // already has `users`. `UNIQUE` makes a second account with the same phone fail on insert or
    // update.
    db.exec(`CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      company_id INTEGER NOT NULL DEFAULT 0,
      group_name TEXT NOT NULL DEFAULT '个人版',
      nickname TEXT,
      avatar TEXT,
      company_name TEXT,
      gender INTEGER NOT NULL DEFAULT 0,
      last_login_at INTEGER NOT NULL DEFAULT 0,
      vip_end_date INTEGER NOT NULL DEFAULT 0,
      is_vip INTEGER NOT NULL DEFAULT 0,
      is_open_backup INTEGER NOT NULL DEFAULT 0,
      is_disable INTEGER NOT NULL DEFAULT 0,
      companies TEXT NOT NULL DEFAULT '[]',
      full_areas TEXT NOT NULL DEFAULT '[]'
    )`);
  }

  create(user: NewUser): UserRecord {
    // An undefined value is left out so the column's default applies, while null is kept and is
    // rejected by a NOT NULL column.
    const entries = Object.entries(user).filter(([key, value]) => key in columns && value !== undefined);
    // Names and values both come from `entries`, so they stay in step: phone, passwordHash and
    // isVIP true give `(phone, password_hash, is_vip) VALUES (?, ?, ?)` with 1 bound last.
    const names = entries.map(([key]) => columns[key as keyof typeof columns]);
    const result = this.db
      .prepare(`INSERT INTO users (${names.join(", ")}) VALUES (${names.map(() => "?").join(", ")})`)
      .run(...entries.map(([, value]) => toColumnValue(value)));
    const created = this.byId(Number(result.lastInsertRowid));
    if (!created) throw new Error("user vanished after insert");
    return created;
  }

  byId(id: number): UserRecord | undefined {
    const row = this.db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRow | undefined;
    return row && fromRow(row);
  }

  byPhone(phone: string): UserRecord | undefined {
    const row = this.db.prepare("SELECT * FROM users WHERE phone = ?").get(phone) as UserRow | undefined;
    return row && fromRow(row);
  }

  all(): UserRecord[] {
    return (this.db.prepare("SELECT * FROM users ORDER BY id").all() as UserRow[]).map(fromRow);
  }

  /** Changes the given fields; answers the updated record, or nothing when there is no such user. */
  update(id: number, patch: UserPatch & { passwordHash?: string }): UserRecord | undefined {
    // Undefined means "leave as it is"; null clears a nullable column such as `nickname`.
    const entries = Object.entries(patch).filter(([key, value]) => key in columns && value !== undefined);
    // With no fields left, the SET list would be empty and the statement invalid SQL.
    if (entries.length > 0) {
      const assignments = entries.map(([key]) => `${columns[key as keyof typeof columns]} = ?`);
      this.db
        .prepare(`UPDATE users SET ${assignments.join(", ")} WHERE id = ?`)
        .run(...entries.map(([, value]) => toColumnValue(value)), id);
    }
    return this.byId(id);
  }

  reset(): void {
    // AUTOINCREMENT remembers the highest id used even after the rows are gone; clearing its
    // `sqlite_sequence` entry makes ids start from 1 again.
    this.db.exec("DELETE FROM users; DELETE FROM sqlite_sequence WHERE name = 'users';");
  }
}
