import { Collection, ErrorCode } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import { findUserById, type UserDoc, type WxOpenid } from "../account/users.js";
import { bindOpenids, findUidByOpenids, openidValues } from "../account/wx-openids.js";

/**
 * Completes the account `uid` with checked profile fields and binds its WeChat open ids;
 * answers the stored record. An open id that another account holds is refused (NOT_ALLOWED).
 */
export async function completeRegistration(
  ctx: ServiceContext,
  uid: string,
  profile: Record<string, unknown>,
  wxOpenid: WxOpenid | undefined,
): Promise<UserDoc> {
  const openids = openidValues(wxOpenid);
  const boundUid = await findUidByOpenids(ctx, openids);
  // An open id sent by a client is not proof of anything: it may name only the caller's own account.
  if (boundUid !== undefined && boundUid !== uid) {
    throw new ApiError(ErrorCode.NOT_ALLOWED, "该微信身份已绑定其他账号，请先登录该账号");
  }
  const update: Record<string, unknown> = { ...profile };
  if (wxOpenid !== undefined) update.wx_openid = wxOpenid;
  if (Object.keys(update).length > 0) await ctx.store.updateById(Collection.users, uid, update);
  await bindOpenids(ctx, uid, openids);
  const stored = await findUserById(ctx, uid);
  if (!stored) throw new ApiError(ErrorCode.TOKEN_INVALID);
  return stored;
}
