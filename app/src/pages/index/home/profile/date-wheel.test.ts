/*
 * Checks the discharge-date wheel at fixed instants: which years, months and days it offers, which
 * picked values count as chosen, and how a choice is stored and confirmed. The columns depend on
 * each other, because the chosen year limits the months, and year and month together limit the
 * days.
 */
import { describe, expect, it } from "vitest";
import { NOT_CHOSEN, dischargeConfirmation, formatDischargeDate, isComplete, pickFrom, wheelColumns } from "./date-wheel";
import { calculateDaysSinceDischarge } from "@shanzhian/protocol";

/**
 * The wheel works with local dates, so the expectations below need a time zone in which this
 * instant falls on 1 June 2025.
 */
const NOW = Date.parse("2025-06-01T10:00:00+08:00");

describe("discharge-date wheel", () => {
  it("offers 1990 to this year, 12 months and 31 days", () => {
    const columns = wheelColumns(NOW);
    expect([columns.years[0], columns.years.at(-1), columns.months.length, columns.days.length]).toEqual([1990, 2025, 12, 31]);
  });

  // February 2025 has 28 days, so day 31 lands three days into March; 4 March is then one day
  // later. The text keeps the picked numbers, not the rolled-over date.
  it("31 February 2025 is stored unpadded as 2025/2/31 and counts from 3 March", () => {
    const text = formatDischargeDate({ year: 2025, month: 2, day: 31 });
    expect(text).toBe("2025/2/31");
    expect(calculateDaysSinceDischarge(text, Date.parse("2025-03-04T08:00:00+08:00"))).toBe(1);
  });

  it.each([
    { name: "today's month of this year ends at today", now: NOW, year: 2025, month: 6, months: 6, days: [1] },
    { name: "an earlier month of this year has all 31 days", now: NOW, year: 2025, month: 5, months: 6, days: [1, 31] },
    { name: "a past year has every month and day", now: NOW, year: 2024, month: 12, months: 12, days: [1, 31] },
    // 2025-03-02: February's 29, 30 and 31 roll over to 1, 2 and 3 March; the 3rd is after today
    {
      name: "days rolling over past today are left out",
      now: Date.parse("2025-03-02T09:00:00+08:00"),
      year: 2025,
      month: 2,
      months: 3,
      days: [1, 30],
    },
  ])("offers no day after today: $name", ({ now, year, month, months, days }) => {
    const columns = wheelColumns(now, year, month);
    expect(columns.months).toHaveLength(months);
    // A one-element list stands for a column with a single day, where first and last are the same.
    expect([columns.days[0], columns.days.at(-1)]).toEqual(days.length === 1 ? [days[0], days[0]] : days);
  });

  it("a cleared choice is incomplete", () => {
    expect(isComplete({ year: undefined, month: undefined, day: undefined })).toBe(false);
    expect(isComplete({ year: 2025, month: 1, day: undefined })).toBe(false);
    expect(isComplete({ year: 2025, month: 1, day: 2 })).toBe(true);
  });
});

describe("the wheel's choice and its confirmation", () => {
  // A rejected part also lifts the limits on the parts after it: 1989 gives no year, so month and
  // day are checked against the full columns and stay. NOT_CHOSEN is 0, which no column contains.
  it.each([
    ["nothing chosen", [NOT_CHOSEN, NOT_CHOSEN, NOT_CHOSEN], { year: undefined, month: undefined, day: undefined }],
    ["a whole past date", [2024, 2, 29], { year: 2024, month: 2, day: 29 }],
    ["a month after this one, this year", [2025, 7, 1], { year: 2025, month: undefined, day: 1 }],
    ["a day after today", [2025, 6, 2], { year: 2025, month: 6, day: undefined }],
    ["a year before the wheel", [1989, 1, 1], { year: undefined, month: 1, day: 1 }],
  ])("%s", (_name, values, choice) => {
    expect(pickFrom(NOW, values)).toEqual(choice);
  });

  // Today counts as 0 days back; from 2 May to 1 June is 29 days to the end of May plus one.
  it.each([
    [{ year: 2025, month: 6, day: 1 }, "出院日期：2025年6月1日（0 天前）。保存后如需修改请联系客服。"],
    [{ year: 2025, month: 5, day: 2 }, "出院日期：2025年5月2日（30 天前）。保存后如需修改请联系客服。"],
  ])("asks about %o", (choice, text) => {
    expect(dischargeConfirmation(choice, NOW)).toBe(text);
  });
});
