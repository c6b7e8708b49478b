import { calculateDaysSinceDischarge, CHINA_UTC_OFFSET_MINUTES, dischargeMidnight } from "./discharge.js";
import { readFoodTime, weekOfDay, type TabooLevel } from "./food-time.js";
import { isSeverity, SEVERE_DELAY_WEEKS, severityDelayWeeks } from "./severity.js";

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/**
 * Taboo levels whose ban ends, with the last recovery week it covers. 大禁忌 holds for the
 * recovery half-year only (26 whole weeks, so never before 180 days); 永久禁忌, 超级大禁忌,
 * 长期禁忌 and 建议长期禁忌 stay advised against after recovery too, so they never end.
 */
const LEVELS_ENDING_AFTER_WEEK: Partial<Record<TabooLevel, number>> = { 大禁忌: 26 };

export const VERDICT_TEXT = {
  never: "不建议食用",
  mayTry: "可以开始少量尝试",
  needsDate: "请先填写出院日期",
} as const;

/** Shown with a verdict whose weeks were moved later for a severe attack. */
export const SEVERE_VERDICT_NOTE = `重症：已按推迟 ${SEVERE_DELAY_WEEKS} 周计算`;

export type FoodVerdict =
  /** A level that never ends. */
  | { kind: "never"; text: string }
  /** The food's week has not come; `weeks` to go, from `month`/`day` (China calendar). */
  | { kind: "wait"; text: string; fromWeek: number; weeks: number; month: number; day: number; severityNote?: string }
  | { kind: "may-try"; text: string; fromWeek: number; severityNote?: string }
  /** No standing discharge date: the time cannot be compared yet. */
  | { kind: "needs-date"; text: string };

/** The user record's fields the verdict reads; `severity` absent or unknown reads as 轻症. */
export interface VerdictPatient {
  days_check?: unknown;
  discharge_date?: unknown;
  severity?: unknown;
}

export interface DischargeStanding {
  /** Whole days since midnight of the discharge day (China time); negative for a future date. */
  days: number;
  /** Recovery week, the discharge day being day 1 of week 1. */
  week: number;
}

/** Where a patient with a standing discharge date is; nothing while the date is open or unreadable. */
export function dischargeStanding(patient: VerdictPatient | null | undefined, now: number): DischargeStanding | undefined {
  if (!patient || patient.days_check !== 0) return undefined;
  const date = patient.discharge_date;
  if (typeof date !== "string" || date === "") return undefined;
  const days = calculateDaysSinceDischarge(date, now, CHINA_UTC_OFFSET_MINUTES);
  if (!Number.isFinite(days)) return undefined;
  return { days, week: weekOfDay(days + 1) };
}

/**
 * The recovery week from which a food's `time` text allows it; for a taboo whose ban ends, the
 * week after the ban. Nothing for a taboo that never ends or a text that cannot be read.
 */
export function firstAllowedWeek(time: string | undefined | null): number | undefined {
  const reading = readFoodTime(time ?? undefined);
  if (reading.kind === "from-week") return reading.week;
  if (reading.kind === "unreadable") return undefined;
  const lastWeek = LEVELS_ENDING_AFTER_WEEK[reading.level];
  return lastWeek === undefined ? undefined : lastWeek + 1;
}

/**
 * The personal answer to "can I eat this now?" from the food's `time` text, the patient's
 * discharge date and stated severity. Nothing for a time text that cannot be read: never a guess.
 */
export function foodVerdict(
  time: string | undefined | null,
  patient: VerdictPatient | null | undefined,
  now: number,
): FoodVerdict | undefined {
  if (readFoodTime(time ?? undefined).kind === "unreadable") return undefined;
  const baseWeek = firstAllowedWeek(time);
  if (baseWeek === undefined) return { kind: "never", text: VERDICT_TEXT.never };
  const standing = dischargeStanding(patient, now);
  if (!standing) return { kind: "needs-date", text: VERDICT_TEXT.needsDate };

  const delay = severityDelayWeeks(isSeverity(patient?.severity) ? patient.severity : undefined);
  const fromWeek = baseWeek + delay;
  const severityNote = delay > 0 ? SEVERE_VERDICT_NOTE : undefined;
  const firstDayIndex = (fromWeek - 1) * 7; // whole days after discharge at which the week opens
  if (standing.days >= firstDayIndex) return { kind: "may-try", text: VERDICT_TEXT.mayTry, fromWeek, severityNote };

  const weeks = Math.ceil((firstDayIndex - standing.days) / 7);
  const opens = new Date(
    dischargeMidnight(patient!.discharge_date as string, CHINA_UTC_OFFSET_MINUTES) +
      firstDayIndex * DAY_MS +
      CHINA_UTC_OFFSET_MINUTES * MINUTE_MS,
  );
  const month = opens.getUTCMonth() + 1;
  const day = opens.getUTCDate();
  const text = `现在还不能吃：还要等 ${weeks} 周（约 ${month}月${day}日起）`;
  return { kind: "wait", text, fromWeek, weeks, month, day, severityNote };
}
