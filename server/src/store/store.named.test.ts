/*
 * Checks named sequences and sliding-window counters through the store interface, inside a
 * callback that describeEachEngine supplies with an env. Parallel tests split their calls between
 * env.store and a second instance from env.engine.second(), so the numbers must be kept where both
 * instances see them. Times are passed in as arguments, which lets a test move through a window
 * without waiting.
 */
import { describe, expect, it } from "vitest";
import { describeEachEngine } from "./test-conformance.js";

describeEachEngine((env) => {
  describe("sequences", () => {
    it("gives distinct increasing values under parallel calls from two instances", async () => {
      const other = await env.engine.second();
      const calls = Array.from({ length: 60 }, (_, i) => (i % 2 ? env.store : other).nextSequence("userid", 10000001));
      const values = (await Promise.all(calls)).sort((x, y) => x - y);
      // Sorting drops the order of answers, which parallel calls leave open; a duplicate or a gap
      // would still break the run from 10000001 to 10000060.
      expect(values).toEqual(Array.from({ length: 60 }, (_, i) => 10000001 + i));
      // The start value counts only on first use: 60 values are gone, so 5 is ignored and 10000061
      // follows.
      expect(await env.store.nextSequence("userid", 5)).toBe(10000061);
      expect(await env.store.nextSequence("other", 5)).toBe(5);
    });
  });

  describe("counters", () => {
    const minute = 60_000;
    const at = Date.parse("2025-06-01T00:00:00.000Z");

    it("counts hits of two instances at once, each answer distinct, and nothing lost", async () => {
      const other = await env.engine.second();
      const calls = Array.from({ length: 40 }, (_, i) => (i % 2 ? env.store : other).hitCounter("ip:1.2.3.4", at, minute));
      const answers = (await Promise.all(calls)).sort((x, y) => x - y);
      expect(answers).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
      // An amount of 0 reads the total without adding a hit.
      expect(await env.store.hitCounter("ip:1.2.3.4", at + 1000, minute, 0)).toBe(40);
      expect(await env.store.hitCounter("ip:5.6.7.8", at, minute)).toBe(1);
    });

    it("forgets a hit once its window has passed and takes hits back", async () => {
      expect(await env.store.hitCounter("u", at, minute)).toBe(1);
      expect(await env.store.hitCounter("u", at + 30_000, minute)).toBe(2);
      expect(await env.store.hitCounter("u", at + 30_000, minute)).toBe(3);
      expect(await env.store.hitCounter("u", at + 30_000, minute, -1)).toBe(2);
      // the first hit's slice leaves the window within a tenth of a window after a minute
      expect(await env.store.hitCounter("u", at + minute + 6_000, minute, 0)).toBe(1);
      // The remaining hit was made at 30 seconds, so at 120 seconds it is 90 seconds old and gone.
      expect(await env.store.hitCounter("u", at + 2 * minute, minute, 0)).toBe(0);
    });
  });

  describe("removing named sequences and counters", () => {
    it("removes those named, every slice of a counter, and no other", async () => {
      const at = Date.parse("2025-06-01T00:00:00.000Z");
      const day = 24 * 60 * 60 * 1000;
      await env.store.nextSequence("gen:a", 1);
      await env.store.nextSequence("gen:a", 1);
      await env.store.nextSequence("gen:b", 1);
      // Offsets four days apart exceed the three-day slice, so each call opens its own slice and
      // removal has several to find.
      for (const offset of [0, 4 * day, 8 * day]) await env.store.hitCounter("up:a", at + offset, 30 * day, 2);
      await env.store.hitCounter("up:b", at, 30 * day);
      // one sequence and the three slices (of three days each) of a counter
      expect(await env.store.removeNamed(["gen:a", "up:a", "never-used"])).toBe(4);
      // A removed sequence begins again at the start value given, while gen:b goes on to 2.
      expect(await env.store.nextSequence("gen:a", 1)).toBe(1);
      expect(await env.store.nextSequence("gen:b", 1)).toBe(2);
      expect(await env.store.hitCounter("up:a", at + 8 * day, 30 * day, 0)).toBe(0);
      expect(await env.store.hitCounter("up:b", at + 8 * day, 30 * day, 0)).toBe(1);
      expect(await env.store.removeNamed([])).toBe(0);
    });
  });
});
