/*
 * Checks that a temporary file address is honoured only for the exact space, path, expiry and key
 * it was signed with. The cases share one signature that runs out a minute after a fixed `NOW`,
 * and pass the clock in, so real time plays no part.
 */
import { describe, expect, it } from "vitest";
import { signFile, tempFilePath, verifyFileSignature } from "./signing.js";

const KEY = "signing-key-for-tests";
const NOW = Date.parse("2025-06-01T00:00:00.000Z");

describe("file signatures", () => {
  const expires = NOW + 60_000;
  const sig = signFile(KEY, "local", "a/b.png", expires);

  it("accepts its own signature until the expiry", () => {
    expect(verifyFileSignature(KEY, "local", "a/b.png", String(expires), sig, NOW)).toEqual({ ok: true, expires });
    expect(verifyFileSignature(KEY, "local", "a/b.png", String(expires), sig, expires - 1).ok).toBe(true);
    // The expiry itself is already too late: valid at `expires - 1`, expired at `expires`.
    expect(verifyFileSignature(KEY, "local", "a/b.png", String(expires), sig, expires)).toEqual({ ok: false, reason: "expired" });
  });

  // Each row changes one argument. The first four reach the HMAC comparison; the rest, such as 62
  // digits or `1e20`, already fail the format checks.
  it.each([
    ["another path", "local", "a/c.png", String(expires), sig],
    ["another space", "other", "a/b.png", String(expires), sig],
    ["a later expiry", "local", "a/b.png", String(expires + 1), sig],
    ["a changed signature", "local", "a/b.png", String(expires), sig.replace(/^./, (c) => (c === "0" ? "1" : "0"))],
    ["a short signature", "local", "a/b.png", String(expires), sig.slice(2)],
    ["no signature", "local", "a/b.png", String(expires), undefined],
    ["a list of signatures", "local", "a/b.png", String(expires), [sig, sig]],
    ["a non-numeric expiry", "local", "a/b.png", "1e20", sig],
  ])("refuses %s", (_name, space, p, exp, s) => {
    expect(verifyFileSignature(KEY, space, p, exp, s, NOW)).toEqual({ ok: false, reason: "bad" });
  });

  it("refuses a signature made with another key", () => {
    expect(verifyFileSignature("other-key", "local", "a/b.png", String(expires), sig, NOW).ok).toBe(false);
  });

  it("builds an encoded address that carries the signature", () => {
    // The address is relative, so `URL` needs a base; the host is arbitrary.
    const url = new URL(tempFilePath(KEY, "local", "头像/a b.png", expires), "http://x");
    expect(url.pathname).toBe("/files/local/%E5%A4%B4%E5%83%8F/a%20b.png");
    expect(url.searchParams.get("expires")).toBe(String(expires));
    // The signature covers the raw path, not its percent-encoded form.
    expect(url.searchParams.get("sig")).toBe(signFile(KEY, "local", "头像/a b.png", expires));
  });
});
