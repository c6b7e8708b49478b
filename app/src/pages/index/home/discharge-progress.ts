import { dischargeStanding, foodVerdict, type VerdictPatient } from "@shanzhian/protocol";

/** The header's day count: the same count as the card's day line, NaN without a standing date. */
export function daysSinceDischarge(user: VerdictPatient | null | undefined, now: number): number {
  return dischargeStanding(user, now)?.days ?? NaN;
}

/**
 * The card's line about where the user stands against a food's time: the whole days since
 * discharge (the count the header shows), the recovery week, and the week from which the
 * food may be tried (moved later for 重症, as the verdict is). Nothing for a user without a
 * standing date, a future date, a level that never ends, or a time text that cannot be read.
 */
export function dischargeProgressLine(
  user: VerdictPatient | null | undefined,
  time: string | undefined | null,
  now: number,
): string | undefined {
  const standing = dischargeStanding(user, now);
  if (!standing || standing.days < 0) return undefined;
  const verdict = foodVerdict(time, user, now);
  if (verdict?.kind !== "wait" && verdict?.kind !== "may-try") return undefined;
  const line = `您已出院 ${standing.days} 天（第 ${standing.week} 周）`;
  return verdict.kind === "may-try" ? `${line}，已到建议尝试时间，请从少量开始` : `${line}，此食物建议第 ${verdict.fromWeek} 周起少量尝试`;
}
