import { createHmac, timingSafeEqual } from "node:crypto";

export interface TokenClaims {
  /** The user id as text. */
  sub: string;
  /** The session id; revoking the session revokes the token. */
  jti: string;
  iat: number;
  exp: number;
}

export type TokenCheck =
  { ok: true; claims: TokenClaims } | { ok: false; reason: "malformed" | "signature" | "expired" };

const header = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString("base64url");
}

function signature(signingInput: string, secret: string): Buffer {
  return createHmac("sha256", secret).update(signingInput).digest();
}

/** Signs claims as an HS256 JSON Web Token. */
export function signToken(claims: TokenClaims, secret: string): string {
  const input = `${header}.${base64url(JSON.stringify(claims))}`;
  return `${input}.${signature(input, secret).toString("base64url")}`;
}

function isClaims(value: unknown): value is TokenClaims {
  if (typeof value !== "object" || value === null) return false;
  const c = value as Record<string, unknown>;
  return (
    typeof c.sub === "string" &&
    typeof c.jti === "string" &&
    typeof c.iat === "number" &&
    typeof c.exp === "number" &&
    Number.isFinite(c.exp)
  );
}

/**
 * Checks an HS256 token: the header must name HS256 (no other algorithm is accepted, "none" included), the
 * signature must match, and "exp" must lie after `nowSeconds`.
 */
export function verifyToken(token: string, secret: string, nowSeconds: number): TokenCheck {
  const parts = token.split(".");
  if (parts.length !== 3) return { ok: false, reason: "malformed" };
  const [head, body, sig] = parts as [string, string, string];
  let claims: unknown;
  try {
    const decodedHead: unknown = JSON.parse(Buffer.from(head, "base64url").toString("utf8"));
    if (typeof decodedHead !== "object" || decodedHead === null) return { ok: false, reason: "malformed" };
    if ((decodedHead as Record<string, unknown>).alg !== "HS256") return { ok: false, reason: "signature" };
    claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
  } catch {
    return { ok: false, reason: "malformed" };
  }
  // Compared as canonical base64url text: padding, "+/", spaces or stray low bits make another spelling
  // that lenient decoding would take for the same bytes.
  const expected = Buffer.from(signature(`${head}.${body}`, secret).toString("base64url"));
  const given = Buffer.from(sig);
  if (
    !/^[A-Za-z0-9_-]+$/.test(sig) ||
    given.length !== expected.length ||
    !timingSafeEqual(given, expected)
  ) {
    return { ok: false, reason: "signature" };
  }
  if (!isClaims(claims)) return { ok: false, reason: "malformed" };
  if (claims.exp <= nowSeconds) return { ok: false, reason: "expired" };
  return { ok: true, claims };
}
