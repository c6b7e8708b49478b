/*
 * Drives systemClock.afterPaint with fake timers and a hand-held queue of frame callbacks, so the
 * test decides which work gets a frame and which has to wait for the fallback timer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "./clock";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("systemClock.afterPaint", () => {
  it("runs the work once after the next frame, or after a while when no frame comes", () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => frames.push(cb));
    const drawn = vi.fn();
    const hidden = vi.fn();

    systemClock.afterPaint(drawn);
    systemClock.afterPaint(hidden);
    // Running the callback only queues a 0 ms timer, so the work needs the advance by 0 below
    // before it has run.
    frames.shift()!(0); // the first work's frame is drawn; the second page draws none
    vi.advanceTimersByTime(0);
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(hidden).not.toHaveBeenCalled();

    // 1000 ms passes the 500 ms fallback of both works: the hidden one runs now, while the drawn
    // one's late timer finds it done and does nothing.
    vi.advanceTimersByTime(1000);
    expect(drawn).toHaveBeenCalledTimes(1);
    expect(hidden).toHaveBeenCalledTimes(1);
  });
});
