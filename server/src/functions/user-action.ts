import { z } from "zod";
import { Collection, ErrorCode, USER_SOURCES, type UserRecord } from "@shanzhian/protocol";
import { ApiError } from "../http.js";
import { sameSessionToken, startSession } from "../account/sessions.js";
import type { IssuedToken } from "../account/tokens.js";
import { createUser, findUserById, publicUser, type NewUserFields } from "../account/users.js";
import { bindOpenids, findUidByOpenids, openidValues } from "../account/wx-openids.js";
import { parseBody } from "../account/validation.js";
import type { FunctionCall } from "./registry.js";

const openidSchema = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/, "open id 格式不正确");
const wxOpenidSchema = z.union([
  openidSchema,
  z
    .record(z.string().regex(/^[A-Za-z0-9_]{1,64}$/), openidSchema)
    .refine((r) => Object.keys(r).length >= 1 && Object.keys(r).length <= 8, "wx_openid 需有 1-8 项"),
]);

// Only these fields of the caller's record are taken; `role`, `userid`, `days_check` and the rest are ignored.
const userInfoSchema = z.object({
  nickname: z.string().max(64, "昵称最多64个字符").optional(),
  source: z.enum(USER_SOURCES).optional(),
  avatar: z.string().max(2048).optional(),
  avatar_file: z.object({ name: z.string().max(1024), extname: z.string().max(16), url: z.string().max(2048) }).optional(),
  wx_openid: wxOpenidSchema.optional(),
});

const requestSchema = z.object({
  action: z.string(),
  userInfo: z.record(z.string(), z.unknown()).optional(),
  wx_openid: wxOpenidSchema.optional(),
});

type Profile = z.infer<typeof userInfoSchema>;

/** Fields the client left empty (`null`) count as not given. */
function withoutNulls(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null && value !== undefined));
}

function profileUpdate(profile: Profile): Record<string, unknown> {
  return withoutNulls({ ...profile });
}

export interface UserActionAnswer {
  [key: string]: unknown;
  code: 0;
  userInfo: UserRecord;
  newToken: IssuedToken;
}

/**
 * `user_action` "register": creates the account, or updates the caller's own account (signed in,
 * or holding the given open id), with the profile fields of `userInfo`; answers the stored
 * record and a fresh token.
 */
export async function userAction({ ctx, request, data }: FunctionCall): Promise<UserActionAnswer> {
  const body = parseBody(requestSchema, data);
  if (body.action !== "register") throw new ApiError(ErrorCode.BAD_REQUEST, `user_action 不支持的操作: ${body.action.slice(0, 40)}`);
  const caller = request.caller;
  if (caller.kind === "token-error") throw new ApiError(caller.code);

  const profile = parseBody(userInfoSchema, withoutNulls(body.userInfo ?? {}));
  const wxOpenid = profile.wx_openid ?? body.wx_openid;
  const openids = openidValues(wxOpenid);
  const callerUid = caller.kind === "user" ? caller.uid : undefined;

  const boundUid = await findUidByOpenids(ctx, openids);
  // An open id sent by a client is not proof of anything: it may name only the caller's own account.
  if (boundUid !== undefined && boundUid !== callerUid) {
    throw new ApiError(ErrorCode.NOT_ALLOWED, "该微信身份已绑定其他账号，请先登录该账号");
  }

  let uid: string;
  if (callerUid !== undefined) {
    uid = callerUid;
    const update = profileUpdate({ ...profile, wx_openid: wxOpenid });
    if (Object.keys(update).length > 0) await ctx.store.updateById(Collection.users, uid, update);
  } else {
    uid = (await createUser(ctx, profileUpdate({ ...profile, wx_openid: wxOpenid }) as NewUserFields))._id;
  }
  await bindOpenids(ctx, uid, openids);

  const stored = await findUserById(ctx, uid);
  if (!stored) throw new ApiError(ErrorCode.TOKEN_INVALID);
  // A signed-in caller's token goes on working (callers may send it again); a new account signs in.
  const newToken = caller.kind === "user" ? await sameSessionToken(ctx, caller.token) : await startSession(ctx, uid);
  return { code: 0, userInfo: publicUser(stored), newToken };
}
