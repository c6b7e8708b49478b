const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** China Standard Time, the service's day boundary: UTC+8 all year (no daylight saving). */
export const CHINA_UTC_OFFSET_MINUTES = 480;

/** Days after discharge from which a member may report how foods agreed with them. */
export const FEEDBACK_MIN_DAYS = 180;

/** The answer to a member who may not report on foods yet. */
export const FEEDBACK_MEMBERS_ONLY = `此功能仅对出院日期超过${FEEDBACK_MIN_DAYS}天的会员开放`;

/**
 * Midnight at the start of a "year/month/day" date, in the device's local time or, with
 * `utcOffsetMinutes`, in that fixed offset from UTC; NaN when the text is not such a date.
 */
export function dischargeMidnight(date: string, utcOffsetMinutes?: number): number {
  const parts = date.split("/");
  if (parts.length !== 3 || parts.some((p) => !/^\s*\d+\s*$/.test(p))) return NaN;
  const [year, month, day] = parts.map(Number);
  // Out-of-range days roll over as the calendar does ("2025/2/31" is 3 March);
  // setFullYear is also right for years below 100.
  if (utcOffsetMinutes === undefined) {
    const midnight = new Date(2000, 0, 1);
    midnight.setFullYear(year, month - 1, day);
    return midnight.getTime();
  }
  const midnight = new Date(Date.UTC(2000, 0, 1));
  midnight.setUTCFullYear(year, month - 1, day);
  return midnight.getTime() - utcOffsetMinutes * MINUTE_MS;
}

/** Whole days from midnight of the discharge day to `now`, rounded down; negative for a future day. */
export function calculateDaysSinceDischarge(date: string, now: number, utcOffsetMinutes?: number): number {
  return Math.floor((now - dischargeMidnight(date, utcOffsetMinutes)) / DAY_MS);
}

/**
 * Day number since discharge as the recovery menu counts it: the whole discharge day is day 1,
 * the next day day 2; below 1 for a future date, NaN for a date that is not "year/month/day".
 */
export function dischargeDayNumber(date: string, now: number, utcOffsetMinutes?: number): number {
  return calculateDaysSinceDischarge(date, now, utcOffsetMinutes) + 1;
}

/**
 * True for a member whose discharge date stands (`days_check` is the number 0) and lies
 * at least 180 days back. A date that cannot be read gives NaN days, which never admits.
 */
export function mayReportOnFoods(
  user: { days_check?: unknown; discharge_date?: unknown },
  now: number,
  utcOffsetMinutes?: number,
): boolean {
  if (user.days_check !== 0 || typeof user.discharge_date !== "string" || !user.discharge_date) return false;
  return calculateDaysSinceDischarge(user.discharge_date, now, utcOffsetMinutes) >= FEEDBACK_MIN_DAYS;
}
