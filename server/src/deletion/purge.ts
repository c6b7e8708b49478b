import { Collection } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { PrivateCollection } from "../account/private-collections.js";
import { tokenGenerationSequence } from "../account/revocation.js";
import { isSmsRecordOf } from "../account/sms-codes.js";
import { uploadCounterNames } from "../files/quota.js";
import { searchCounterName } from "../gateway/search-limit.js";
import { removeListedNoticesOf } from "../listed/listed-notices.js";
import { FILES_COLLECTION, fileBytesOf } from "../files/storage.js";
import { normaliseCloudPath } from "../files/paths.js";
import type { Filter } from "@shanzhian/protocol";
import type { WriteTrail } from "../store/types.js";
import { DELETIONS_COLLECTION, dueDeletionMarks, type DeletionMark } from "./marks.js";

/** What the purge of one account removed or anonymised. */
export interface PurgeReport {
  uid: string;
  userid?: number;
  requests: number;
  feedback: number;
  searchLogs: number;
  files: number;
  privateRecords: number;
  userRecord: boolean;
}

/** Personal fields of requests and feedback; the food data and the counts stay for the staff. */
const ANONYMOUS = { user_id: "", user_uid: null, user_nickname: "" } as const;

const PAGE = 500;

/** Removes every record matching the filter, a page at a time (the store removes by id). */
async function removeMatching(ctx: ServiceContext, collection: string, filter: Filter): Promise<number> {
  let removed = 0;
  for (;;) {
    const page = await ctx.store.find(collection, { filter, fields: ["_id"], limit: PAGE });
    for (const doc of page) removed += await ctx.store.removeById(collection, doc._id);
    if (page.length < PAGE) return removed;
  }
}

/** Uploads of the account: the bytes first, then the record that names the owner. */
async function removeOwnFiles(ctx: ServiceContext, uid: string): Promise<number> {
  const bytes = fileBytesOf(ctx);
  let removed = 0;
  for (;;) {
    const page = await ctx.store.find(FILES_COLLECTION, { filter: { owner: uid }, fields: ["_id"], limit: PAGE });
    for (const doc of page) {
      // the key is a normalised path; checked again so that no stored text can point outside the folder
      const checked = normaliseCloudPath(doc._id);
      if (checked.ok) await bytes.remove(checked.path);
      removed += await ctx.store.removeById(FILES_COLLECTION, doc._id);
    }
    if (page.length < PAGE) return removed;
  }
}

/** The SMS records of the number: its codes and the time of its last send. */
async function removeSmsRecords(ctx: ServiceContext, mobile: string): Promise<number> {
  let removed = 0;
  const named = await ctx.store.find(PrivateCollection.smsCodes, { filter: { _id: { $contains: mobile } }, fields: ["_id"] });
  for (const doc of named) if (isSmsRecordOf(doc._id, mobile)) removed += await ctx.store.removeById(PrivateCollection.smsCodes, doc._id);
  return removed;
}

/**
 * The account module's private records of the uid: keyed by it or naming it in `uid`, the
 * records keyed by its mobile number, and the store's sequences and counters named after the
 * uid (token generations, upload and search counts). One-time claims keep their key (they
 * guard a step that must not run again) and only forget the uid.
 */
async function removePrivateRecords(ctx: ServiceContext, mark: DeletionMark): Promise<number> {
  let removed = 0;
  for (const collection of Object.values(PrivateCollection)) {
    if (collection === PrivateCollection.claims) {
      await ctx.store.updateByFilter(collection, { uid: mark.uid }, { uid: null });
      continue;
    }
    removed += await removeMatching(ctx, collection, { $or: [{ _id: mark.uid }, { uid: mark.uid }] });
  }
  if (mark.mobile) removed += await removeSmsRecords(ctx, mark.mobile);
  removed += await ctx.store.removeNamed([tokenGenerationSequence(mark.uid), searchCounterName(mark.uid), ...uploadCounterNames(mark.uid)]);
  return removed;
}

/**
 * Removes an account whose grace period has ended. Each step can run again, and the steps go
 * from the dependents to the user record, with the mark removed last: a purge cut short
 * anywhere leaves the mark, and the next run finishes what is left. With a trail (an operator's
 * purge), the removal of the user record leaves its entry.
 */
export async function purgeAccount(ctx: ServiceContext, mark: DeletionMark, trail?: WriteTrail): Promise<PurgeReport> {
  const { uid } = mark;
  const [user] = await ctx.store.find(Collection.users, { filter: { _id: uid }, fields: ["userid"], limit: 1 });
  const requests = await ctx.store.updateByFilter(Collection.foodRequests, { user_id: uid }, { ...ANONYMOUS });
  const feedback = await ctx.store.updateByFilter(Collection.foodFeedback, { user_id: uid }, { ...ANONYMOUS });
  const searchLogs = await removeMatching(ctx, Collection.searchLog, { uid });
  const files = await removeOwnFiles(ctx, uid);
  const privateRecords = (await removePrivateRecords(ctx, mark)) + (await removeListedNoticesOf(ctx, uid));
  // the trail entry goes with the user record's removal: stored together, once per account
  const userRecord = (await ctx.store.removeById(Collection.users, uid, trail)) > 0;
  await ctx.store.removeById(DELETIONS_COLLECTION, uid);
  // the removed rows must not stay readable in the database's files, nor in every later backup
  await ctx.store.eraseRemoved();
  return {
    uid,
    ...(typeof user?.userid === "number" ? { userid: user.userid } : {}),
    requests,
    feedback,
    searchLogs,
    files,
    privateRecords,
    userRecord,
  };
}

/** Purges every account whose grace period has ended; one failing account does not stop the others. */
export async function purgeDeletedAccounts(
  ctx: ServiceContext,
  trail?: WriteTrail,
): Promise<{ purged: PurgeReport[]; failed: { uid: string; error: unknown }[] }> {
  const purged: PurgeReport[] = [];
  const failed: { uid: string; error: unknown }[] = [];
  for (const mark of await dueDeletionMarks(ctx, ctx.now())) {
    try {
      purged.push(await purgeAccount(ctx, mark, trail));
    } catch (error) {
      failed.push({ uid: mark.uid, error });
    }
  }
  return { purged, failed };
}

/** One line per account for the operator. */
export function formatPurgeReport({ purged, failed }: Awaited<ReturnType<typeof purgeDeletedAccounts>>): string {
  const lines = purged.map(
    (r) =>
      `removed account ${r.userid !== undefined ? `userid ${r.userid} ` : ""}(${r.uid}): ` +
      `${r.userRecord ? "user record" : "user record already gone"}, ${r.privateRecords} private records, ` +
      `${r.files} files, ${r.searchLogs} search logs; anonymised ${r.requests} requests and ${r.feedback} feedback records`,
  );
  for (const f of failed)
    lines.push(
      `could not finish removing ${f.uid} (the next run goes on): ${f.error instanceof Error ? f.error.message : String(f.error)}`,
    );
  if (lines.length === 0) lines.push("no account is due for removal");
  return lines.join("\n");
}
