/** The discharge-date wheel: its columns, the choice it makes, its confirmation and the stored text form. */
import { calculateDaysSinceDischarge } from "@shanzhian/protocol";

export const FIRST_YEAR = 1990;

export interface DateChoice {
  year: number;
  month: number;
  day: number;
}

/** A choice whose parts may not be chosen yet (the wheel opens so, and a sign-out clears it). */
export type MaybeChoice = { [K in keyof DateChoice]: number | undefined };

export interface WheelColumns {
  years: number[];
  months: number[];
  days: number[];
}

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * Years from 1990 to the current year; months 1–12; days 1–31, which roll over as the calendar
 * does ("2/31" is 3 March). With the chosen year and month, nothing after today is offered:
 * this year's later months, and the days whose date, rolled over or not, lies after today.
 */
export function wheelColumns(now: number, year?: number, month?: number): WheelColumns {
  const today = todayChoice(now);
  const todayMidnight = new Date(today.year, today.month - 1, today.day).getTime();
  const months = year === today.year ? range(1, today.month) : range(1, 12);
  const days =
    year === undefined || month === undefined ? range(1, 31) : range(1, 31).filter((day) => dayMidnight(year, month, day) <= todayMidnight);
  return { years: range(FIRST_YEAR, today.year), months, days };
}

function dayMidnight(year: number, month: number, day: number): number {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date.getTime();
}

/** Today's local date. */
export function todayChoice(now: number): DateChoice {
  const date = new Date(now);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** True when every part of the choice is set. */
export function isComplete(choice: MaybeChoice): choice is DateChoice {
  return [choice.year, choice.month, choice.day].every((n) => typeof n === "number" && Number.isFinite(n));
}

/** The stored text: year "/" month "/" day, numbers unpadded ("2025/3/7"). */
export function formatDischargeDate(choice: DateChoice): string {
  return `${choice.year}/${choice.month}/${choice.day}`;
}

/** The value of a column's "not chosen" entry: the wheel opens on it, so no date is preselected. */
export const NOT_CHOSEN = 0;

/**
 * The choice the wheel's values make: a part is chosen only when its column, given the parts
 * before it, offers the value (a month after this one in this year is not chosen, and so on).
 */
export function pickFrom(now: number, values: readonly unknown[]): MaybeChoice {
  const offered = (column: number[], value: unknown) => (typeof value === "number" && column.includes(value) ? value : undefined);
  const year = offered(wheelColumns(now).years, values[0]);
  const month = offered(wheelColumns(now, year).months, values[1]);
  const day = offered(wheelColumns(now, year, month).days, values[2]);
  return { year, month, day };
}

/** The question before a date is saved: the date and how many days back it lies. */
export function dischargeConfirmation(choice: DateChoice, now: number): string {
  const daysBack = calculateDaysSinceDischarge(formatDischargeDate(choice), now);
  return `出院日期：${choice.year}年${choice.month}月${choice.day}日（${daysBack} 天前）。保存后如需修改请联系客服。`;
}
