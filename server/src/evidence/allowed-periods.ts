import { TIME_RANGE_OPTIONS, firstAllowedWeek } from "@shanzhian/protocol";

/** The `time_range` values of feedback, in recovery order. */
export const PERIODS: readonly string[] = TIME_RANGE_OPTIONS.map((o) => o.value);

/** The day after discharge each period starts on (months of thirty days, as time texts count them). */
const PERIOD_START_DAY: Readonly<Record<string, number>> = { "0-1": 0, "1-3": 30, "3-6": 90, "6+": 180 };

/**
 * Where the periods the food's time text allows begin: the index in `PERIODS` of the first
 * period that starts on or after the food's first allowed day, `PERIODS.length` when none does.
 * The last period has no end, so it is allowed for every food the text allows at some point
 * (大禁忌 ends after 26 weeks, two days into "6+").
 */
export function firstAllowedPeriod(time: string | undefined): number {
  const week = firstAllowedWeek(time);
  if (week === undefined) return PERIODS.length;
  const day = (week - 1) * 7;
  return PERIODS.findIndex((period, i) => i === PERIODS.length - 1 || (PERIOD_START_DAY[period] ?? Infinity) >= day);
}
