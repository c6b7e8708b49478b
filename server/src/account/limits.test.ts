/*
 * Checks the attempt limits through the HTTP routes, with a clock the tests move by hand, and
 * checks how a client address becomes a counting key. Each limit test starts a service with one or
 * two limits lowered, spends them with requests from chosen addresses, and then looks at the code
 * of the next request. The limit tests run once per store engine, and some add a second instance
 * to show that counts are shared. The proxy tests tell apart the connecting address and the
 * forwarded one.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { Collection, ErrorCode } from "@shanzhian/protocol";
import { enginesUnderTest } from "../store/test-engines.js";
import { startTestService, type TestService } from "../testing/harness.js";
import { DEFAULT_RATE_LIMITS, type RateLimits } from "../settings.js";
import { addressKey } from "./limits.js";
import { lastCode } from "./test-support.js";

const { engines } = enginesUnderTest();
const MINUTE = 60_000;

let service: TestService;
// The address key cases start no service, so the variable can still be undefined here.
afterEach(async () => service?.close());

/**
 * The from value stands in for the connecting peer's address, which is what the limits count
 * unless a proxy is trusted.
 */
async function post(app: FastifyInstance, url: string, body: unknown, from = "10.0.0.1", headers: Record<string, string> = {}) {
  const res = await app.inject({ method: "POST", url, payload: body as object, remoteAddress: from, headers });
  return { status: res.statusCode, ...(res.json() as { code: number; message: string; token?: string }) };
}

/**
 * Limits not named keep their defaults, so a test lowers only those it means to hit.
 */
function withLimits(limits: Partial<RateLimits>) {
  return { rateLimits: { ...DEFAULT_RATE_LIMITS, ...limits } };
}

/**
 * Shared by the whole file and raised even when a registration is refused, so no username repeats
 * and a refusal can't come from a taken name.
 */
let nextName = 0;
const register = (app: FastifyInstance, from?: string, headers?: Record<string, string>) =>
  post(app, "/api/auth/register", { username: `user_${nextName++}`, password: "secret1" }, from, headers);

describe("client address keys", () => {
  // IPv4 written in IPv6 form shares the plain IPv4 key: 102:304 in hex is the bytes 1, 2, 3, 4.
  // Other IPv6 addresses are cut to their first four groups, so hosts in one /64 share a count,
  // and a zone such as %eth0 is dropped.
  it.each([
    ["1.2.3.4", "1.2.3.4"],
    ["::ffff:1.2.3.4", "1.2.3.4"],
    ["::ffff:102:304", "1.2.3.4"],
    ["2001:db8:1:2:3:4:5:6", "2001:db8:1:2::/64"],
    ["2001:db8:1:2::9", "2001:db8:1:2::/64"],
    ["2001:db8:1:3::9", "2001:db8:1:3::/64"],
    ["fe80::1%eth0", "fe80:0:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("counts %s as %s", (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe.each(engines)("attempt limits on $name", (engine) => {
  it("stops a burst of registrations from one address at the limit on every instance, lets another address in, and ends a minute later", async () => {
    service = await startTestService(withLimits({ registerPerAddressMinute: 4 }), engine);
    const other = (await service.another()).app;
    const burst = [];
    // Calls alternate between instances, three each. With separate counts neither would reach 4
    // and all six would pass.
    for (let i = 0; i < 6; i++) burst.push((await register(i % 2 ? other : service.app)).code);
    expect(burst).toEqual([0, 0, 0, 0, ErrorCode.RATE_LIMITED, ErrorCode.RATE_LIMITED]);
    const refused = await register(other);
    expect(refused).toMatchObject({ status: 429, code: ErrorCode.RATE_LIMITED, message: "注册过于频繁，请1分钟后再试" });
    expect(await service.ctx.store.count(Collection.users)).toBe(4);

    expect((await register(other, "10.0.0.2")).code).toBe(0);
    // refused attempts are not counted: the wait ends one window after the last accepted one
    service.clock.advance(MINUTE);
    expect((await register(service.app)).code).toBe(0);
  });

  it("limits accounts per address per hour over SMS sign-ins of new numbers and registrations, not sign-ins of known numbers", async () => {
    service = await startTestService(withLimits({ accountsPerAddressHour: 2 }), engine);
    const signIn = async (mobile: string) => {
      // The code request must succeed even when the account limit is spent; the refusal is
      // expected only from the sign-in that would create an account.
      expect((await post(service.app, "/api/auth/sms-code", { mobile, purpose: "login" })).code).toBe(0);
      return post(service.app, "/api/auth/login-sms", { mobile, smsCode: lastCode(service.dataDir, mobile) });
    };
    expect((await signIn("13800000001")).code).toBe(0);
    expect((await register(service.app)).code).toBe(0);
    expect((await signIn("13800000002")).code).toBe(ErrorCode.RATE_LIMITED);
    expect((await register(service.app)).code).toBe(ErrorCode.RATE_LIMITED);
    expect(await service.ctx.store.count(Collection.users)).toBe(2);

    service.clock.advance(MINUTE);
    // The hour's count is still full here, so this passes only because the number already has an
    // account.
    expect((await signIn("13800000001")).code).toBe(0);
    service.clock.advance(60 * MINUTE);
    expect((await signIn("13800000002")).code).toBe(0);
  });

  it("limits SMS codes per address and overall; a code refused for its address takes none of the overall count", async () => {
    service = await startTestService(withLimits({ smsPerAddressMinute: 1, smsPerMinute: 2 }), engine);
    const other = (await service.another()).app;
    const ask = (app: FastifyInstance, mobile: string, from: string) => post(app, "/api/auth/sms-code", { mobile, purpose: "login" }, from);
    expect((await ask(service.app, "13800000001", "10.0.0.1")).code).toBe(0);
    expect(await ask(other, "13800000002", "10.0.0.1")).toMatchObject({ status: 429, code: ErrorCode.RATE_LIMITED });
    // This is the second code in the overall count of 2; had the refused request before it been
    // counted, this one would fail.
    expect((await ask(other, "13800000003", "10.0.0.2")).code).toBe(0);
    expect(await ask(service.app, "13800000004", "10.0.0.3")).toMatchObject({
      code: ErrorCode.RATE_LIMITED,
      message: "验证码发送繁忙，请1分钟后再试",
    });
    service.clock.advance(MINUTE);
    expect((await ask(service.app, "13800000004", "10.0.0.3")).code).toBe(0);
  });

  it("counts sign-in and change-password attempts per address, right or wrong", async () => {
    service = await startTestService(withLimits({ passwordPerAddressMinute: 3 }), engine);
    const made = await register(service.app, "10.0.0.9");
    const signIn = (password: string, from = "10.0.0.1") =>
      post(service.app, "/api/auth/login-password", { username: `user_${nextName - 1}`, password }, from);
    expect((await signIn("wrong-1")).code).toBe(ErrorCode.PASSWORD_WRONG);
    const change = await post(service.app, "/api/auth/change-password", { oldPassword: "secret1", newPassword: "secret2" }, "10.0.0.1", {
      authorization: `Bearer ${made.token}`,
    });
    expect(change.code).toBe(0);
    expect((await signIn("secret2")).code).toBe(0);
    // The wrong password, the password change and the correct sign-in used up the 3 attempts, so
    // even the right password is refused.
    expect((await signIn("secret2")).code).toBe(ErrorCode.RATE_LIMITED);
    expect((await signIn("secret2", "10.0.0.2")).code).toBe(0);
  });
});

describe("the client address behind a proxy", () => {
  const forged = (ip: string) => ({ "x-forwarded-for": ip });

  it("ignores X-Forwarded-For unless TRUST_PROXY is set", async () => {
    service = await startTestService(withLimits({ registerPerAddressMinute: 1 }));
    expect((await register(service.app, "10.0.0.1", forged("1.1.1.1"))).code).toBe(0);
    // The forwarded addresses differ, yet both requests count for 10.0.0.1.
    expect((await register(service.app, "10.0.0.1", forged("2.2.2.2"))).code).toBe(ErrorCode.RATE_LIMITED);
  });

  it("takes the client address from X-Forwarded-For of a listed proxy only", async () => {
    service = await startTestService({ ...withLimits({ registerPerAddressMinute: 1 }), trustProxy: ["10.0.0.1"] });
    expect((await register(service.app, "10.0.0.1", forged("1.1.1.1"))).code).toBe(0);
    expect((await register(service.app, "10.0.0.1", forged("2.2.2.2"))).code).toBe(0);
    expect((await register(service.app, "10.0.0.1", forged("9.9.9.9, 2.2.2.2"))).code).toBe(ErrorCode.RATE_LIMITED);
    // a client that is not the proxy is counted by its own address whatever it sends
    expect((await register(service.app, "10.0.0.7", forged("3.3.3.3"))).code).toBe(0);
    expect((await register(service.app, "10.0.0.7", forged("4.4.4.4"))).code).toBe(ErrorCode.RATE_LIMITED);
  });
});
