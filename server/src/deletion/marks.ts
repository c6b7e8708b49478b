import type { ServiceContext } from "../context.js";
import { revokeTokens } from "../account/revocation.js";
import type { UserDoc } from "../account/users.js";
import type { Doc } from "../store/types.js";

/** How long a deleted account stays recoverable: signing in within it cancels the deletion. */
export const DELETION_GRACE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * Private collection of scheduled deletions, keyed by uid:
 * `{ _id, requestedAt, purgeAfter, mobile? }`. The mark stays until the purge has removed
 * everything else, so an interrupted purge is found and finished by the next run.
 */
export const DELETIONS_COLLECTION = "_account_deletions";

/** A scheduled deletion as the purge reads it. */
export interface DeletionMark {
  uid: string;
  requestedAt: number;
  purgeAfter: number;
  /** Kept so that records keyed by the number can be removed after the user record is gone. */
  mobile?: string;
}

function markOf(doc: Doc): DeletionMark {
  return {
    uid: doc._id,
    requestedAt: typeof doc.requestedAt === "number" ? doc.requestedAt : 0,
    purgeAfter: typeof doc.purgeAfter === "number" ? doc.purgeAfter : 0,
    ...(typeof doc.mobile === "string" && doc.mobile !== "" ? { mobile: doc.mobile } : {}),
  };
}

/** The scheduled deletion of an account, if any. */
export async function findDeletionMark(ctx: ServiceContext, uid: string): Promise<DeletionMark | undefined> {
  const [doc] = await ctx.store.find(DELETIONS_COLLECTION, { filter: { _id: uid }, limit: 1 });
  return doc ? markOf(doc) : undefined;
}

/** Every deletion whose grace period has ended by `now`, oldest first. */
export async function dueDeletionMarks(ctx: ServiceContext, now: number): Promise<DeletionMark[]> {
  const docs = await ctx.store.find(DELETIONS_COLLECTION, { filter: { purgeAfter: { $lte: now } }, orderBy: [["purgeAfter", "asc"]] });
  return docs.map(markOf);
}

/**
 * Marks an account that the service made for itself (a test account) for removal now, so the
 * next purge removes it should its maker not finish. Answers the mark to purge it with.
 */
export async function markForRemovalNow(ctx: ServiceContext, uid: string): Promise<DeletionMark> {
  const mark: DeletionMark = { uid, requestedAt: ctx.now(), purgeAfter: ctx.now() };
  const { uid: _id, ...fields } = mark;
  await ctx.store.add(DELETIONS_COLLECTION, { _id, ...fields });
  return mark;
}

/**
 * Schedules an account's removal at the end of the grace period and signs out every token
 * issued so far. Asking again keeps the first deadline. When the tokens cannot be revoked the
 * mark is taken back, so an account is never scheduled while its sessions stay open.
 */
export async function scheduleDeletion(ctx: ServiceContext, user: UserDoc): Promise<DeletionMark> {
  const existing = await findDeletionMark(ctx, user._id);
  const mark: DeletionMark = existing ?? {
    uid: user._id,
    requestedAt: ctx.now(),
    purgeAfter: ctx.now() + DELETION_GRACE_MS,
    ...(typeof user.mobile === "string" && user.mobile !== "" ? { mobile: user.mobile } : {}),
  };
  if (!existing) {
    const { uid, ...fields } = mark;
    try {
      await ctx.store.add(DELETIONS_COLLECTION, { _id: uid, ...fields });
    } catch (err) {
      // a concurrent call scheduled it first: its deadline holds
      const raced = await findDeletionMark(ctx, uid);
      if (!raced) throw err;
      return raced;
    }
  }
  try {
    await revokeTokens(ctx, user._id);
  } catch (err) {
    if (!existing) await ctx.store.removeById(DELETIONS_COLLECTION, user._id).catch(() => 0);
    throw err;
  }
  return mark;
}
