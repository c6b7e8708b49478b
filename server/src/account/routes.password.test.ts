/*
 * Walks through the life of a password over HTTP: setting a first one, changing it, resetting it
 * with an SMS code, and signing in with it. The routes that set or change a password work for the
 * bearer of a token, while a reset proves ownership by a code instead. Each step is confirmed by a
 * later sign-in or profile request, not just by its own answer.
 */
import { describe, expect, it } from "vitest";
import { ErrorCode } from "@shanzhian/protocol";
import { SMS_RESEND_MS } from "./sms-codes.js";
import { FIRST_USERID } from "./users.js";
import { bearer } from "./test-support.js";
import { MOBILE, OTHER_MOBILE, useAccountService } from "./test-account-service.js";

const env = useAccountService(25);
const { requestCode, signInBySms } = env;

describe("password pages", () => {
  it("sets a first password for an SMS account, then signs in by mobile and password", async () => {
    const { uid, token } = await signInBySms();
    // The comparison is exact, so an account made by SMS must not report a username at all.
    expect((await env.api.get("/api/auth/me", bearer(token))).body).toEqual({
      code: 0,
      uid,
      userid: FIRST_USERID,
      mobile: MOBILE,
      hasPassword: false,
    });
    expect((await env.api.post("/api/auth/set-password", { password: "12345" }, bearer(token))).body.code).toBe(ErrorCode.PASSWORD_WEAK);
    // The answer brings a token of its own, and the rest of the test signs its requests with that
    // one.
    const set = await env.api.post("/api/auth/set-password", { password: "secret1" }, bearer(token));
    expect(set.body).toEqual({ code: 0, token: expect.any(String), tokenExpired: expect.any(Number) });
    const auth = bearer(set.body.token as string);
    expect((await env.api.get("/api/auth/me", auth)).body).toMatchObject({ hasPassword: true });
    // a set password is changed only with the old one
    expect((await env.api.post("/api/auth/set-password", { password: "other12" }, auth)).body.code).toBe(ErrorCode.NOT_ALLOWED);
    // The uid must be the one from the SMS sign-in: the password was added to that account and
    // opened no second one.
    expect((await env.api.post("/api/auth/login-password", { mobile: MOBILE, password: "secret1" })).body).toMatchObject({ code: 0, uid });
  });

  it("changes a password only with the right old one", async () => {
    const { body } = await env.api.post("/api/auth/register", { username: "frank", password: "secret1" });
    const auth = bearer(body.token as string);
    expect((await env.api.post("/api/auth/change-password", { oldPassword: "wrong-1", newPassword: "secret2" }, auth)).body.code).toBe(
      ErrorCode.PASSWORD_WRONG,
    );
    const changed = await env.api.post("/api/auth/change-password", { oldPassword: "secret1", newPassword: "secret2" }, auth);
    expect(changed.body.code).toBe(0);
    // Trying the old password as well as the new one shows that the change replaced the hash and
    // did not just add a second way in.
    expect((await env.api.post("/api/auth/login-password", { username: "frank", password: "secret1" })).body.code).toBe(
      ErrorCode.PASSWORD_WRONG,
    );
    expect((await env.api.post("/api/auth/login-password", { username: "frank", password: "secret2" })).body.code).toBe(0);
    expect((await env.api.get("/api/auth/me", bearer(changed.body.token as string))).body).toEqual({
      code: 0,
      uid: body.uid,
      userid: FIRST_USERID,
      username: "frank",
      hasPassword: true,
    });
  });

  it("resets a forgotten password with a reset code, which also lifts a lock", async () => {
    const { token } = await signInBySms();
    await env.api.post("/api/auth/set-password", { password: "secret1" }, bearer(token));
    // The fifth wrong try sets the lock, so the right password that follows is refused too.
    for (let i = 0; i < 5; i++) await env.api.post("/api/auth/login-password", { mobile: MOBILE, password: "nope-nope" });
    expect((await env.api.post("/api/auth/login-password", { mobile: MOBILE, password: "secret1" })).body.code).toBe(
      ErrorCode.ACCOUNT_LOCKED,
    );

    // This satisfies the wait since the sign-in code. It is one minute against a lock of ten, so
    // the sign-in at the end succeeds because of the reset and not because the lock ran out.
    env.service.clock.advance(SMS_RESEND_MS);
    const smsCode = await requestCode(MOBILE, "reset");
    expect((await env.api.post("/api/auth/reset-password", { mobile: MOBILE, smsCode, password: "fresh12" })).body).toEqual({ code: 0 });
    expect((await env.api.post("/api/auth/login-password", { mobile: MOBILE, password: "fresh12" })).body.code).toBe(0);
  });

  it("answers a reset for a number without an account with NOT_FOUND", async () => {
    // The code is sent although nobody holds the number; the missing account shows up when the
    // code is spent.
    const smsCode = await requestCode(OTHER_MOBILE, "reset");
    expect((await env.api.post("/api/auth/reset-password", { mobile: OTHER_MOBILE, smsCode, password: "fresh12" })).body.code).toBe(
      ErrorCode.NOT_FOUND,
    );
  });

  it.each([
    ["/api/auth/me", "GET"],
    ["/api/auth/set-password", "POST"],
    ["/api/auth/change-password", "POST"],
    ["/api/auth/logout", "POST"],
  ] as const)("%s needs a token", async (url, method) => {
    // One body carries the fields of both password routes, so a missing field cannot be what gets
    // the request refused.
    const answer =
      method === "GET"
        ? await env.api.get(url)
        : await env.api.post(url, { password: "secret1", oldPassword: "a", newPassword: "secret1" });
    expect(answer.body.code).toBe(ErrorCode.TOKEN_MISSING);
  });
});
