import type { Clock, Logger } from "./clock";

/** The instant a fake clock starts at: 2025-06-01 10:00 in Asia/Shanghai. */
export const FAKE_NOW = Date.parse("2025-06-01T10:00:00+08:00");

/** A clock that stands still until the test moves it; its timers run only as it moves. */
export function createFakeClock(start: number = FAKE_NOW) {
  let now = start;
  let timers: { at: number; seq: number; fn: () => void }[] = [];
  let timerSeq = 0;

  const clock: Clock = {
    now: () => now,
    setTimeout(fn, ms) {
      const timer = { at: now + Math.max(0, ms), seq: timerSeq++, fn };
      timers.push(timer);
      return timer;
    },
    clearTimeout(handle) {
      timers = timers.filter((t) => t !== handle);
    },
    // The fake has no frames: the work waits for the test to run the timers due now.
    afterPaint(fn) {
      clock.setTimeout(fn, 0);
    },
  };

  const control = {
    now: () => now,
    set(instant: number | Date) {
      now = typeof instant === "number" ? instant : instant.getTime();
    },
    /** Moves the clock on, running every timer that falls due, in order. */
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        const due = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
        if (!due) break;
        timers = timers.filter((t) => t !== due);
        now = Math.max(now, due.at);
        due.fn();
      }
      now = until;
    },
    /** Runs the timers due now (a 0 ms timer included). */
    flushTimers() {
      control.advance(0);
    },
    pending: () => timers.length,
  };

  return { clock, control };
}

/** A console that keeps what is logged: `logs` also holds what other fakes note there. */
export function createFakeLogger() {
  const logs: unknown[][] = [];
  const errors: unknown[][] = [];
  const console: Logger = {
    log: (...args) => void logs.push(args),
    error: (...args) => void errors.push(args),
  };
  return { console, logs, errors };
}
