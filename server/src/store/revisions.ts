import { AsyncLocalStorage } from "node:async_hooks";
import { Collection, type RevisionRecord, type RevisionSource } from "@shanzhian/protocol";

/**
 * The private collection of content revisions. Like the audit trail it is outside the access
 * table, so the database endpoint refuses it; staff read it through the content routes only.
 */
export const REVISIONS_COLLECTION = "content_revisions";

/** Collections whose every write keeps a revision: what patients read as advice. */
export const REVISED_COLLECTIONS: readonly string[] = [Collection.foods, Collection.cooks];

export type { RevisionSource, RevisionStatus } from "@shanzhian/protocol";
/** One stored revision of a food or a dish. */
export type RevisionDoc = RevisionRecord;

/** Who writes, and why, for the revisions of the writes made within `withRevisionContext`. */
export interface RevisionContext {
  source: RevisionSource;
  uid: string | null;
  userid: number | null;
  note: string;
  /** Milliseconds since the epoch, from the service's clock. */
  at: number;
  approves?: number;
  /** The published revision an approval replaces: a second approval on it is refused by the store. */
  replaces?: number;
  restores?: number;
}

const context = new AsyncLocalStorage<RevisionContext>();

/** Runs `write` so that the revisions it makes carry `revision`'s author and note. */
export function withRevisionContext<T>(revision: RevisionContext, write: () => Promise<T>): Promise<T> {
  return context.run(revision, write);
}

/** The context of the write running now, if one was given. */
export function currentRevisionContext(): RevisionContext | undefined {
  return context.getStore();
}

/** The key of the one revision that may follow published revision `replaced` by approval. */
export function approvalKey(collection: string, recordId: string, replaced: number): string {
  return `${collection}/${recordId}/approved-over/${replaced}`;
}

/** The name of the sequence that numbers one record's revisions. */
export function revisionSequence(collection: string, recordId: string): string {
  return `revision:${collection}:${recordId}`;
}

/** The fields whose values differ between two states of a record, in a stable order. */
export function changedFields(before: Record<string, unknown> | null, after: Record<string, unknown> | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  keys.delete("_id");
  return [...keys].filter((k) => JSON.stringify(before?.[k]) !== JSON.stringify(after?.[k])).sort();
}
