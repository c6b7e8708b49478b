/*
 * Drives the account routes over injected requests to check when a token stops being honoured:
 * after a password reset or change, a first password, a logout, a refresh, a revocation, or thirty
 * days. The tests run once per storage engine, each against a fresh service whose clock is moved
 * by hand. The usual course is to collect tokens for several devices, perform one action, then ask
 * `/api/auth/me` with each token, where code 0 means accepted. Where a token of another account is
 * held as well, it must survive, which shows that the ending is confined to one account.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ErrorCode } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { enginesUnderTest } from "../store/test-engines.js";
import { revokeTokens } from "./revocation.js";
import { startSession } from "./sessions.js";
import { issueToken, TOKEN_LIFETIME_MS } from "./tokens.js";
import { bearer, client, lastCode } from "./test-support.js";

const { engines } = enginesUnderTest();
const DAY = 24 * 60 * 60 * 1000;
const MOBILE = "13800138000";

describe.each(engines)("ending tokens on $name", (engine) => {
  let service: TestService;
  let api: ReturnType<typeof client>;

  // Tests reuse the username "frank" and the same mobile, so each one needs a service that has not
  // seen them yet.
  beforeEach(async () => {
    service = await startTestService({}, engine);
    api = client(service.app);
  });
  afterEach(async () => service.close());

  /** The answer code of a signed-in call made with a token. */
  async function meWith(token: string): Promise<number> {
    return (await api.get("/api/auth/me", bearer(token))).body.code;
  }

  /** Registers "frank" with a password and signs him in on a second device. */
  async function twoDevices(): Promise<[string, string]> {
    // Registering already signs in, so its answer holds the first device's token; the password
    // login that follows opens a separate session for the second.
    const first = await api.post("/api/auth/register", { username: "frank", password: "secret1" });
    const second = await api.post("/api/auth/login-password", { username: "frank", password: "secret1" });
    return [first.body.token as string, second.body.token as string];
  }

  it("signs every device out when the password is reset by SMS", async () => {
    const { auth } = await service.user({ mobile: MOBILE });
    // The helper hands out a complete header value; the prefix is cut off because `meWith` adds it
    // again through `bearer`.
    const token = auth.authorization.slice("Bearer ".length);
    expect(await meWith(token)).toBe(0);
    await api.post("/api/auth/sms-code", { mobile: MOBILE, purpose: "reset" });
    // The code is read back from the outbox file, so the request for it has to be answered before
    // this call is built.
    const reset = await api.post("/api/auth/reset-password", {
      mobile: MOBILE,
      smsCode: lastCode(service.dataDir, MOBILE),
      password: "fresh12",
    });
    expect(reset.body).toEqual({ code: 0 });
    expect(await meWith(token)).toBe(ErrorCode.TOKEN_INVALID);
    // A sign-in made after the reset must work, so the reset may end earlier tokens only and not
    // block the account.
    const signedIn = await api.post("/api/auth/login-password", { mobile: MOBILE, password: "fresh12" });
    expect(await meWith(signedIn.body.token as string)).toBe(0);
  });

  it("keeps the device that changes the password signed in with a fresh token and signs the others out", async () => {
    const [caller, other] = await twoDevices();
    const changed = await api.post("/api/auth/change-password", { oldPassword: "secret1", newPassword: "secret2" }, bearer(caller));
    // This equality needs a clock standing on a whole second, because `issueToken` rounds the time
    // down to seconds before adding the seven days.
    expect(changed.body).toEqual({ code: 0, token: expect.any(String), tokenExpired: service.clock.now() + TOKEN_LIFETIME_MS });
    expect(await meWith(changed.body.token as string)).toBe(0);
    // The caller's old token ends as well: the device stays signed in only by switching to the
    // token in the answer.
    expect(await meWith(caller)).toBe(ErrorCode.TOKEN_INVALID);
    expect(await meWith(other)).toBe(ErrorCode.TOKEN_INVALID);
    // a refused change ends nothing
    const wrong = await api.post(
      "/api/auth/change-password",
      { oldPassword: "secret1", newPassword: "secret3" },
      bearer(changed.body.token as string),
    );
    expect(wrong.body.code).toBe(ErrorCode.PASSWORD_WRONG);
    expect(await meWith(changed.body.token as string)).toBe(0);
  });

  it("keeps the device that sets a first password signed in and signs the others out", async () => {
    const { uid, auth } = await service.user();
    // This account has no password to log in with yet, so the second device's session is opened
    // directly.
    const { token: other } = await startSession(service.ctx, uid);
    const { auth: bystander } = await service.user();
    const set = await api.post("/api/auth/set-password", { password: "secret1" }, auth);
    expect(set.body).toEqual({ code: 0, token: expect.any(String), tokenExpired: service.clock.now() + TOKEN_LIFETIME_MS });
    expect(await meWith(set.body.token as string)).toBe(0);
    expect(await meWith(auth.authorization.slice("Bearer ".length))).toBe(ErrorCode.TOKEN_INVALID);
    expect(await meWith(other)).toBe(ErrorCode.TOKEN_INVALID);
    expect((await api.get("/api/auth/me", bystander)).body.code).toBe(0);
  });

  it("logs out every device of the account, and answers a token error without a good token", async () => {
    const [caller, other] = await twoDevices();
    expect((await api.post("/api/auth/logout", undefined, bearer(caller))).body).toEqual({ code: 0 });
    expect(await meWith(caller)).toBe(ErrorCode.TOKEN_INVALID);
    expect(await meWith(other)).toBe(ErrorCode.TOKEN_INVALID);
    // A token that was ended answers TOKEN_INVALID, while a request with no authorization header
    // answers TOKEN_MISSING.
    expect((await api.post("/api/auth/logout", undefined, bearer(caller))).body.code).toBe(ErrorCode.TOKEN_INVALID);
    expect((await api.post("/api/auth/logout")).body.code).toBe(ErrorCode.TOKEN_MISSING);
    expect((await api.post("/api/auth/login-password", { username: "frank", password: "secret1" })).body.code).toBe(0);
  });

  it("ends the token a refresh replaced, on every instance, and no other device's", async () => {
    const [caller, other] = await twoDevices();
    service.clock.advance(DAY);
    const refreshed = await api.post("/api/auth/refresh", undefined, bearer(caller));
    // One day after sign-in, seven more days end on day eight, well short of the thirty-day limit,
    // so the full lifetime is expected.
    expect(refreshed.body).toEqual({ code: 0, token: expect.any(String), tokenExpired: service.clock.now() + TOKEN_LIFETIME_MS });
    // Asking a second instance shows that the replacement is not known merely to the process that
    // handled the refresh.
    const peer = client((await service.another()).app);
    for (const instance of [api, peer]) {
      expect((await instance.get("/api/auth/me", bearer(caller))).body.code).toBe(ErrorCode.TOKEN_INVALID);
      expect((await instance.get("/api/auth/me", bearer(refreshed.body.token as string))).body.code).toBe(0);
      expect((await instance.get("/api/auth/me", bearer(other))).body.code).toBe(0);
    }
    expect((await api.post("/api/auth/refresh", undefined, bearer(caller))).body.code).toBe(ErrorCode.TOKEN_INVALID);
    // of two refreshes of one token, one wins
    const both = await Promise.all([1, 2].map(() => api.post("/api/auth/refresh", undefined, bearer(other))));
    // Either request may win, so the codes are sorted before comparing: exactly one success and
    // one refusal, in no fixed order.
    expect(both.map((a) => a.body.code).sort()).toEqual([0, ErrorCode.TOKEN_INVALID]);
  });

  it("never refreshes a sign-in past thirty days", async () => {
    const signedInAt = service.clock.now();
    const limit = signedInAt + 30 * DAY;
    let token = (await api.post("/api/auth/register", { username: "frank", password: "secret1" })).body.token as string;
    const expiries: number[] = [];
    // Steps of six days keep each token inside its seven-day life. A seven-day step would land
    // exactly on the expiry, which already counts as expired.
    for (let day = 6; day < 30; day += 6) {
      service.clock.set(signedInAt + day * DAY);
      const refreshed = await api.post("/api/auth/refresh", undefined, bearer(token));
      expect(refreshed.body.code).toBe(0);
      token = refreshed.body.token as string;
      expiries.push(refreshed.body.tokenExpired as number);
    }
    // Refreshes on days 6, 12 and 18 give the full seven days: 13, 19 and 25. The one on day 24
    // would reach 31 and is cut to 30.
    expect(expiries).toEqual([13, 19, 25, 30].map((day) => signedInAt + day * DAY));
    service.clock.set(limit - 1000);
    const last = await api.post("/api/auth/refresh", undefined, bearer(token));
    expect(last.body).toMatchObject({ code: 0, tokenExpired: limit });
    service.clock.set(limit);
    // The first of these was already replaced by the last refresh, yet it answers TOKEN_EXPIRED:
    // `checkToken` looks at the expiry before the caller asks whether the account still honours
    // the token.
    for (const held of [token, last.body.token as string]) {
      expect(await meWith(held)).toBe(ErrorCode.TOKEN_EXPIRED);
      expect((await api.post("/api/auth/refresh", undefined, bearer(held))).body.code).toBe(ErrorCode.TOKEN_EXPIRED);
    }
  });

  it("ends every token of an account when it is revoked, as deleting an account does", async () => {
    const [first, second] = await twoDevices();
    const { auth: bystander } = await service.user();
    const uid = (await api.get("/api/auth/me", bearer(first))).body.uid as string;
    expect(await revokeTokens(service.ctx, uid)).toBeGreaterThan(0);
    expect(await meWith(first)).toBe(ErrorCode.TOKEN_INVALID);
    expect(await meWith(second)).toBe(ErrorCode.TOKEN_INVALID);
    expect((await api.get("/api/auth/me", bystander)).body.code).toBe(0);
    expect((await api.post("/api/auth/refresh", undefined, bearer(second))).body.code).toBe(ErrorCode.TOKEN_INVALID);
  });

  it("accepts a token from before sessions until it is revoked, and refreshes it into a session", async () => {
    const { uid } = await service.user();
    // Leaving out the session argument yields a token without session claims, which `checkToken`
    // reads as generation 0, signed in at its issue time.
    const { token: older } = await issueToken(uid, service.ctx.settings.tokenSecret, service.clock.now());
    expect(await meWith(older)).toBe(0);
    const refreshed = await api.post("/api/auth/refresh", undefined, bearer(older));
    expect(refreshed.body.code).toBe(0);
    expect(await meWith(refreshed.body.token as string)).toBe(0);
    // Revoking must reach both kinds at once: the token without a session and the session token
    // obtained from it.
    await revokeTokens(service.ctx, uid);
    expect(await meWith(older)).toBe(ErrorCode.TOKEN_INVALID);
    expect(await meWith(refreshed.body.token as string)).toBe(ErrorCode.TOKEN_INVALID);
  });
});
