export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /**
   * Runs `fn` once the next frame has been drawn: for work the patient does not see, kept off
   * the frame that shows what they asked for. Not cancellable; `fn` checks whether it still applies.
   */
  afterPaint(fn: () => void): void;
}

export interface Logger {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** The longest afterPaint waits when no frame comes (a page in the background draws none). */
const AFTER_PAINT_AT_MOST_MS = 500;

/** The device clock and timers. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  afterPaint(fn) {
    // A task queued from an animation frame callback runs after that frame is drawn. A hidden
    // page draws no frames: the timer lets the work happen anyway.
    if (typeof requestAnimationFrame !== "function") return void globalThis.setTimeout(fn, 0);
    let done = false;
    const run = () => {
      if (done) return;
      done = true;
      fn();
    };
    requestAnimationFrame(() => void globalThis.setTimeout(run, 0));
    globalThis.setTimeout(run, AFTER_PAINT_AT_MOST_MS);
  },
};

/** The browser console. */
export const browserConsole: Logger = {
  log: (...args) => console.log(...args),
  error: (...args) => console.error(...args),
};
