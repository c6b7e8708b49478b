/*
 * Checks the token helpers against a fake platform's storage at a fixed moment: when an expiry
 * counts as valid, that the launch target follows the same rule, and what storing and clearing
 * leave behind. One fake storage serves the whole suite, so both token keys are removed before
 * each case.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, FAKE_NOW } from "@/platform/fake";
import { setPlatform } from "@/platform";
import { clearToken, hasToken, isTokenValid, refreshToken, TOKEN_EXPIRED_KEY, TOKEN_KEY } from "./token";
import { launchTarget } from "./launch";

describe("token validity", () => {
  const fake = createFakePlatform();
  beforeEach(() => {
    setPlatform(fake.platform);
    fake.storage.remove(TOKEN_KEY);
    fake.storage.remove(TOKEN_EXPIRED_KEY);
  });

  it.each([
    ["missing", undefined, false],
    ["zero", 0, false],
    ["one millisecond ago", FAKE_NOW - 1, false],
    ["exactly now", FAKE_NOW, true],
    ["in the future", FAKE_NOW + 1, true],
  ])("expiry %s → valid %s", (_name, expiry, valid) => {
    if (expiry !== undefined) fake.storage.set(TOKEN_EXPIRED_KEY, expiry);
    expect(isTokenValid(fake.storage, FAKE_NOW)).toBe(valid);
    // A missing expiry becomes 0 here, as storedExpiry makes it, so both functions judge the same
    // number: FAKE_NOW - 1 gives signIn, FAKE_NOW gives home.
    expect(launchTarget(Number(expiry ?? 0), FAKE_NOW)).toBe(valid ? "home" : "signIn");
  });

  it("stores the token as text and the expiry as a number, and clears both", () => {
    refreshToken("abc.def.ghi", FAKE_NOW + 1000);
    expect(fake.storage.get(TOKEN_KEY)).toBe("abc.def.ghi");
    expect(fake.storage.get(TOKEN_EXPIRED_KEY)).toBe(FAKE_NOW + 1000);
    expect(hasToken()).toBe(true);
    clearToken();
    expect(fake.storage.keys()).toEqual([]);
    expect(hasToken()).toBe(false);
  });
});
