/*
 * Keeps app releases in one SQL table and picks the highest one for a package and platform. The
 * query narrows the rows down, and the version order is then worked out in code by
 * `compareVersions`. Rows use snake case and a 0/1 number for the flag, translated on the way in
 * and out.
 */
import type { SurveyDatabase } from "../survey_database";
import type { SurveyStore } from "./survey_store";

/** A release offered to the app; no package name offers it to every package. */
export interface AppRelease {
  /**
   * Null matches whichever package is asked for.
   */
  packageName: string | null;
  platform: number;
  version: string;
  appFile: string;
  msg: string;
  forceUpdate: boolean;
}

interface ReleaseRow {
  package_name: string | null;
  platform: number;
  version: string;
  app_file: string;
  msg: string;
  force_update: number;
}

/** Compares dotted version texts by their numbers ("1.10.0" is after "1.9.2"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  // `parseInt` reads leading digits, so "3-beta" counts as 3, and a part without any becomes 0.
  const pa = a.split(".").map((p) => parseInt(p, 10) || 0);
  const pb = b.split(".").map((p) => parseInt(p, 10) || 0);
  // For "1.10.0" and "1.9.2" the second parts give 10 - 9 = 1, so the result is 1. "1.2" and
  // "1.2.0" compare as equal.
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** The releases the version check offers. */
export class AppVersionStore implements SurveyStore {
  constructor(private readonly db: SurveyDatabase) {
    db.exec(`CREATE TABLE IF NOT EXISTS app_releases (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      package_name TEXT,
      platform INTEGER NOT NULL,
      version TEXT NOT NULL,
      app_file TEXT NOT NULL,
      msg TEXT NOT NULL,
      force_update INTEGER NOT NULL
    )`);
  }

  add(release: AppRelease): void {
    this.db
      .prepare(
        "INSERT INTO app_releases (package_name, platform, version, app_file, msg, force_update) VALUES (?, ?, ?, ?, ?, ?)",
      )
      .run(
        release.packageName,
        release.platform,
        release.version,
        release.appFile,
        release.msg,
        release.forceUpdate ? 1 : 0,
      );
  }

  /** The highest release for the package and platform, if any. */
  latest(packageName: string, platform: number): AppRelease | undefined {
    const rows = this.db
      .prepare("SELECT * FROM app_releases WHERE platform = ? AND (package_name IS NULL OR package_name = ?)")
      .all(platform, packageName) as ReleaseRow[];
    // Sorted here because text order in SQL would place "1.9.2" above "1.10.0". With no rows,
    // `best` is undefined and is returned as such.
    const best = rows.sort((a, b) => compareVersions(b.version, a.version))[0];
    return (
      best && {
        packageName: best.package_name,
        platform: best.platform,
        version: best.version,
        appFile: best.app_file,
        msg: best.msg,
        forceUpdate: best.force_update !== 0,
      }
    );
  }

  reset(): void {
    this.db.exec("DELETE FROM app_releases");
  }
}
