/*
 * Checks the queue's pure rules with tables of inputs and expected results: status tags, filing
 * times and the draft check.
 */
import { describe, expect, it } from "vitest";
import { formatFiledAt, isDraft, statusTag } from "./queue-rules";

describe("queue rules", () => {
  it.each([
    ["pending", "待处理"],
    ["processing", "处理中"],
    ["completed", "已完成"],
    ["rejected", "已拒绝"],
    ["archived", "已拒绝"],
    [undefined, "已拒绝"],
  ])("tags the status %s as %s", (status, tag) => {
    expect(statusTag(status)).toBe(tag);
  });

  // The expected texts are UTC+8 wall time, so the run needs that local zone: 16:00Z on March 6
  // reads "2025-3-7 0:0". A numeric string and NaN both give an empty text.
  it.each<[unknown, string]>([
    [Date.parse("2025-03-07T09:05:00+08:00"), "2025-3-7 9:5"],
    [Date.parse("2025-12-31T23:59:00+08:00"), "2025-12-31 23:59"],
    [Date.parse("2025-03-06T16:00:00Z"), "2025-3-7 0:0"],
    ["1741309500000", ""],
    [Number.NaN, ""],
  ])("shows the filing time %s as %s", (ms, text) => {
    expect(formatFiledAt(ms)).toBe(text);
  });

  it.each<[string, unknown, boolean]>([
    ["a draft", { name: "牛蛙", time: "出院后1个月可食用" }, true],
    ["a stored food with its key", { _id: "f1", name: "牛蛙" }, false],
    ["an object without a name", { time: "x" }, false],
    ["a list", [{ name: "牛蛙" }], false],
    ["nothing", null, false],
  ])("takes %s as a draft: %s", (_name, value, expected) => {
    expect(isDraft(value)).toBe(expected);
  });
});
