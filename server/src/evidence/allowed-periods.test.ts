import { describe, expect, it } from "vitest";
import { PERIODS, firstAllowedPeriod } from "./allowed-periods.js";

describe("firstAllowedPeriod", () => {
  it.each([
    ["出院后即可食用", "0-1"],
    ["出院后2周可食用", "1-3"],
    ["出院后1个月可食用", "1-3"],
    ["出院后3个月可食用", "3-6"],
    ["出院后4个月可食用", "6+"],
    ["出院后半年可食用", "6+"],
    // the ban ends two days into the last period, which has no end
    ["大禁忌，出院后半年内不要食用", "6+"],
    ["永久禁忌", undefined],
    ["适量食用", undefined],
    ["", undefined],
  ])("%j allows the periods from %s on", (time, first) => {
    expect(PERIODS[firstAllowedPeriod(time)]).toBe(first);
  });
});
