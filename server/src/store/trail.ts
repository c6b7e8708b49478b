import { checkNewDocument } from "./values.js";
import { StoreInputError } from "./types.js";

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
}

/**
 * What a write records about itself: one entry per record it changes, added to `collection`
 * in the same transaction as the write, so neither is stored without the other.
 */
export interface WriteTrail {
  collection: string;
  /** The entry for one changed record; an entry the store refuses undoes the whole write. */
  entry(change: TrailChange): Record<string, unknown>;
}

/** The values of `fields` in a stored body; a field the body lacks is left out. */
export function pickFields(body: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) if (Object.hasOwn(body, field)) out[field] = body[field];
  return out;
}

/** Builds and checks the trail entries of a write's changes; they never carry an id of their own. */
export function trailEntries(trail: WriteTrail, changes: readonly TrailChange[]): Record<string, unknown>[] {
  return changes.map((change) => {
    const { id, body } = checkNewDocument(trail.entry(change));
    if (id !== undefined) throw new StoreInputError("a trail entry may not name its own _id", "value");
    return body;
  });
}
