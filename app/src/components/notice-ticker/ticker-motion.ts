/**
 * The motion of the announcement ticker, without Vue or DOM: a line wider than its box slides
 * left 1 px per tick until its end is in view; after a pause the list rolls up one line; after
 * the last line the first comes back at once. The ticker tracks every timer it starts, so
 * teardown leaves none behind.
 */

/** One-shot timers (the platform clock has this shape). */
export interface TickerTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface TickerMotionOptions {
  /** Line height in px: also the distance of one vertical step. */
  height: number;
  /** Pause in ms before the first phase and between phases. */
  pause: number;
  /** Tick period in ms of both movement phases. */
  tick: number;
  timers: TickerTimers;
  /** Applies the translation shared by all lines. */
  apply(left: number, top: number): void;
}

export interface TickerMeasurements {
  containerWidth: number;
  itemWidths: number[];
}

/** Why the ticker is held still: touched, a line focused, or paused by its control. */
export type TickerHold = "touch" | "focus" | "control";

export type TickerPhase = "idle" | "horizontal" | "vertical" | "pause" | "stopped";

/** Parses a numeric prop ("1000"), falling back when it is not a positive whole number. */
export function wholeNumber(value: string | number | undefined, fallback: number): number {
  const n = typeof value === "number" ? value : Number.parseInt(value ?? "", 10);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback;
}

/** Creates the motion of one ticker; call `start` once it is shown and `destroy` on teardown. */
export function createTickerMotion(options: TickerMotionOptions) {
  const { height, pause, tick, timers, apply } = options;
  const state = {
    objIndex: 0,
    objCount: 0,
    containerWidth: 0,
    itemWidths: [] as number[],
    left: 0,
    top: 0,
    phase: "idle" as TickerPhase,
    isDestroyed: false,
  };
  let pending: unknown;
  // What the pending timer will run, kept so that a hold can take it off the clock and put it back.
  let next: { ms: number; fn: () => void } | undefined;
  let parked: { ms: number; fn: () => void } | undefined;
  const holds = new Set<TickerHold>();
  const lineTop = (index: number) => (index === 0 ? 0 : -index * height);

  // Only one timer runs at a time (a pause or the next tick), so one handle tracks them all.
  function after(ms: number, fn: () => void): void {
    if (holds.size > 0) {
      parked = { ms, fn };
      return;
    }
    next = { ms, fn };
    pending = timers.setTimeout(() => {
      pending = undefined;
      next = undefined;
      if (!state.isDestroyed) fn();
    }, ms);
  }

  function cancelPending(): void {
    if (pending !== undefined) timers.clearTimeout(pending);
    pending = undefined;
    next = undefined;
  }

  function every(fn: () => boolean): void {
    const step = () => {
      if (fn()) after(tick, step);
    };
    after(tick, step);
  }

  function pauseThen(next: () => void): void {
    state.phase = "pause";
    after(pause, next);
  }

  function horizontal(): void {
    if (state.isDestroyed || state.objCount === 0) {
      state.phase = "stopped";
      return;
    }
    state.phase = "horizontal";
    every(() => {
      state.left -= 1;
      const width = state.itemWidths[state.objIndex] ?? 0;
      if (state.left > state.containerWidth - width) {
        state.top = lineTop(state.objIndex);
        apply(state.left, state.top);
        return true;
      }
      // The phase ends without applying this last offset.
      pauseThen(() => {
        state.objIndex = state.objIndex >= state.objCount - 1 ? 0 : state.objIndex + 1;
        state.left = 0;
        vertical();
      });
      return false;
    });
  }

  function vertical(): void {
    if (state.isDestroyed || state.objCount === 0) {
      state.phase = "stopped";
      return;
    }
    state.phase = "vertical";
    every(() => {
      state.left = 0;
      const target = lineTop(state.objIndex);
      if (state.top > target) {
        state.top -= 1;
        apply(0, state.top);
        return true;
      }
      // Reached the line, or wrapped back to the first: settle exactly on it.
      state.top = target;
      apply(0, state.top);
      pauseThen(horizontal);
      return false;
    });
  }

  return {
    state: state as Readonly<typeof state>,
    /** Begins the first phase after one pause. */
    start(): void {
      if (state.isDestroyed || state.phase !== "idle") return;
      after(pause, horizontal);
    },
    /** Takes the box's and the lines' widths; ignored once torn down. */
    measured(m: TickerMeasurements): void {
      if (state.isDestroyed) return;
      state.containerWidth = m.containerWidth;
      state.itemWidths = [...m.itemWidths];
      state.objCount = m.itemWidths.length;
    },
    /**
     * Holds the ticker still for `reason` (touched, focused, paused by its control): the pending
     * pause or tick is taken off the clock, and no timer runs while any hold is on.
     */
    hold(reason: TickerHold): void {
      if (state.isDestroyed) return;
      holds.add(reason);
      if (next) parked = next;
      cancelPending();
    },
    /** Ends the hold for `reason`; with none left, the ticker goes on where it stood, the interrupted wait run again in full. */
    release(reason: TickerHold): void {
      if (!holds.delete(reason) || holds.size > 0 || state.isDestroyed || !parked) return;
      const { ms, fn } = parked;
      parked = undefined;
      after(ms, fn);
    },
    /** True while any hold is on. */
    get isHeld(): boolean {
      return holds.size > 0;
    },
    /** Stops for good, cancelling the pending pause or tick. */
    destroy(): void {
      state.isDestroyed = true;
      state.phase = "stopped";
      parked = undefined;
      cancelPending();
    },
  };
}

export type TickerMotion = ReturnType<typeof createTickerMotion>;
