/*
 * Runs the ticker's motion on a fake clock and compares the offsets it applies, tick by tick, with
 * hand-computed ones. The ticker helper measures and starts a motion, so each test begins inside
 * the first 1000 ms pause and counts its times from there. The first tests cover sliding, rolling,
 * wrapping and teardown; the later ones check that holds stop the clock and that a release resumes
 * the interrupted step.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "@/platform/fake";
import { createTickerMotion, wholeNumber } from "./ticker-motion";

// The defaults of the component: 30 px lines, 1000 ms pauses, 20 ms ticks.
function ticker(itemWidths: number[], containerWidth = 200) {
  const fake = createFakePlatform();
  const applied: [number, number][] = [];
  const motion = createTickerMotion({
    height: 30,
    pause: 1000,
    tick: 20,
    timers: fake.platform.clock,
    // Each applied offset is recorded, so the length of the list is the number of ticks that moved
    // or settled the lines.
    apply: (l, t) => void applied.push([l, t]),
  });
  motion.measured({ containerWidth, itemWidths });
  motion.start();
  return { motion, applied, clock: fake.clock };
}

describe("ticker motion", () => {
  it("slides a line 100 px wider than the box 99 px in 99 ticks; the 100th tick ends the phase", () => {
    const { motion, applied, clock } = ticker([300, 100]);
    clock.advance(1000);
    expect(applied).toEqual([]);
    // The slide goes on while left is above 200 - 300 = -100. Ticks 1 to 99 apply -1 to -99; tick
    // 100 reaches -100, which ends the phase without being applied.
    clock.advance(20 * 99);
    expect(applied).toHaveLength(99);
    expect(applied.at(-1)).toEqual([-99, 0]);
    clock.advance(20);
    expect(applied).toHaveLength(99);
    expect(motion.state.phase).toBe("pause");
  });

  it("after a pause rolls the next line up 1 px per tick and settles on it", () => {
    const { motion, applied, clock } = ticker([300, 100]);
    clock.advance(1000 + 20 * 100 + 1000);
    expect(motion.state.objIndex).toBe(1);
    expect(motion.state.phase).toBe("vertical");
    applied.length = 0;
    clock.advance(20 * 30);
    expect(applied.map(([, top]) => top)).toEqual(Array.from({ length: 30 }, (_, i) => -(i + 1)));
    expect(applied.every(([left]) => left === 0)).toBe(true);
    // Tick 31 finds the top already at -30, applies it once more and starts the pause.
    clock.advance(20);
    expect(applied.at(-1)).toEqual([0, -30]);
    expect(motion.state.phase).toBe("pause");
  });

  it("keeps a short line still and jumps from the last line back to the first at once", () => {
    const { motion, applied, clock } = ticker([100, 100]);
    // Here the limit is 200 - 100 = 100, and the first left of -1 is already below it.
    clock.advance(1000 + 20); // line 0 is short: its first tick ends the phase
    expect(applied).toEqual([]);
    clock.advance(1000 + 20 * 31 + 1000 + 20); // roll to line 1, pause, its one still tick
    expect(applied.at(-1)).toEqual([0, -30]);
    applied.length = 0;
    clock.advance(1000); // the pause ends on the wrap to line 0
    expect(motion.state.objIndex).toBe(0);
    clock.advance(20); // one tick settles on line 0
    expect(applied).toEqual([[0, 0]]);
    expect(motion.state.phase).toBe("pause");
  });

  it.each([
    ["before the first phase", 500],
    ["while sliding", 1000 + 20 * 10],
    ["in a pause", 1000 + 20 * 100 + 10],
    ["while rolling", 1000 + 20 * 100 + 1000 + 20 * 5],
  ])("teardown %s stops every timer", (_name, at) => {
    const { motion, applied, clock } = ticker([300, 100]);
    clock.advance(at);
    motion.destroy();
    const count = applied.length;
    expect(clock.pending()).toBe(0);
    // A minute more would reveal a callback that survived and scheduled another step.
    clock.advance(60_000);
    expect(applied).toHaveLength(count);
  });

  it("stops without moving when nothing was measured, and ignores measurements after teardown", () => {
    const { motion, clock } = ticker([]);
    // The first pause still runs; the motion stops when it ends and finds no lines.
    clock.advance(5000);
    expect(motion.state.phase).toBe("stopped");
    expect(clock.pending()).toBe(0);
    motion.destroy();
    motion.measured({ containerWidth: 200, itemWidths: [300] });
    expect(motion.state.objCount).toBe(0);
  });

  it.each([
    ["30", 1, 30],
    [undefined, 30, 30],
    ["abc", 20, 20],
    ["0", 20, 20],
    ["25.7", 1, 25],
  ])("reads the number prop %s (fallback %s) as %s", (value, fallback, expected) => {
    // Text is cut to its leading whole number, so "25.7" gives 25; "abc" and "0" are not positive
    // numbers and take the fallback.
    expect(wholeNumber(value, fallback)).toBe(expected);
  });
});

describe("holding the ticker still", () => {
  it("a hold mid-slide stops every timer; the release goes on from where it stood", () => {
    const { motion, applied, clock } = ticker([300, 100]);
    clock.advance(1000 + 20 * 40);
    expect(applied.at(-1)).toEqual([-40, 0]);
    motion.hold("touch");
    expect(motion.isHeld).toBe(true);
    expect(clock.pending()).toBe(0);
    clock.advance(60_000);
    expect(applied).toHaveLength(40);
    motion.release("touch");
    // The parked tick is scheduled again for its full 20 ms, then moves one pixel on from -40.
    clock.advance(20);
    expect(applied.at(-1)).toEqual([-41, 0]);
  });

  it("stays still until the last of several holds ends", () => {
    const { motion, applied, clock } = ticker([300, 100]);
    clock.advance(1000 + 20 * 10);
    motion.hold("control");
    motion.hold("focus");
    motion.release("focus");
    clock.advance(5000);
    expect(applied).toHaveLength(10);
    expect(motion.isHeld).toBe(true);
    motion.release("touch"); // never held for this reason: changes nothing
    clock.advance(5000);
    expect(applied).toHaveLength(10);
    motion.release("control");
    clock.advance(20);
    expect(applied).toHaveLength(11);
  });

  it("a hold during a pause keeps the next line out; the pause runs again in full after it", () => {
    const { motion, clock } = ticker([100, 100]);
    clock.advance(1000 + 20 + 500); // half-way through the pause after line 0
    motion.hold("control");
    clock.advance(10_000);
    expect(motion.state.objIndex).toBe(0);
    motion.release("control");
    // Only 500 ms of the pause were left when the hold began, yet 999 ms are not enough: the wait
    // restarts at 1000 ms.
    clock.advance(999);
    expect(motion.state.objIndex).toBe(0);
    clock.advance(1);
    expect(motion.state.objIndex).toBe(1);
  });

  it("held before it starts, nothing moves; teardown while held leaves nothing to resume", () => {
    const { motion, applied, clock } = ticker([300]);
    // The helper has already called start, so this hold parks the opening pause before any phase
    // begins.
    motion.hold("focus");
    clock.advance(1000);
    clock.advance(10_000);
    expect(applied).toEqual([]);
    motion.destroy();
    motion.release("focus");
    // Teardown discards the parked wait, so ending the hold afterwards schedules nothing.
    expect(clock.pending()).toBe(0);
  });
});
