import type { Store } from "./types.js";

/**
 * The store with `settled` called after each of its writes, whether it landed or failed: the
 * text indexes then look at the database at the next search, so a caller always finds what it
 * just wrote.
 */
export function noticingWrites(store: Store, settled: () => void): Store {
  async function noticed<T>(write: Promise<T>): Promise<T> {
    try {
      return await write;
    } finally {
      settled();
    }
  }
  return {
    ...store,
    add: (collection, doc, trail) => noticed(store.add(collection, doc, trail)),
    addMany: (collection, docs) => noticed(store.addMany(collection, docs)),
    updateById: (collection, id, data, trail) => noticed(store.updateById(collection, id, data, trail)),
    updateByFilter: (collection, filter, data, trail) => noticed(store.updateByFilter(collection, filter, data, trail)),
    removeById: (collection, id, trail) => noticed(store.removeById(collection, id, trail)),
    batch: (collection, updates, trail) => noticed(store.batch(collection, updates, trail)),
  };
}
