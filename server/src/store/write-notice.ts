import { trailCollections } from "./trail.js";
import type { Store, WriteTrail } from "./types.js";

/**
 * The store with `settled` called with the collection after each of its writes, whether it
 * landed or failed: what the store keeps in memory (text indexes, records read by key) is then
 * looked up again, so a caller always reads what it just wrote. (Other instances learn of the
 * write from the change log its table's trigger fills, see `search-index.ts`.)
 */
export function noticingWrites(store: Store, settled: (collection: string) => void): Store {
  async function noticed<T>(collection: string, write: Promise<T>, trail?: WriteTrail, alongside?: string): Promise<T> {
    try {
      return await write;
    } finally {
      settled(collection);
      // a trail's entries and an alongside update are written in the same transaction
      for (const written of trailCollections(trail)) settled(written);
      if (alongside !== undefined) settled(alongside);
    }
  }
  return {
    ...store,
    add: (collection, doc, trail, alongside) =>
      noticed(collection, store.add(collection, doc, trail, alongside), trail, alongside?.collection),
    addMany: (collection, docs) => noticed(collection, store.addMany(collection, docs)),
    updateById: (collection, id, data, trail) => noticed(collection, store.updateById(collection, id, data, trail), trail),
    updateByFilter: (collection, filter, data, trail) => noticed(collection, store.updateByFilter(collection, filter, data, trail), trail),
    removeById: (collection, id, trail) => noticed(collection, store.removeById(collection, id, trail), trail),
    removeMatching: (collection, filter, limit) => noticed(collection, store.removeMatching(collection, filter, limit)),
    batch: (collection, updates, trail) => noticed(collection, store.batch(collection, updates, trail), trail),
  };
}
