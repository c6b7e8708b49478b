/*
 * Checks the card's progress line and the header's day count against one fixed moment. The first
 * table covers lines that must appear, with its dates placed on week borders, and the second
 * covers inputs that must give none. The remaining tests tie the header's number to the one in the
 * line, as the two are obtained through separate functions.
 */
import { describe, expect, it } from "vitest";
import { daysSinceDischarge, dischargeProgressLine } from "./discharge-progress";

/**
 * The text carries its own offset, so the instant is 02:00 UTC on whatever machine the tests run.
 */
const NOW = Date.parse("2025-06-01T10:00:00+08:00");
/**
 * days_check 0 goes with a date that counts; the same date with 1 gives no line and no header
 * count.
 */
const standing = (discharge_date: string) => ({ days_check: 0, discharge_date });

describe("dischargeProgressLine", () => {
  // The expected weeks follow floor(days / 7) + 1: 6 days give 1, 7 give 2, 84 give 13 and 365
  // give 53. In the 重症 row, week 13 would meet the 3-month mark, but that mark has moved to 14, so
  // the user still has to wait.
  it.each([
    // 2025/4/18 is 44 whole days back: day 45, week 7
    {
      name: "before the food's week",
      user: standing("2025/4/18"),
      time: "出院后3个月可少量尝试",
      line: "您已出院 44 天（第 7 周），此食物建议第 13 周起少量尝试",
    },
    {
      name: "in the food's week",
      user: standing("2025/4/18"),
      time: "出院后1个月可少量食用",
      line: "您已出院 44 天（第 7 周），已到建议尝试时间，请从少量开始",
    },
    {
      name: "the discharge day is day 1 of week 1",
      user: standing("2025/6/1"),
      time: "出院后即可食用",
      line: "您已出院 0 天（第 1 周），已到建议尝试时间，请从少量开始",
    },
    {
      name: "day 7 is still week 1",
      user: standing("2025/5/26"),
      time: "出院后1周可食用",
      line: "您已出院 6 天（第 1 周），此食物建议第 2 周起少量尝试",
    },
    {
      name: "day 8 opens week 2",
      user: standing("2025/5/25"),
      time: "出院后1周可食用",
      line: "您已出院 7 天（第 2 周），已到建议尝试时间，请从少量开始",
    },
    {
      name: "past the twelve menu weeks",
      user: standing("2024/6/1"),
      time: "出院后6个月可少量食用",
      line: "您已出院 365 天（第 53 周），已到建议尝试时间，请从少量开始",
    },
    {
      name: "重症 moves the food's week one later",
      user: { ...standing("2025/3/9"), severity: "重症" },
      time: "出院后3个月可少量尝试",
      line: "您已出院 84 天（第 13 周），此食物建议第 14 周起少量尝试",
    },
    {
      name: "大禁忌 opens after the recovery half-year",
      user: standing("2025/4/18"),
      time: "大禁忌，出院后半年内不要食用",
      line: "您已出院 44 天（第 7 周），此食物建议第 27 周起少量尝试",
    },
  ])("$name", ({ user, time, line }) => {
    expect(dischargeProgressLine(user, time, NOW)).toBe(line);
  });

  // One side varies at a time: the first five rows change the user under a text that is readable,
  // the last three keep a date that works above and change the text.
  it.each([
    { name: "no user", user: null, time: "出院后即可食用" },
    { name: "a date awaiting correction", user: { days_check: 1, discharge_date: "2025/4/18" }, time: "出院后即可食用" },
    { name: "no date", user: { days_check: 0 }, time: "出院后即可食用" },
    { name: "a date that is not year/month/day", user: standing("昨天"), time: "出院后即可食用" },
    { name: "a future date", user: standing("2025/6/2"), time: "出院后即可食用" },
    { name: "a text that names no week", user: standing("2025/4/18"), time: "出院后半年内不要食用" },
    { name: "a level that never ends", user: standing("2025/4/18"), time: "永久禁忌，终身戒酒" },
    { name: "no time", user: standing("2025/4/18"), time: undefined },
  ])("no line for $name", ({ user, time }) => {
    expect(dischargeProgressLine(user, time, NOW)).toBeUndefined();
  });

  it.each(["2024/6/1", "2025/4/18", "2025/6/1", "2025/5/31"])("the header's count for %s is the line's count", (date) => {
    // The assertion holds because this text is open from day 0 and none of the dates lies after
    // NOW.
    const line = dischargeProgressLine(standing(date), "出院后即可食用", NOW)!;
    expect(line).toContain(`您已出院 ${daysSinceDischarge(standing(date), NOW)} 天`);
  });

  it("gives the header no count without a standing date", () => {
    // NaN keeps a missing date apart from 0, which is the real count on the discharge day.
    expect(daysSinceDischarge({ days_check: 1, discharge_date: "2025/4/18" }, NOW)).toBeNaN();
    expect(daysSinceDischarge(null, NOW)).toBeNaN();
  });
});
