/*
 * Drives the bind-mobile route with codes sent to the number being bound, then reads the stored
 * users to see who holds it. One account gets its number by SMS sign-in; the other is created
 * directly and starts without it.
 */
import { describe, expect, it } from "vitest";
import { ErrorCode } from "@shanzhian/protocol";
import { SMS_RESEND_MS } from "./sms-codes.js";
import { MOBILE, OTHER_MOBILE, useAccountService } from "./test-account-service.js";

const env = useAccountService(8);
const { requestCode, signInBySms, storedUser } = env;

describe("binding a mobile", () => {
  it("binds a number to the signed-in account and refuses one bound elsewhere", async () => {
    const owner = await signInBySms(MOBILE);
    const other = await env.service.user({ nickname: "other" });

    // The sign-in above already had a code sent to MOBILE, and the resend wait belongs to the
    // number whatever the purpose, so a bind code asked for now would be refused.
    env.service.clock.advance(SMS_RESEND_MS);
    const takenCode = await requestCode(MOBILE, "bind");
    const taken = await env.api.post("/api/auth/bind-mobile", { mobile: MOBILE, smsCode: takenCode }, other.auth);
    expect(taken.body.code).toBe(ErrorCode.MOBILE_TAKEN);

    const code = await requestCode(OTHER_MOBILE, "bind");
    expect((await env.api.post("/api/auth/bind-mobile", { mobile: OTHER_MOBILE, smsCode: code }, other.auth)).body).toEqual({ code: 0 });
    expect(await storedUser(other.uid)).toMatchObject({ mobile: OTHER_MOBILE });
    expect(await storedUser(owner.uid)).toMatchObject({ mobile: MOBILE });

    // the bound number now signs in to that account
    env.service.clock.advance(SMS_RESEND_MS);
    expect(await signInBySms(OTHER_MOBILE)).toMatchObject({ uid: other.uid, newUser: false });
  });

  it("needs a token and a code sent for binding", async () => {
    // Codes are kept per number and purpose, so binding finds no code for itself here. Without a
    // token the same body fails earlier, with TOKEN_MISSING.
    const smsCode = await requestCode(MOBILE, "login");
    expect((await env.api.post("/api/auth/bind-mobile", { mobile: MOBILE, smsCode })).body.code).toBe(ErrorCode.TOKEN_MISSING);
    const someone = await env.service.user();
    expect((await env.api.post("/api/auth/bind-mobile", { mobile: MOBILE, smsCode }, someone.auth)).body.code).toBe(
      ErrorCode.SMS_CODE_WRONG,
    );
  });
});
