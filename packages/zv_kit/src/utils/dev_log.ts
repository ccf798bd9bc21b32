import { redactSecrets } from "./redact_secrets";

/**
 * The developer log: lines for debugging that a production build writes nowhere. Never pass it a
 * token or another secret; tile access tokens in texts are masked all the same.
 */
export function devLog(...parts: unknown[]): void {
  if (import.meta.env?.PROD) return;
  console.debug("[dev]", ...parts.map((p) => (typeof p === "string" ? redactSecrets(p) : p)));
}
