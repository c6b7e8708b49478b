/*
 * Checks the counting and expiry rules of the password lock as plain functions, feeding each
 * result back in by hand with a fixed time, so no service or store is involved.
 */
import { describe, expect, it } from "vitest";
import { PASSWORD_LOCK_MS, countFailure, isLocked } from "./throttle.js";

describe("password lock counters", () => {
  const now = 1_000_000;

  it("counts four failures without a lock and locks on the fifth, starting the count again", () => {
    let counters = {};
    for (let i = 1; i <= 4; i++) {
      const next = countFailure(counters, now);
      expect(next).toMatchObject({ failedPasswords: i, locked: false });
      counters = next;
    }
    expect(countFailure(counters, now)).toEqual({ failedPasswords: 0, lockedUntil: now + PASSWORD_LOCK_MS, locked: true });
  });

  // The end is exclusive: a lock until 1,000,000 no longer holds at 1,000,000.
  it.each([
    ["no lock", undefined, now, false],
    ["before the end", now + 1, now, true],
    ["at the end instant", now, now, false],
    ["after the end", now - 1, now, false],
  ])("%s", (_name, lockedUntil, at, locked) => {
    expect(isLocked({ lockedUntil }, at)).toBe(locked);
  });
});
