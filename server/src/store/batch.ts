import type { Filter } from "@shanzhian/protocol";
import { checkId } from "./ids.js";
import { parseFilter } from "./filter.js";
import { StoreInputError, type StoreBatchUpdate } from "./types.js";
import { checkNewDocument, checkUpdateData, isPlainObject } from "./values.js";

export const MAX_BATCH = 1000;

export interface CheckedUpdate {
  id?: string;
  filter?: Filter;
  data: Record<string, unknown>;
}

/** The number of records one call may act on: a whole number from 1 to `MAX_BATCH`. */
export function checkBatchLimit(limit: unknown): number {
  if (typeof limit !== "number" || !Number.isInteger(limit) || limit < 1 || limit > MAX_BATCH) {
    throw new StoreInputError(`a limit must be a whole number from 1 to ${MAX_BATCH}`, "value");
  }
  return limit;
}

/** Checks every update of a batch before any of them runs; each names an id or a filter, not both. */
export function checkBatch(updates: unknown): CheckedUpdate[] {
  if (!Array.isArray(updates)) throw new StoreInputError("a batch must be a list of updates", "value");
  if (updates.length > MAX_BATCH) throw new StoreInputError(`a batch takes at most ${MAX_BATCH} updates`, "value");
  return (updates as StoreBatchUpdate[]).map((u, i) => {
    if (!isPlainObject(u)) throw new StoreInputError(`update ${i} must be an object`, "value");
    const hasId = u.id !== undefined;
    const hasFilter = u.filter !== undefined;
    if (hasId === hasFilter) throw new StoreInputError(`update ${i} needs either an id or a filter`, "filter");
    const data = checkUpdateData(u.data);
    if (hasId) return { id: checkId(u.id), data };
    parseFilter(u.filter);
    return { filter: u.filter, data };
  });
}

/** Checks every document of a batch of adds before any of them is written. */
export function checkNewBatch(docs: unknown): { id?: string; body: Record<string, unknown> }[] {
  if (!Array.isArray(docs)) throw new StoreInputError("a batch must be a list of documents", "value");
  if (docs.length > MAX_BATCH) throw new StoreInputError(`a batch takes at most ${MAX_BATCH} documents`, "value");
  return docs.map((doc) => checkNewDocument(doc));
}
