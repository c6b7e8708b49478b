/*
 * Runs on the real microtask queue: both reads before the await give 0, the one after gives 1.
 */
import { describe, expect, it } from "vitest";
import { createSyncStep } from "./sync-step";

describe("the synchronous step", () => {
  it("is the same within one run of code and changes after it", async () => {
    const step = createSyncStep();
    const first = [step(), step()];
    await Promise.resolve();
    expect(first).toEqual([0, 0]);
    expect(step()).toBe(1);
  });
});
