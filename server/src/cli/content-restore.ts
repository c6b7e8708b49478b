import type { ServiceContext } from "../context.js";
import { restorableRevision, restoreRevision } from "../review/review.js";
import { REVISED_COLLECTIONS } from "../store/revisions.js";
import { CommandError } from "./commands.js";
import { cliTrail } from "./trail.js";

/** Parses `--revision <n>`: a revision number counts from 1. */
export function parseRevisionNumber(text: string | undefined): number {
  if (text === undefined || !/^[1-9]\d{0,8}$/.test(text)) throw new CommandError("--revision needs the revision's number (1 or more)");
  return Number(text);
}

/** Checks the collection of content-restore: only foods and dishes keep revisions. */
export function checkRevisedCollection(name: string | undefined): string {
  if (name === undefined || !REVISED_COLLECTIONS.includes(name)) {
    throw new CommandError(`content-restore works on ${REVISED_COLLECTIONS.join(" or ")}, not "${name ?? ""}"`);
  }
  return name;
}

/**
 * Writes revision `number` of a food or dish back as its live content, as a new revision by the
 * operator: the operator's rollback, which does not wait for review. The content rules run as for
 * any write, so a revision that breaks today's rules is refused.
 */
export async function contentRestore(ctx: ServiceContext, collection: string, id: string, number: number): Promise<string> {
  const revision = await restorableRevision(ctx.store, collection, id, number);
  await restoreRevision(ctx, revision, { source: "operator", uid: null, userid: null }, null, undefined, cliTrail(ctx, "content-restore"));
  return `${collection} ${id}: revision ${number} restored`;
}
