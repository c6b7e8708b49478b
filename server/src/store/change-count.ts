import { Collection } from "@shanzhian/protocol";
import type { Store } from "./types.js";

/**
 * Collections whose copies are kept in memory by every instance (the foods, for suggestions): the
 * store counts each landed write on them in a counter every instance and the operator commands
 * share, so a copy can tell it is out of date whoever wrote.
 */
const COUNTERS: ReadonlyMap<string, string> = new Map([[Collection.foods, "foods-changed"]]);

// A window far longer than any service runs: every hit stays in one slice, so the count only grows.
const FOREVER_MS = 1e15;

/** Whether writes on `collection` are counted. */
export function isChangeCounted(collection: string): boolean {
  return COUNTERS.has(collection);
}

function counterOf(collection: string): string {
  const name = COUNTERS.get(collection);
  if (name === undefined) throw new Error(`writes on ${collection} are not counted`);
  return name;
}

/** Counts one landed write on a counted collection. */
export async function countChange(store: Store, collection: string): Promise<void> {
  await store.hitCounter(counterOf(collection), Date.now(), FOREVER_MS, 1);
}

/** The shared count of landed writes on a counted collection: one cheap lookup. */
export function changeCount(store: Store, collection: string): Promise<number> {
  return store.hitCounter(counterOf(collection), Date.now(), FOREVER_MS, 0);
}
