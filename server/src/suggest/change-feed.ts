import type { Store } from "../store/types.js";

/**
 * A count of changes to `foods` that every instance (and the operator commands) on the
 * database share, so a copy of the foods kept in memory can tell it is out of date.
 */
export interface FoodChangeFeed {
  /** Counts one change; answers the count after it. */
  bump(): Promise<number>;
  /** The count now: one cheap lookup, made at most once a second per instance. */
  current(): Promise<number>;
}

const COUNTER = "foods-changed";
// A window far longer than any service runs: every hit stays in one slice, so the count only grows.
const FOREVER_MS = 1e15;

/** The feed kept in the store's shared hit counter. */
export function counterFoodChangeFeed(store: Store, now: () => number): FoodChangeFeed {
  return {
    bump: () => store.hitCounter(COUNTER, now(), FOREVER_MS, 1),
    current: () => store.hitCounter(COUNTER, now(), FOREVER_MS, 0),
  };
}
