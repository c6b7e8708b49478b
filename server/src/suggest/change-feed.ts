import { Collection } from "@shanzhian/protocol";
import { changeCount } from "../store/change-count.js";
import type { Store } from "../store/types.js";

/**
 * A count of changes to `foods` that every instance (and the operator commands) on the
 * database share, so a copy of the foods kept in memory can tell it is out of date.
 */
export interface FoodChangeFeed {
  /** The count now, this instance's own writes included once they have answered: one cheap lookup. */
  current(): Promise<number>;
}

/** The feed the store keeps: every landed write on `foods` counts, whoever made it. */
export function storeFoodChangeFeed(store: Store): FoodChangeFeed {
  return { current: () => changeCount(store, Collection.foods) };
}
