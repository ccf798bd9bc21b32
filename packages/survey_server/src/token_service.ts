/*
 * Ties signed login tokens to stored sessions, so a token can be revoked before it expires.
 * Issuing opens the session first, because its id goes into the token; checking asks the session
 * store only after the signature check has accepted the token. Both use the same injected clock,
 * in seconds.
 */
import { signToken, verifyToken } from "./json_web_token";
import type { SessionStore } from "./stores/session_store";

export type TokenResult =
  | { ok: true; userId: number; sessionId: string }
  | { ok: false; reason: "missing" | "malformed" | "signature" | "expired" | "revoked" };

/** Issues login tokens and checks them against their signature, expiry and session. */
export class TokenService {
  constructor(
    private readonly secret: string,
    private readonly lifetimeSeconds: number,
    private readonly sessions: SessionStore,
    private readonly now: () => number = () => Date.now() / 1000,
  ) {}

  /** A new token for the user; `lifetimeSeconds` may be negative to make an already expired one (tests). */
  async issue(
    userId: number,
    lifetimeSeconds = this.lifetimeSeconds,
  ): Promise<{ token: string; sessionId: string }> {
    const iat = Math.floor(this.now());
    // A lifetime of -60 issued at 1000 gives an expiry of 940, already past.
    const exp = iat + lifetimeSeconds;
    const sessionId = this.sessions.open(userId, iat, exp);
    return {
      token: await signToken({ sub: String(userId), jti: sessionId, iat, exp }, this.secret),
      sessionId,
    };
  }

  async check(token: string | undefined): Promise<TokenResult> {
    if (!token) return { ok: false, reason: "missing" };
    const checked = await verifyToken(token, this.secret, this.now());
    if (!checked.ok) return checked;
    const userId = Number(checked.claims.sub);
    // A subject that is not a number becomes NaN and is refused here.
    if (!Number.isSafeInteger(userId)) return { ok: false, reason: "malformed" };
    // The session is looked up with the user id as well as its own id.
    if (!this.sessions.isLive(checked.claims.jti, userId)) return { ok: false, reason: "revoked" };
    return { ok: true, userId, sessionId: checked.claims.jti };
  }
}
