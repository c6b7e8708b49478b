import { z } from "zod";
import { ErrorCode, TEST_REGISTRATION_FIELD, type TestRegistrationAnswer, type UserRecord } from "@shanzhian/protocol";
import { ApiError } from "../http.js";
import { requireAdmin, requireToken } from "../account/session.js";
import { sameSessionToken } from "../account/sessions.js";
import type { IssuedToken } from "../account/tokens.js";
import { publicUser } from "../account/users.js";
import { parseBody } from "../account/validation.js";
import { OWN_PROFILE_FIELDS } from "../rules/table.js";
import { refusedValue } from "../rules/values.js";
import type { FunctionCall } from "./call.js";
import { completeRegistration } from "./registration.js";
import { runTestRegistration } from "./test-registration.js";

const openidSchema = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/, "open id 格式不正确");
const wxOpenidSchema = z.union([
  openidSchema,
  z
    .record(z.string().regex(/^[A-Za-z0-9_]{1,64}$/), openidSchema)
    .refine((r) => Object.keys(r).length >= 1 && Object.keys(r).length <= 8, "wx_openid 需有 1-8 项"),
]);

const requestSchema = z.object({
  action: z.string(),
  userInfo: z.record(z.string(), z.unknown()).optional(),
  wx_openid: wxOpenidSchema.optional(),
  [TEST_REGISTRATION_FIELD]: z.boolean().optional(),
});
const userInfoOpenidSchema = z.object({ wx_openid: wxOpenidSchema.optional() });

/** Fields the client left empty (`null`) count as not given. */
function withoutNulls(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null && value !== undefined));
}

/**
 * The profile fields of `userInfo`, checked as the owner's own update of the record checks them;
 * `role`, `userid`, `days_check` and every other field are ignored. Throws BAD_VALUE naming the field.
 */
function profileFields(userInfo: Record<string, unknown>): Record<string, unknown> {
  const profile = Object.fromEntries(Object.entries(userInfo).filter(([key]) => Object.hasOwn(OWN_PROFILE_FIELDS, key)));
  const refused = refusedValue(OWN_PROFILE_FIELDS, profile);
  if (refused) throw new ApiError(ErrorCode.BAD_VALUE, refused);
  return profile;
}

export interface UserActionAnswer {
  [key: string]: unknown;
  code: 0;
  userInfo: UserRecord;
  newToken: IssuedToken;
}

/**
 * `user_action` "register": completes the signed-in caller's own record (the account module
 * signs a person in first) with the profile fields of `userInfo` and binds the given open ids;
 * answers the stored record and a fresh token. No account is created here, except the test
 * account of an administrator's registration test, which is removed again before the answer.
 */
export async function userAction({ ctx, request, data }: FunctionCall): Promise<UserActionAnswer | TestRegistrationAnswer> {
  const body = parseBody(requestSchema, data);
  if (body.action !== "register") throw new ApiError(ErrorCode.BAD_REQUEST, `user_action 不支持的操作: ${body.action.slice(0, 40)}`);
  if (body[TEST_REGISTRATION_FIELD] === true) {
    requireAdmin(request, "仅管理员可以测试注册");
    return runTestRegistration(ctx, parseBody(userInfoOpenidSchema, withoutNulls(body.userInfo ?? {})).wx_openid ?? body.wx_openid);
  }
  const caller = requireToken(request);
  const uid = caller.uid;

  const userInfo = withoutNulls(body.userInfo ?? {});
  const profile = profileFields(userInfo);
  const wxOpenid = parseBody(userInfoOpenidSchema, userInfo).wx_openid ?? body.wx_openid;
  const stored = await completeRegistration(ctx, uid, profile, wxOpenid);
  // The caller's token goes on working (callers may send it again).
  const newToken = await sameSessionToken(ctx, caller);
  return { code: 0, userInfo: publicUser(stored), newToken };
}
