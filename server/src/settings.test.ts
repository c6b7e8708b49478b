import { describe, expect, it } from "vitest";
import { DEFAULT_RATE_LIMITS, parseTrustProxy, readRateLimits } from "./settings.js";

describe("TRUST_PROXY", () => {
  it.each([
    [undefined, false],
    ["", false],
    ["false", false],
    ["0", false],
    ["true", true],
    [" 10.0.0.1, 10.0.0.0/8,::1 ,loopback", ["10.0.0.1", "10.0.0.0/8", "::1", "loopback"]],
  ])("reads %j as %j", (raw, expected) => {
    expect(parseTrustProxy(raw)).toEqual(expected);
  });

  it.each(["1", "yes", "10.0.0.0/33", "10.0.0.1/8/1", "proxy.example.com"])("refuses %j at start with a clear error", (raw) => {
    expect(() => parseTrustProxy(raw)).toThrow(/TRUST_PROXY/);
  });
});

describe("attempt limits", () => {
  it("takes each limit from its setting and the default for the rest", () => {
    expect(readRateLimits({ LIMIT_SMS_PER_MINUTE: "7", LIMIT_ACCOUNTS_PER_ADDRESS_HOUR: " " })).toEqual({ ...DEFAULT_RATE_LIMITS, smsPerMinute: 7 });
  });

  it.each(["0", "-1", "2.5", "many"])("refuses %j as a limit", (raw) => {
    expect(() => readRateLimits({ LIMIT_REGISTER_PER_ADDRESS_MINUTE: raw })).toThrow(/LIMIT_REGISTER_PER_ADDRESS_MINUTE/);
  });
});
