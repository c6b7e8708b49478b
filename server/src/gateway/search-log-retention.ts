import { Collection } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { startPeriodicJob, type PeriodicJob } from "../ops/periodic-job.js";

/** How often the service removes search-log rows past their keeping time. */
export const SEARCH_LOG_SWEEP_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Rows removed in one statement. A bounded batch keeps each transaction short, so searches
 * writing the log (and, on SQLite, the one writer of the file) wait at most for one batch.
 */
export const SEARCH_LOG_SWEEP_BATCH = 1000;

const DAY_MS = 24 * 60 * 60 * 1000;

export interface SweepOptions {
  batchSize?: number;
  /** Asked between batches: a sweep that is told to stop ends after the batch under way. */
  stopped?: () => boolean;
}

/**
 * Removes the search-log rows made before `SEARCH_LOG_DAYS` ago (by `create_time`), a batch at
 * a time, giving the event loop back between batches; answers how many went. Removing rows
 * already gone does nothing, so instances sharing a database may each sweep.
 */
export async function removeExpiredSearchLogs(ctx: ServiceContext, options: SweepOptions = {}): Promise<number> {
  const batchSize = options.batchSize ?? SEARCH_LOG_SWEEP_BATCH;
  const cutoff = ctx.now() - ctx.settings.searchLogDays * DAY_MS;
  let removed = 0;
  for (;;) {
    const batch = await ctx.store.removeMatching(Collection.searchLog, { create_time: { $lt: cutoff } }, batchSize);
    removed += batch;
    if (batch < batchSize || options.stopped?.()) return removed;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

interface SweepLog {
  info(obj: object, message: string): void;
  error(obj: object, message: string): void;
}

/** A running sweep timer; `stop` clears it and waits for a sweep under way (its current batch). */
export type SweepTimer = PeriodicJob;

/**
 * Sweeps the search log now and then every interval. A sweep never overlaps the previous one;
 * failures are logged and the next sweep tries again. The timer does not keep the process alive.
 */
export function startSearchLogSweep(ctx: ServiceContext, log: SweepLog, intervalMs = SEARCH_LOG_SWEEP_INTERVAL_MS): SweepTimer {
  return startPeriodicJob(
    async (stopped) => {
      const removed = await removeExpiredSearchLogs(ctx, { stopped });
      if (removed > 0) log.info({ removed, days: ctx.settings.searchLogDays }, "search log: removed rows past their keeping time");
    },
    intervalMs,
    (err) => log.error({ err }, "search log: removing old rows failed"),
  );
}
