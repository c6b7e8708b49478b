import { AsyncLocalStorage } from "node:async_hooks";
import { Collection } from "@shanzhian/protocol";

/**
 * The private collection of content revisions. Like the audit trail it is outside the access
 * table, so the database endpoint refuses it; staff read it through the content routes only.
 */
export const REVISIONS_COLLECTION = "content_revisions";

/** Collections whose every write keeps a revision: what patients read as advice. */
export const REVISED_COLLECTIONS: readonly string[] = [Collection.foods, Collection.cooks];

/** What a revision is: live content, a change waiting for a second administrator, or one of its outcomes. */
export type RevisionStatus = "published" | "pending" | "approved" | "returned";

/** Who made a change: a staff member, an import, an operator command, or the content kept from before revisions. */
export type RevisionSource = "staff" | "import" | "operator" | "earlier";

/** One stored revision of a food or a dish. */
export interface RevisionDoc {
  collection: string;
  record_id: string;
  /** Counts up per record from 1, in the order revisions were made. */
  number: number;
  status: RevisionStatus;
  /** The whole record as this revision leaves it (without its id); null when it removed the record. */
  state: Record<string, unknown> | null;
  /** The fields whose value this revision changed. */
  changed: string[];
  note: string;
  source: RevisionSource;
  uid: string | null;
  userid: number | null;
  /** Milliseconds since the epoch. */
  create_time: number;
  /** The published revision a pending change was made on; 0 for a record that did not exist yet. */
  based_on?: number;
  /** On a pending revision of a record that does not exist yet. */
  creates?: true;
  /** On a pending removal: approving it removes the record. */
  removes?: true;
  /** On a pending revision that began as an AI draft. */
  origin?: string;
  /** The pending revision this published one put live. */
  approves?: number;
  /** The revision whose content this one brought back. */
  restores?: number;
  /** Who decided on a pending revision, when and why. */
  review?: { uid: string; userid: number | null; time: number; note: string };
}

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
