import type { ServiceContext } from "../context.js";
import type { Store } from "../store/types.js";

/** Searches one user may make within `SEARCH_WINDOW_MS`. */
export const SEARCH_RATE_LIMIT = 30;
export const SEARCH_WINDOW_MS = 60_000;

/** Decides whether a user may make one more food search. */
export interface SearchLimiter {
  /**
   * Counts one search of `uid` at `now` and answers true; answers false, counting
   * nothing, when the user already made `SEARCH_RATE_LIMIT` searches within the window.
   */
  admit(uid: string, now: number): Promise<boolean>;
}

// Users whose searches have all left the window are forgotten every so many searches.
const PRUNE_EVERY = 1000;

/**
 * Search times per user in this process: exact, and no disk write per search.
 * Enough where one process serves the database (SQLite).
 */
export class MemorySearchLimiter implements SearchLimiter {
  private readonly hits = new Map<string, number[]>();
  private sincePrune = 0;

  constructor(
    private readonly limit = SEARCH_RATE_LIMIT,
    private readonly windowMs = SEARCH_WINDOW_MS,
  ) {}

  async admit(uid: string, now: number): Promise<boolean> {
    if (++this.sincePrune >= PRUNE_EVERY) this.prune(now);
    const since = now - this.windowMs;
    // No await between the check and the push: concurrent searches of one user count each other.
    let times = this.hits.get(uid);
    if (!times) this.hits.set(uid, (times = []));
    // the times that left the window are dropped in place: a search leaves no new list behind
    let kept = 0;
    for (const t of times) if (t > since) times[kept++] = t;
    times.length = kept;
    const admitted = kept < this.limit;
    if (admitted) times.push(now);
    return admitted;
  }

  private prune(now: number): void {
    this.sincePrune = 0;
    const since = now - this.windowMs;
    // forEach, not for…of over entries: no pair is made for each of many thousand users
    this.hits.forEach((times, uid) => {
      if (!anyAfter(times, since)) this.hits.delete(uid);
    });
  }
}

function anyAfter(times: readonly number[], since: number): boolean {
  for (const t of times) if (t > since) return true;
  return false;
}

/** The name of a user's search counter in the store. */
export function searchCounterName(uid: string): string {
  return `food-search:${uid}`;
}

/**
 * A counter per user in the database, shared by every instance on it: one atomic
 * statement per search (committed without waiting for the disk on PostgreSQL).
 * A search over the limit takes its hit back, so refused searches do not count.
 */
export class StoreSearchLimiter implements SearchLimiter {
  constructor(
    private readonly store: Store,
    private readonly limit = SEARCH_RATE_LIMIT,
    private readonly windowMs = SEARCH_WINDOW_MS,
  ) {}

  async admit(uid: string, now: number): Promise<boolean> {
    const name = searchCounterName(uid);
    const count = await this.store.hitCounter(name, now, this.windowMs);
    if (count <= this.limit) return true;
    await this.store.hitCounter(name, now, this.windowMs, -1);
    return false;
  }
}

/** The limiter that fits the store: in memory for a single-process engine, in the database otherwise. */
export function searchLimiterFor(store: Store): SearchLimiter {
  return store.engine === "sqlite" ? new MemorySearchLimiter() : new StoreSearchLimiter(store);
}

const limiters = new WeakMap<ServiceContext, SearchLimiter>();

/** The one limiter of a service: searches and suggestions count against the same allowance. */
export function searchLimiterOf(ctx: ServiceContext): SearchLimiter {
  let limiter = limiters.get(ctx);
  if (!limiter) limiters.set(ctx, (limiter = searchLimiterFor(ctx.store)));
  return limiter;
}
