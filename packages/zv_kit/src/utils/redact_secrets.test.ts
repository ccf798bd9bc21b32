/*
 * Checks the masking of tk values directly, then through devLog and a crash reporter, whose output
 * must not contain the token.
 */
import { describe, expect, it, vi } from "vitest";
import { WebCrashReporter } from "../platform/web/web_crash_reporter";
import { devLog } from "./dev_log";
import { redactSecrets } from "./redact_secrets";

const token = "0123456789abcdef0123456789abcdef";

describe("masking the tile access token", () => {
  // The value ends at &, a quote or white space, and the name matches in any case. The last two
  // rows stay unchanged: in "&atk=2" an "a" stands between & and tk=, so the pattern finds no
  // match.
  it.each([
    [`https://t3.example/vec_w/wmts?LAYER=vec&tk=${token}`, "https://t3.example/vec_w/wmts?LAYER=vec&tk=***"],
    [`/wmts?tk=${token}&TILEROW=1`, "/wmts?tk=***&TILEROW=1"],
    [`failed "https://h/x?TK=${token}" twice`, 'failed "https://h/x?TK=***" twice'],
    ["https://h/appmaptile?style=7&x=1", "https://h/appmaptile?style=7&x=1"],
    ["a task=1&atk=2", "a task=1&atk=2"],
  ])("%s", (text, masked) => {
    expect(redactSecrets(text)).toBe(masked);
  });

  it("keeps it out of the developer log and of crash reports", () => {
    const log = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    devLog(`tile failed: https://h/wmts?tk=${token}`);
    expect(JSON.stringify(log.mock.calls)).not.toContain(token);
    log.mockRestore();

    // A map behind getItem and setItem keeps the reports in memory; a missing key gives null, as
    // in browser storage.
    const items = new Map<string, string>();
    const storage = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
    } as unknown as Storage;
    const reporter = new WebCrashReporter({ reportUrl: "", storage });
    reporter.report({ type: "TypeError", message: `at ?tk=${token}`, stack: `fetch https://h/?tk=${token}` });
    expect(JSON.stringify(reporter.recent())).not.toContain(token);
    expect(reporter.recent()[0]?.message).toBe("at ?tk=***");
  });
});
