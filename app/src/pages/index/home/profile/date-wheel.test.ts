import { describe, expect, it } from "vitest";
import { choiceAt, formatDischargeDate, initialWheelValue, isComplete, restoredChoice, wheelColumns } from "./date-wheel";
import { calculateDaysSinceDischarge } from "@shanzhian/protocol";

const NOW = Date.parse("2025-06-01T10:00:00+08:00");

describe("discharge-date wheel", () => {
  it("offers 1990 to this year, 12 months and 31 days, and starts at today", () => {
    const columns = wheelColumns(NOW);
    expect([columns.years[0], columns.years.at(-1), columns.months.length, columns.days.length]).toEqual([1990, 2025, 12, 31]);
    expect(choiceAt(columns, initialWheelValue(NOW))).toEqual({ year: 2025, month: 6, day: 1 });
  });

  it("31 February 2025 is stored unpadded as 2025/2/31 and counts from 3 March", () => {
    const columns = wheelColumns(NOW);
    const text = formatDischargeDate(choiceAt(columns, [35, 1, 30]));
    expect(text).toBe("2025/2/31");
    expect(calculateDaysSinceDischarge(text, Date.parse("2025-03-04T08:00:00+08:00"))).toBe(1);
  });

  it.each([
    { stored: "2025/03/07", restored: { year: 2025, month: 3, day: 7 } },
    { stored: "2025/3/7", restored: undefined },
    { stored: "2025/12/07", restored: { year: 2025, month: 12, day: 7 } },
    { stored: "25/03/07", restored: undefined },
    { stored: undefined, restored: undefined },
  ])("stored $stored restores $restored", ({ stored, restored }) => {
    expect(restoredChoice(stored)).toEqual(restored);
  });

  it("a cleared choice is incomplete", () => {
    expect(isComplete({ year: undefined, month: undefined, day: undefined })).toBe(false);
    expect(isComplete({ year: 2025, month: 1, day: undefined })).toBe(false);
    expect(isComplete({ year: 2025, month: 1, day: 2 })).toBe(true);
  });
});
