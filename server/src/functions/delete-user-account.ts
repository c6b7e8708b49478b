import { ErrorCode } from "@shanzhian/protocol";
import { requireUid } from "../account/session.js";
import { findUserById } from "../account/users.js";
import { scheduleDeletion } from "../deletion/marks.js";
import type { FunctionCall } from "./call.js";

function refusal(code: number, msg: string): Record<string, unknown> {
  // the app shows `msg`; `message` keeps the shape of every other error answer
  return { code, msg, message: msg };
}

/**
 * `delete_user_account` `{ userId }`: schedules the removal of the caller's own account after
 * the grace period and signs out its tokens. Any other account is refused and left alone.
 */
export async function deleteUserAccount({ ctx, request, data }: FunctionCall): Promise<Record<string, unknown>> {
  const uid = requireUid(request);
  const { userId } = data;
  if (typeof userId !== "string" || userId === "") return refusal(ErrorCode.BAD_REQUEST, "缺少要注销的账号");
  if (userId !== uid) return refusal(ErrorCode.NOT_ALLOWED, "只能注销自己的账号");
  const user = await findUserById(ctx, uid);
  if (!user) return refusal(ErrorCode.NOT_FOUND, "账号不存在");
  const mark = await scheduleDeletion(ctx, user);
  return { code: 0, msg: "账号将在7天后注销，期间登录即取消注销", purgeAfter: mark.purgeAfter };
}
