/** Longest reason an editor or reviewer may give for a change. */
export const REVISION_NOTE_MAX = 200;

/** A revision as staff see it through the content routes. */
export interface RevisionView {
  _id: string;
  collection: string;
  record_id: string;
  number: number;
  status: "published" | "pending" | "approved" | "returned";
  state: Record<string, unknown> | null;
  changed: string[];
  note: string;
  source: "staff" | "import" | "operator" | "earlier";
  uid: string | null;
  userid: number | null;
  create_time: number;
  based_on?: number;
  creates?: true;
  removes?: true;
  origin?: string;
  approves?: number;
  restores?: number;
  review?: { uid: string; userid: number | null; time: number; note: string };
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
