import { dischargeDayNumber, readFoodTime, weekOfDay, type UserRecord } from "@shanzhian/protocol";

/**
 * The card's line about where the user stands against a food's time: the day and week since
 * discharge (the discharge day is day 1, as the weekly menu counts) and whether the food's
 * first allowed week has come. Nothing for a user without a standing date, a future or
 * unreadable date, a taboo, or a time text that cannot be read as a week: never a guess.
 */
export function dischargeProgressLine(
  user: Pick<UserRecord, "days_check" | "discharge_date"> | null | undefined,
  time: string | undefined | null,
  now: number,
): string | undefined {
  if (!user || user.days_check !== 0 || typeof user.discharge_date !== "string" || user.discharge_date === "") return undefined;
  const day = dischargeDayNumber(user.discharge_date, now);
  if (!Number.isFinite(day) || day < 1) return undefined;
  const reading = readFoodTime(time ?? undefined);
  if (reading.kind !== "from-week") return undefined;
  const week = weekOfDay(day);
  const standing = `您已出院第 ${day} 天（第 ${week} 周）`;
  return week >= reading.week ? `${standing}，已到建议尝试时间，请从少量开始` : `${standing}，此食物建议第 ${reading.week} 周起少量尝试`;
}
