import { checkNewDocument } from "./values.js";

/** One record changed by a write, as its trail entry sees it. */
export interface TrailChange {
  /** The collection written to. */
  collection: string;
  /** The changed record's id. */
  id: string;
  /** The written fields as they were (an update), the whole record (a removal), or null (an add). */
  before: Record<string, unknown> | null;
  /** The written fields as they are now (an update), the whole record (an add), or null (a removal). */
  after: Record<string, unknown> | null;
  /** The whole record after the write, without its id; null for a removal. */
  record: Record<string, unknown> | null;
}

/**
 * What a write records about itself: one entry per record it changes, added to `collection`
 * in the same transaction as the write, so neither is stored without the other.
 */
export interface WriteTrail {
  collection: string;
  /** The entries for one changed record; an entry the store refuses undoes the whole write. */
  entry(change: TrailChange): Record<string, unknown> | readonly Record<string, unknown>[];
  /** A second trail the same write keeps, in the same transaction (the audit and the revisions). */
  also?: WriteTrail;
}

/** The values of `fields` in a stored body; a field the body lacks is left out. */
export function pickFields(body: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) if (Object.hasOwn(body, field)) out[field] = body[field];
  return out;
}

/** One checked trail entry and the collection it goes to. */
export interface TrailEntry {
  collection: string;
  /** Set when the trail keys its entries itself: a second entry with the key undoes the write. */
  id?: string;
  body: Record<string, unknown>;
}

/** The collections a trail and the trails joined to it write to. */
export function trailCollections(trail: WriteTrail | undefined): string[] {
  const out: string[] = [];
  for (let t = trail; t; t = t.also) out.push(t.collection);
  return out;
}

/** Builds and checks the entries of a write's changes for the trail and every trail joined to it. */
export function trailEntries(trail: WriteTrail, changes: readonly TrailChange[]): TrailEntry[] {
  const out: TrailEntry[] = [];
  for (let t: WriteTrail | undefined = trail; t; t = t.also) {
    for (const change of changes) {
      const made = t.entry(change);
      for (const entry of Array.isArray(made) ? made : [made]) {
        const { id, body } = checkNewDocument(entry as Record<string, unknown>);
        out.push({ collection: t.collection, ...(id !== undefined ? { id } : {}), body });
      }
    }
  }
  return out;
}
