import { platform } from "zv_kit/platform/platform";
import { devLog } from "zv_kit/utils/dev_log";

/**
 * Converts a list of media records to and from the JSON array kept in one text column. Reading never
 * fails: a bad text gives the records read before the failure, and the failure is reported loudly,
 * since the dropped rest is lost survey data.
 */
export class MediaListConverter<T extends { toJson(): Record<string, unknown> }> {
  constructor(
    private readonly name: string,
    private readonly read: (json: unknown) => T,
  ) {}

  /** A NULL column reads as no list. */
  fromSql(text: string | null): T[] | null {
    if (text === null) return null;
    const out: T[] = [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError(`expected a JSON array, got ${typeof decoded}`);
      for (const element of decoded) out.push(this.read(element));
    } catch (error) {
      this.report(error, text, out.length);
    }
    return out;
  }

  /** No list writes NULL. */
  toSql(list: readonly T[] | null): string | null {
    if (list === null) return null;
    return JSON.stringify(list.map((m) => m.toJson()));
  }

  private report(error: unknown, text: string, kept: number): void {
    devLog(`${this.name} error:`, String(error), `(kept ${kept} records of ${text.length} characters)`);
    const e = error instanceof Error ? error : new Error(String(error));
    try {
      platform().crashReporter.report({
        type: e.name,
        message: `${this.name} error: ${e.message}`,
        stack: e.stack ?? "",
      });
    } catch (reportError) {
      devLog(`${this.name}: the crash reporter is not available:`, reportError);
    }
  }
}
