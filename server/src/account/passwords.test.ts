import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./passwords.js";

describe("password hashing", () => {
  it("stores salt and cost with the hash and verifies only the same password", async () => {
    const stored = await hashPassword("secret-1");
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain("secret-1");
    expect(await verifyPassword("secret-1", stored)).toBe(true);
    expect(await verifyPassword("secret-2", stored)).toBe(false);
    expect(await verifyPassword("", stored)).toBe(false);
  });

  it("salts each hash, so one password gives two different texts", async () => {
    const [a, b] = await Promise.all([hashPassword("same"), hashPassword("same")]);
    expect(a).not.toBe(b);
    expect(await verifyPassword("same", b)).toBe(true);
  });

  // The escapes spell é as one character and as e plus a combining accent. Both are normalized to
  // NFC before scrypt, so they derive the same key.
  it("treats composed and decomposed forms of a character as one password", async () => {
    const stored = await hashPassword("caf\u00e9123");
    expect(await verifyPassword("cafe\u0301123", stored)).toBe(true);
  });

  // 2 ** 30 exceeds the limit of 2 ** 20, 1000 & 999 is not 0, and AAAA decodes to 3 bytes instead
  // of 32, so parsing rejects these texts before their cost reaches scrypt.
  it.each([
    ["no hash", undefined],
    ["empty", ""],
    ["another scheme", "bcrypt$10$abc"],
    ["absurd cost", `scrypt$${2 ** 30}$8$1$c2FsdA==$${Buffer.alloc(32).toString("base64")}`],
    ["N not a power of two", `scrypt$1000$8$1$c2FsdA==$${Buffer.alloc(32).toString("base64")}`],
    ["short hash", "scrypt$16384$8$1$c2FsdA==$AAAA"],
  ])("answers false for %s without throwing", async (_name, stored) => {
    expect(await verifyPassword("anything", stored)).toBe(false);
  });
});
