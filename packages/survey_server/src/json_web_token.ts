import { errors, jwtVerify, SignJWT } from "jose";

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

const keyOf = (secret: string) => new TextEncoder().encode(secret);

/** Signs claims as an HS256 JSON Web Token. */
export function signToken(claims: TokenClaims, secret: string): Promise<string> {
  return new SignJWT({ ...claims }).setProtectedHeader({ alg: "HS256", typ: "JWT" }).sign(keyOf(secret));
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

function decodedJson(part: string): unknown {
  return JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
}

/**
 * Checks an HS256 token: the header must name HS256 (no other algorithm is accepted, "none" included), the
 * signature must match in its one canonical spelling, and "exp" must lie after `nowSeconds`.
 */
export async function verifyToken(token: string, secret: string, nowSeconds: number): Promise<TokenCheck> {
  const parts = token.split(".");
  if (parts.length !== 3) return { ok: false, reason: "malformed" };
  const [head, body, sig] = parts as [string, string, string];
  try {
    const decodedHead = decodedJson(head);
    if (typeof decodedHead !== "object" || decodedHead === null) return { ok: false, reason: "malformed" };
    if ((decodedHead as Record<string, unknown>).alg !== "HS256") return { ok: false, reason: "signature" };
    decodedJson(body);
  } catch {
    return { ok: false, reason: "malformed" };
  }
  // Padding, "+/", spaces or stray low bits make another spelling that lenient decoding would take for the
  // same bytes: only the canonical base64url text is a signature.
  if (!/^[A-Za-z0-9_-]+$/.test(sig) || Buffer.from(sig, "base64url").toString("base64url") !== sig) {
    return { ok: false, reason: "signature" };
  }
  let payload: unknown;
  try {
    ({ payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: ["HS256"],
      currentDate: new Date(nowSeconds * 1000),
    }));
  } catch (error) {
    if (error instanceof errors.JWTExpired) return { ok: false, reason: "expired" };
    if (error instanceof errors.JWSSignatureVerificationFailed || error instanceof errors.JOSEAlgNotAllowed) {
      return { ok: false, reason: "signature" };
    }
    return { ok: false, reason: "malformed" };
  }
  if (!isClaims(payload)) return { ok: false, reason: "malformed" };
  return { ok: true, claims: { sub: payload.sub, jti: payload.jti, iat: payload.iat, exp: payload.exp } };
}
