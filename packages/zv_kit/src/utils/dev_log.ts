/**
 * The developer log: lines for debugging that a production build writes nowhere. Never pass it a
 * token or another secret.
 */
export function devLog(...parts: unknown[]): void {
  if (import.meta.env?.PROD) return;
  console.debug("[dev]", ...parts);
}
