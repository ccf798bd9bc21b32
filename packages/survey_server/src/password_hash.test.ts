/*
 * Checks that one password hashed twice gives two different stored strings, and that verification
 * answers false, not an exception, for a damaged stored string.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./password_hash";

describe("password hashes", () => {
  it("are salted and verify only the right password", async () => {
    const first = await hashPassword("Tolva@2025");
    const second = await hashPassword("Tolva@2025");
    expect(first).not.toBe(second);
    expect(first).not.toContain("Tolva@2025");
    expect(await verifyPassword("Tolva@2025", first)).toBe(true);
    expect(await verifyPassword("Tolva@2026", first)).toBe(false);
  });

  // The scrypt entry has six parts, but its hash decodes to far fewer than 64 bytes.
  it.each(["", "plain", "scrypt$1$1$1$c2FsdA==$aGFzaA==", "bcrypt$16384$8$1$a$b"])(
    "never matches the malformed stored hash %j",
    async (stored) => {
      expect(await verifyPassword("anything", stored)).toBe(false);
    },
  );
});
