import { isIPv4, isIPv6 } from "node:net";

/** Whether a listening address can only be reached from this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, "$1");
  if (h === "localhost") return true;
  if (isIPv4(h)) return h.startsWith("127.");
  if (isIPv6(h)) return h === "::1" || /^::ffff:127\./.test(h);
  return false;
}

/** Raised when the control surface would listen where other machines reach it. */
export class ControlSurfaceExposedError extends Error {
  constructor(host: string) {
    super(
      `Refusing to start: SURVEY_SERVER_CONTROL=1 needs a loopback SURVEY_SERVER_HOST (127.0.0.1, ::1 or ` +
        `localhost), not ${JSON.stringify(host)}. The control surface issues tokens for any user and logs ` +
        `request headers without any check: it must never be reachable from the network.`,
    );
    this.name = "ControlSurfaceExposedError";
  }
}

/** The test-only control surface listens on loopback addresses only. */
export function assertControlOnLoopback(host: string, control: boolean | undefined): void {
  if (control && !isLoopbackHost(host)) throw new ControlSurfaceExposedError(host);
}
