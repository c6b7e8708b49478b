const DAY_MS = 86_400_000;

/** Local midnight at the start of a "year/month/day" date; NaN when the text is not such a date. */
export function dischargeMidnight(date: string): number {
  const parts = date.split("/");
  if (parts.length !== 3 || parts.some((p) => !/^\s*\d+\s*$/.test(p))) return NaN;
  const [year, month, day] = parts.map(Number);
  // Out-of-range days roll over as the calendar does ("2025/2/31" is 3 March).
  const midnight = new Date(2000, 0, 1);
  midnight.setFullYear(year, month - 1, day); // also right for years below 100
  return midnight.getTime();
}

/** Whole days from local midnight of the discharge day to `now`, rounded down; negative for a future day. */
export function calculateDaysSinceDischarge(date: string, now: number): number {
  return Math.floor((now - dischargeMidnight(date)) / DAY_MS);
}
