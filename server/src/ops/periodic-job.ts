/** A running periodic job; `stop` clears its timer and waits for a run under way. */
export interface PeriodicJob {
  stop(): Promise<void>;
}

/**
 * Runs `job` now and then every interval. A run never overlaps the previous one; a run that
 * throws is handed to `failed` and the next interval tries again. The timer does not keep the
 * process alive. `job` is told whether `stop` was called, so a long run can end early.
 */
export function startPeriodicJob(
  job: (stopped: () => boolean) => Promise<void>,
  intervalMs: number,
  failed: (err: unknown) => void,
): PeriodicJob {
  let running: Promise<void> | undefined;
  let stopped = false;
  const run = () => {
    if (running || stopped) return;
    running = (async () => {
      try {
        await job(() => stopped);
      } catch (err) {
        failed(err);
      } finally {
        running = undefined;
      }
    })();
  };
  const timer = setInterval(run, intervalMs);
  timer.unref();
  run();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
