import { Collection } from "@shanzhian/protocol";
import { MAX_IN_VALUES } from "../store/filter.js";
import type { Doc, Store } from "../store/types.js";

/** The listed foods of these ids (name and time text), read in pieces the filter language takes. */
export async function foodsById(store: Store, ids: readonly string[]): Promise<Map<string, Doc>> {
  const foods = new Map<string, Doc>();
  for (let at = 0; at < ids.length; at += MAX_IN_VALUES) {
    const piece = ids.slice(at, at + MAX_IN_VALUES);
    for (const food of await store.find(Collection.foods, { filter: { _id: { $in: piece } }, fields: ["name", "time"] })) {
      foods.set(food._id, food);
    }
  }
  return foods;
}
