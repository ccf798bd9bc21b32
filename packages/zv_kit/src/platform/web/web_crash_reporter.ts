import type { CrashReport, CrashReporter } from "../crash_reporter";
import { redactSecrets } from "../../utils/redact_secrets";

const storageKey = "vendrelo.crash_reports";
const kept = 50;

function isReport(value: unknown): value is CrashReport {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.type === "string" &&
    typeof r.message === "string" &&
    typeof r.stack === "string" &&
    typeof r.time === "number" &&
    (r.userId === null || typeof r.userId === "string")
  );
}

/**
 * Keeps the most recent reports on the device (across reloads) and, when an address is set, posts
 * each one there as JSON. A failed post is kept and sent again with the next report.
 */
export class WebCrashReporter implements CrashReporter {
  private appId = "";
  private userId: string | null = null;
  private unsent: CrashReport[] = [];
  private sending = false;

  constructor(
    private readonly options: { reportUrl: string; storage?: Storage; fetch?: typeof fetch } = {
      reportUrl: "",
    },
  ) {}

  private get storage(): Storage | null {
    try {
      return this.options.storage ?? localStorage;
    } catch {
      return null;
    }
  }

  init(options: { appId: string; userId: string }): void {
    this.appId = options.appId;
    this.userId = options.userId;
  }

  report(error: { type: string; message: string; stack: string }): void {
    const report: CrashReport = {
      type: error.type,
      message: redactSecrets(error.message),
      stack: redactSecrets(error.stack),
      time: Date.now(),
      userId: this.userId,
    };
    const all = [...this.recent(), report].slice(-kept);
    try {
      this.storage?.setItem(storageKey, JSON.stringify(all));
    } catch {
      // Storage full or refused: the report still goes out when an address is set.
    }
    if (this.options.reportUrl !== "") {
      this.unsent.push(report);
      void this.flush();
    }
  }

  recent(): CrashReport[] {
    try {
      const parsed: unknown = JSON.parse(this.storage?.getItem(storageKey) ?? "[]");
      return Array.isArray(parsed) ? parsed.filter(isReport) : [];
    } catch {
      return [];
    }
  }

  private async flush(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    const send = this.options.fetch ?? globalThis.fetch.bind(globalThis);
    try {
      while (this.unsent.length > 0) {
        const batch = this.unsent.slice(0, 10);
        const answer = await send(this.options.reportUrl, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ appId: this.appId, reports: batch }),
        });
        if (!answer.ok) break;
        this.unsent.splice(0, batch.length);
      }
    } catch {
      // Offline or refused: the reports wait for the next one.
    } finally {
      this.sending = false;
    }
  }
}
