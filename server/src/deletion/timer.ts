import type { ServiceContext } from "../context.js";
import { startPeriodicJob, type PeriodicJob } from "../ops/periodic-job.js";
import { formatPurgeReport, purgeDeletedAccounts } from "./purge.js";

/** How often the service looks for accounts whose grace period has ended. */
export const PURGE_INTERVAL_MS = 60 * 60 * 1000;

interface PurgeLog {
  info(message: string): void;
  error(obj: object, message: string): void;
}

/** A running purge timer; `stop` clears it and waits for a purge under way. */
export type PurgeTimer = PeriodicJob;

/**
 * Purges due accounts now and then every interval. A run never overlaps the previous one;
 * failures are logged and the next run tries again.
 */
export function startPurgeTimer(ctx: ServiceContext, log: PurgeLog, intervalMs = PURGE_INTERVAL_MS): PurgeTimer {
  return startPeriodicJob(
    async () => {
      const report = await purgeDeletedAccounts(ctx);
      if (report.failed.length > 0) log.error({ failed: report.failed.map((f) => f.uid) }, formatPurgeReport(report));
      else if (report.purged.length > 0) log.info(formatPurgeReport(report));
    },
    intervalMs,
    (err) => log.error({ err }, "purging deleted accounts failed"),
  );
}
