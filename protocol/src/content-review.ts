/** Longest reason an editor or reviewer may give for a change. */
export const REVISION_NOTE_MAX = 200;

/** What a revision is: live content, a change waiting for a second administrator, or one of its outcomes. */
export type RevisionStatus = "published" | "pending" | "approved" | "returned";

/** Who made a change: a staff member, an import, an operator command, or the content kept from before revisions. */
export type RevisionSource = "staff" | "import" | "operator" | "earlier";

/** One stored revision of a food or a dish. */
export interface RevisionRecord {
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

/** A revision as staff see it through the content routes. */
export interface RevisionView extends RevisionRecord {
  _id: string;
  /** In the pending list, on a change made on an older state than the live one: it cannot be approved, only returned. */
  conflict?: { live: number };
}

/** Paths of the content routes under /api. */
export const ContentPath = {
  revisions: "/api/content/revisions",
  pending: "/api/content/pending",
  approve: "/api/content/approve",
  return: "/api/content/return",
  restore: "/api/content/restore",
} as const;
