/*
 * Maps the account endpoints onto calls into the account module, adding mainly the order in which
 * those calls run. A handler typically parses its body with a zod schema, has the caller proved by
 * SMS code, password or token, and only then reads or changes the account. Sign-in and
 * registration routes end in one shared helper that runs the sign-in check and starts a session.
 * User fields sit in the users collection, while the password hash and push id go through the
 * secrets record. Refusals made here are thrown as ApiError, and successful answers carry code 0.
 */
import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import { Collection, ErrorCode, type RefreshAnswer } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import { registerFirstAdmin } from "./admin.js";
import { enforceLimits } from "./limits.js";
import { hashPassword } from "./passwords.js";
import { revokeOtherTokens, revokeTokens } from "./revocation.js";
import { readSecrets, writeSecrets } from "./secrets.js";
import { requireToken, requireUid, signInAnswer, type SignInCheck } from "./session.js";
import { refreshSession } from "./sessions.js";
import { consumeSmsCode, sendSmsCode } from "./sms-codes.js";
import { smsProviderFor } from "./sms.js";
import { checkAccountPassword } from "./throttle.js";
import { createUser, findUserById, findUserByMobile, findUserByUsername, type UserDoc } from "./users.js";
import {
  givenPasswordSchema,
  mobileSchema,
  newPasswordSchema,
  nicknameSchema,
  parseBody,
  smsCodeSchema,
  usernameSchema,
  type FieldCodes,
} from "./validation.js";

/**
 * The purpose becomes part of the key a code is stored under, so a code sent for login cannot be
 * used to bind or reset.
 */
const smsCodeBody = z.object({ mobile: mobileSchema, purpose: z.enum(["login", "bind", "reset"]) });
const mobileCodeBody = z.object({ mobile: mobileSchema, smsCode: smsCodeSchema });
/**
 * Exactly one of username and mobile must be given. With both or neither, the two undefined tests
 * are equal and the refinement fails.
 */
const loginPasswordBody = z
  .object({
    username: z.string().min(1).max(64).optional(),
    mobile: mobileSchema.optional(),
    password: givenPasswordSchema,
  })
  .refine((b) => (b.username === undefined) !== (b.mobile === undefined), { message: "请提供账号或手机号之一" });
const registerBody = z.object({ username: usernameSchema, password: newPasswordSchema, nickname: nicknameSchema.optional() });
const refreshBody = z.object({ pushClientId: z.string().min(1).max(256).optional() });
const setPasswordBody = z.object({ password: newPasswordSchema });
const changePasswordBody = z.object({ oldPassword: givenPasswordSchema, newPassword: newPasswordSchema });
const resetPasswordBody = z.object({ mobile: mobileSchema, smsCode: smsCodeSchema, password: newPasswordSchema });

const MOBILE_CODES: FieldCodes = { mobile: ErrorCode.MOBILE_INVALID };
/**
 * Maps a body field to the error code answered when it fails validation. oldPassword has no entry,
 * so a malformed old password is not reported as a weak new one.
 */
const NEW_PASSWORD_CODES: FieldCodes = {
  ...MOBILE_CODES,
  password: ErrorCode.PASSWORD_WEAK,
  newPassword: ErrorCode.PASSWORD_WEAK,
};

export interface AccountRouteOptions {
  ctx: ServiceContext;
  /** Run by every sign-in before its token is issued. */
  signInCheck: SignInCheck;
}

/** Sign-in, registration, tokens, phone binding and passwords under /api/auth. */
export const accountRoutes: FastifyPluginAsync<AccountRouteOptions> = async (app, { ctx, signInCheck }) => {
  // The check runs before the session is started, so a sign-in it refuses by throwing leaves no
  // session behind.
  const signIn = (uid: string, newUser: boolean) => signInAnswer(ctx, uid, newUser, signInCheck);
  const sms = smsProviderFor(ctx.settings, ctx.now);

  // `/refresh` may come with no body even when the client sends a JSON content type.
  const jsonParser = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  // Replaces the JSON parser for the routes of this plugin, so the blank-body rule holds for each
  // of them and not just for refresh.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    // A blank or whitespace-only body becomes undefined instead of a JSON syntax error; each
    // route's schema then decides whether that is acceptable.
    if (text.trim() === "") return done(null, undefined);
    jsonParser(request, text, done);
  });

  app.post("/sms-code", async (request) => {
    await enforceLimits(ctx, request, "smsPerAddress", "sms");
    const { mobile, purpose } = parseBody(smsCodeBody, request.body, MOBILE_CODES);
    await sendSmsCode(ctx, sms, request.log, mobile, purpose);
    return { code: 0 };
  });

  app.post("/login-sms", async (request) => {
    const { mobile, smsCode } = parseBody(mobileCodeBody, request.body, MOBILE_CODES);
    // Uses the code up before the account lookup, so whether a number is registered shows only to
    // someone who proved they hold it.
    await consumeSmsCode(ctx, mobile, "login", smsCode);
    const known = await findUserByMobile(ctx, mobile);
    if (known) return signIn(known._id, false);
    // Only a number without an account reaches this limit. The code is already spent here, so a
    // refused caller needs a new one for the next try.
    await enforceLimits(ctx, request, "accounts");
    try {
      const created = await createUser(ctx, { mobile });
      return signIn(created._id, true);
    } catch (err) {
      // The number was bound a moment ago by another request: sign in to that account.
      const bound = err instanceof ApiError && err.code === ErrorCode.MOBILE_TAKEN ? await findUserByMobile(ctx, mobile) : undefined;
      if (bound) return signIn(bound._id, false);
      throw err;
    }
  });

  app.post("/login-password", async (request) => {
    await enforceLimits(ctx, request, "password");
    const body = parseBody(loginPasswordBody, request.body, MOBILE_CODES);
    // The schema guarantees a mobile whenever username is undefined, which is what the non-null
    // assertion rests on.
    const user = body.username !== undefined ? await findUserByUsername(ctx, body.username) : await findUserByMobile(ctx, body.mobile!);
    // Called even when no user was found, with an undefined id. The assertion on the following
    // line depends on this call throwing in that case.
    await checkAccountPassword(ctx, user?._id, body.password);
    return signIn(user!._id, false);
  });

  /** A registration by username and password: `create` makes the account, then it is signed in. */
  async function registerWithPassword(body: unknown, create: (fields: { username: string; nickname?: string }) => Promise<UserDoc>) {
    const { username, password, nickname } = parseBody(registerBody, body, NEW_PASSWORD_CODES);
    // Hashed before the account is created, so a failure while hashing leaves no account without a
    // password.
    const passwordHash = await hashPassword(password);
    const user = await create({ username, nickname });
    // Needs the id of the new user, and must finish before the sign-in so that a session is not
    // handed out for an account whose password was not stored.
    await writeSecrets(ctx, user._id, { passwordHash });
    return signIn(user._id, true);
  }

  app.post("/register", async (request) => {
    await enforceLimits(ctx, request, "register", "accounts");
    return registerWithPassword(request.body, (fields) => createUser(ctx, fields));
  });

  app.post("/register-admin", async (request) => {
    await enforceLimits(ctx, request, "register", "accounts");
    return registerWithPassword(request.body, (fields) => registerFirstAdmin(ctx, fields));
  });

  app.post("/refresh", async (request): Promise<RefreshAnswer> => {
    const caller = requireToken(request);
    const { pushClientId } = parseBody(refreshBody, request.body);
    // Replaces the session's token: one with seq 3 stops being accepted and the answer carries seq
    // 4. The client must store the new token.
    const { token, tokenExpired } = await refreshSession(ctx, caller);
    // Comes after the refresh, so a replaced or revoked token cannot change the push id. Leaving
    // the field out keeps the stored id.
    if (pushClientId !== undefined) await writeSecrets(ctx, caller.uid, { pushClientId });
    return { code: 0, token, tokenExpired };
  });

  app.post("/logout", async (request) => {
    // Passes the uid and not the session, so the sign-out is not limited to the calling device.
    await revokeTokens(ctx, requireUid(request));
    return { code: 0 };
  });

  app.post("/bind-mobile", async (request) => {
    const uid = requireUid(request);
    const { mobile, smsCode } = parseBody(mobileCodeBody, request.body, MOBILE_CODES);
    await consumeSmsCode(ctx, mobile, "bind", smsCode);
    const holder = await findUserByMobile(ctx, mobile);
    // A caller who already holds this number passes and the same value is written again; only
    // another account's number is refused. The code is spent either way.
    if (holder && holder._id !== uid) throw new ApiError(ErrorCode.MOBILE_TAKEN);
    await ctx.store.updateById(Collection.users, uid, { mobile });
    return { code: 0 };
  });

  // A new password signs out every other device; the caller goes on with a fresh token.
  app.post("/set-password", async (request): Promise<RefreshAnswer> => {
    const caller = requireToken(request);
    const { password } = parseBody(setPasswordBody, request.body, NEW_PASSWORD_CODES);
    // A token alone is enough to set a first password, but not to replace one: that takes the old
    // password or an SMS code.
    if ((await readSecrets(ctx, caller.uid)).passwordHash) {
      throw new ApiError(ErrorCode.NOT_ALLOWED, "已设置过密码，请使用修改密码");
    }
    await writeSecrets(ctx, caller.uid, { passwordHash: await hashPassword(password) });
    // Runs after the new hash is stored, so a failed write leaves the other devices signed in
    // under the old password.
    const { token, tokenExpired } = await revokeOtherTokens(ctx, caller);
    return { code: 0, token, tokenExpired };
  });

  app.post("/change-password", async (request): Promise<RefreshAnswer> => {
    await enforceLimits(ctx, request, "password");
    const caller = requireToken(request);
    const { oldPassword, newPassword } = parseBody(changePasswordBody, request.body, NEW_PASSWORD_CODES);
    // Throwing here keeps the stored hash and the other sessions as they were; the token alone
    // does not authorise the change.
    await checkAccountPassword(ctx, caller.uid, oldPassword);
    await writeSecrets(ctx, caller.uid, { passwordHash: await hashPassword(newPassword) });
    const { token, tokenExpired } = await revokeOtherTokens(ctx, caller);
    return { code: 0, token, tokenExpired };
  });

  app.post("/reset-password", async (request) => {
    const { mobile, smsCode, password } = parseBody(resetPasswordBody, request.body, NEW_PASSWORD_CODES);
    // Spent before the account lookup, so the answer that a number is not registered goes only to
    // whoever received its code.
    await consumeSmsCode(ctx, mobile, "reset", smsCode);
    const user = await findUserByMobile(ctx, mobile);
    if (!user) throw new ApiError(ErrorCode.NOT_FOUND, "该手机号未注册");
    // A proven phone owner also lifts a password lock.
    await writeSecrets(ctx, user._id, { passwordHash: await hashPassword(password), failedPasswords: 0, lockedUntil: 0 });
    // Whoever knew the old password is signed out everywhere.
    await revokeTokens(ctx, user._id);
    // No token is returned, and the caller's earlier ones are revoked too, so the user signs in
    // again with the new password.
    return { code: 0 };
  });

  app.get("/me", async (request) => {
    const uid = requireUid(request);
    const user = await findUserById(ctx, uid);
    // A token can outlive its user document; it is then answered like an invalid token.
    if (!user) throw new ApiError(ErrorCode.TOKEN_INVALID);
    const secrets = await readSecrets(ctx, uid);
    // mobile and username are left out entirely when unset. hasPassword tells the client whether
    // set-password or change-password applies, without exposing the hash.
    return {
      code: 0,
      uid,
      userid: user.userid,
      ...(typeof user.mobile === "string" ? { mobile: user.mobile } : {}),
      ...(typeof user.username === "string" ? { username: user.username } : {}),
      hasPassword: Boolean(secrets.passwordHash),
    };
  });
};
