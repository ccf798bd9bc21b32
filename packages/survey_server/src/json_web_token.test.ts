/*
 * Pins down which login tokens are accepted and which reason a refusal gives: expired, signature
 * or malformed. Most cases start from one set of claims, valid from second 1000 to 2000, and pass
 * the current time in as a number, so no clock is involved. The later groups hold the signature to
 * a single spelling and the format to plain HS256.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createHmac } from "node:crypto";
import { signToken, verifyToken, type TokenClaims } from "./json_web_token";

const secret = "a-test-secret-of-enough-length-000000";
const claims: TokenClaims = { sub: "7", jti: "session-1", iat: 1000, exp: 2000 };

function part(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString("base64url");
}

let other: string;
beforeAll(async () => {
  // Signed ahead of the tests because the forging functions below are synchronous and could not
  // wait for it.
  other = await signToken(claims, "another-secret-of-enough-length-11111");
});

describe("login tokens", () => {
  it("accepts its own token before expiry and carries exp in the payload", async () => {
    const token = await signToken(claims, secret);
    // Half a second before the end still counts as valid, while 2000 itself is already too late in
    // the next test.
    expect(await verifyToken(token, secret, 1999.5)).toEqual({ ok: true, claims });
    const payload = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString()) as TokenClaims;
    expect(payload.exp).toBe(2000);
  });

  it.each([
    ["at the second of expiry", 2000],
    ["after expiry", 2500],
  ])("refuses a token %s", async (_, now) => {
    expect(await verifyToken(await signToken(claims, secret), secret, now)).toEqual({
      ok: false,
      reason: "expired",
    });
  });

  it.each([
    [
      "another user's id under the original signature",
      (t: string) => {
        // The head and signature are kept and only the payload is swapped, so the signature no
        // longer fits what it signs.
        const [head, , sig] = t.split(".");
        return `${head}.${part({ ...claims, sub: "8" })}.${sig}`;
      },
    ],
    [
      "a later expiry under the original signature",
      (t: string) => {
        const [head, , sig] = t.split(".");
        return `${head}.${part({ ...claims, exp: 9e9 })}.${sig}`;
      },
    ],
    ["the algorithm none", (t: string) => `${part({ alg: "none", typ: "JWT" })}.${t.split(".")[1]}.`],
    ["a signature of another secret", () => other],
  ])("refuses %s", async (_, forge) => {
    // At 1500 the original claims are in date, so expiry cannot be what refuses the forgery.
    expect(await verifyToken(forge(await signToken(claims, secret)), secret, 1500)).toEqual({
      ok: false,
      reason: "signature",
    });
  });

  it.each(["", "abc", "a.b", "%%%.%%%.%%%", `${part({ alg: "HS256" })}.not-json.x`])(
    "calls %j malformed",
    async (token) => {
      expect(await verifyToken(token, secret, 1500)).toEqual({ ok: false, reason: "malformed" });
    },
  );
});

describe("the signature's spelling", async () => {
  // Signed while the tests are being collected, since the table below needs the finished
  // signature.
  const token = await signToken(claims, secret);
  const [head, body, sig] = token.split(".") as [string, string, string];
  const standard = Buffer.from(sig, "base64url").toString("base64");
  // The last character of 43 carries two unused low bits: flipping them decodes to the same bytes.
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  // Flipping the lowest bit swaps neighbours in the alphabet, such as I (8) and J (9). 43
  // characters carry 258 bits for a 256-bit signature, so the bytes stay the same.
  const last = alphabet.indexOf(sig.slice(-1));
  const lowBits = sig.slice(0, -1) + (alphabet[last ^ 1] ?? "A");

  it.each([
    ["padded with =", `${sig}=`],
    ["in the standard alphabet, padded", standard],
    ["in the standard alphabet", standard.replace(/=+$/, "")],
    ["with other unused low bits", lowBits],
    ["with a space inside", `${sig.slice(0, 10)} ${sig.slice(10)}`],
    ["with a trailing space", `${sig} `],
    ["with a line break", `${sig.slice(0, 20)}\n${sig.slice(20)}`],
  ])("refuses the signature %s", async (_, spelling) => {
    // Shows first that Node decodes the altered spelling to the same bytes; the refusal must
    // therefore come from comparing the text, not the decoded signature.
    expect(Buffer.from(spelling, "base64url").equals(Buffer.from(sig, "base64url"))).toBe(true);
    expect(await verifyToken(`${head}.${body}.${spelling}`, secret, 1500)).toEqual({
      ok: false,
      reason: "signature",
    });
  });

  it("still accepts the canonical one", async () => {
    expect((await verifyToken(token, secret, 1500)).ok).toBe(true);
  });
});

describe("the token format", () => {
  it("is the one tokens were signed in before: a JWT whose signature is HMAC-SHA256 of its head and body", async () => {
    const token = await signToken(claims, secret);
    const [head, body, sig] = token.split(".") as [string, string, string];
    expect(JSON.parse(Buffer.from(head, "base64url").toString())).toEqual({ alg: "HS256", typ: "JWT" });
    expect(head).toBe(part({ alg: "HS256", typ: "JWT" }));
    expect(body).toBe(part(claims));
    // Computed with node:crypto directly, so the check does not lean on the code under test.
    expect(sig).toBe(createHmac("sha256", secret).update(`${head}.${body}`).digest("base64url"));
  });
});
