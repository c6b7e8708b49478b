import type { Clock, Logger } from "./types";

/** The device clock and timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The browser console. */
export const browserConsole: Logger = {
  log: (...args) => console.log(...args),
  error: (...args) => console.error(...args),
};
