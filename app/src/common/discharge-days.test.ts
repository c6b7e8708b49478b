/*
 * Checks the day count since discharge as exported by the protocol package. The table compares the
 * device-zone count with the one for an explicit offset in minutes, which agree only when the
 * device runs on China time. The remaining tests separate the two zones and feed in malformed
 * dates.
 */
import { describe, expect, it } from "vitest";
import { calculateDaysSinceDischarge } from "@shanzhian/protocol";

const at = (iso: string) => new Date(iso).getTime();

describe("calculateDaysSinceDischarge (device in Asia/Shanghai)", () => {
  it.each([
    ["same day, just after midnight", "2025/6/1", "2025-06-01T00:00:01+08:00", 0],
    ["one day minus a second", "2025/6/1", "2025-06-01T23:59:59+08:00", 0],
    ["next midnight", "2025/6/1", "2025-06-02T00:00:00+08:00", 1],
    ["180 days", "2024/12/3", "2025-06-01T10:00:00+08:00", 180],
    ["179 days", "2024/12/4", "2025-06-01T10:00:00+08:00", 179],
    ["leading zeros read as numbers", "2025/05/09", "2025-05-10T08:00:00+08:00", 1],
    ["a future day is negative", "2025/6/3", "2025-06-01T10:00:00+08:00", -2],
    ["2025/2/31 counts from 2025-03-03", "2025/2/31", "2025-03-04T12:00:00+08:00", 1],
  ])("%s", (_name, date, now, days) => {
    expect(calculateDaysSinceDischarge(date, at(now))).toBe(days);
    // the service counts in UTC+8 whatever its own time zone is
    expect(calculateDaysSinceDischarge(date, at(now), 480)).toBe(days);
  });

  // At this moment 1 June is 7 hours old in UTC+8, giving 0. In UTC its midnight is still an hour
  // ahead, and rounding down turns that small negative into -1.
  it("counts from midnight of the given offset, not of the device's zone", () => {
    const late = at("2025-06-01T07:00:00+08:00"); // still 31 May in UTC
    expect(calculateDaysSinceDischarge("2025/6/1", late, 480)).toBe(0);
    expect(calculateDaysSinceDischarge("2025/6/1", late, 0)).toBe(-1);
  });

  // NaN keeps a malformed date distinct from 0, which would read as the discharge day itself.
  it.each(["", "2025-06-01", "2025/6", "abc/1/2"])("%j is not a date", (date) => {
    expect(calculateDaysSinceDischarge(date, at("2025-06-01T10:00:00+08:00"))).toBeNaN();
  });
});
