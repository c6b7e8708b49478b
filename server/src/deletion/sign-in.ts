import { ErrorCode } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import { DELETIONS_COLLECTION, findDeletionMark } from "./marks.js";
import { purgeAccount } from "./purge.js";

/**
 * Called by every sign-in before a token is issued: within the grace period the sign-in
 * cancels the account's deletion; after it the account is removed now and the sign-in refused.
 */
export async function settleDeletionOnSignIn(ctx: ServiceContext, uid: string): Promise<void> {
  const mark = await findDeletionMark(ctx, uid);
  if (!mark) return;
  if (ctx.now() < mark.purgeAfter) {
    await ctx.store.removeById(DELETIONS_COLLECTION, uid);
    return;
  }
  await purgeAccount(ctx, mark);
  throw new ApiError(ErrorCode.ACCOUNT_DELETED);
}
