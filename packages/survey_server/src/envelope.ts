/** Result codes of both services; 10000 is success everywhere. */
export const ResultCode = {
  success: 10000,
  /** Wrong phone or password at sign-in. */
  loginFailed: 20001,
  /** The account is disabled; the client keeps the user signed in and marks it. */
  accountDisabled: 20002,
  /** The old password of a password change does not match. */
  wrongOldPassword: 20004,
  /** The new password and its confirmation differ, or the new one breaks the length rule. */
  badNewPassword: 20005,
  /** Too many wrong passwords for one phone, address or account: refused for a while. */
  tooManyAttempts: 20007,
  /** A request the server cannot read (missing fields, malformed body). */
  badRequest: 40000,
  /** No token, or a token that is malformed, tampered with, expired or revoked: the client signs out. */
  tokenInvalid: 40001,
  serverError: 50000,
} as const;

/** The survey server answers with "tl_code", the common service with "zv_code". */
export type EnvelopeKind = "tl" | "zv";

export type Envelope = Record<string, unknown>;

/** Which envelope a path speaks: the common service lives under "/common", everything else is the survey server. */
export function envelopeKindOf(path: string): EnvelopeKind {
  return path === "/common" || path.startsWith("/common/") ? "zv" : "tl";
}

/** Builds an answer envelope; "data" is written only when given. */
export function envelope(kind: EnvelopeKind, code: number, msg: string, data?: unknown): Envelope {
  const body: Envelope = { [kind === "tl" ? "tl_code" : "zv_code"]: code, msg };
  if (data !== undefined) body.data = data;
  return body;
}
