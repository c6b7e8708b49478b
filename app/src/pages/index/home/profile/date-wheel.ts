/** The discharge-date wheel: its columns, positions and the stored text form. */
import { calculateDaysSinceDischarge } from "@shanzhian/protocol";

export const FIRST_YEAR = 1990;

export interface DateChoice {
  year: number;
  month: number;
  day: number;
}

/** A choice that sign-out has cleared has no parts. */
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

/** The columns for where the wheel stands, and the indices clamped onto them (a shorter column keeps its last entry). */
export function wheelAt(now: number, indices: readonly number[]): { columns: WheelColumns; indices: [number, number, number] } {
  const clamp = (index: number | undefined, length: number) => Math.min(Math.max(0, Math.trunc(index ?? 0)), length - 1);
  const all = wheelColumns(now);
  const yearIndex = clamp(indices[0], all.years.length);
  const year = all.years[yearIndex]!;
  const months = wheelColumns(now, year).months;
  const monthIndex = clamp(indices[1], months.length);
  const columns = wheelColumns(now, year, months[monthIndex]);
  return { columns, indices: [yearIndex, monthIndex, clamp(indices[2], columns.days.length)] };
}

/** Today's local date. */
export function todayChoice(now: number): DateChoice {
  const date = new Date(now);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Wheel indices of today: the last year, the current month, the current day. */
export function initialWheelValue(now: number): [number, number, number] {
  const { month, day } = todayChoice(now);
  return [wheelColumns(now).years.length - 1, month - 1, day - 1];
}

/** The entries at the selected positions; an index off the column is clamped to it. */
export function choiceAt(columns: WheelColumns, indices: readonly number[]): DateChoice {
  const pick = (column: number[], index: number | undefined) => column[Math.min(Math.max(0, Math.trunc(index ?? 0)), column.length - 1)];
  return { year: pick(columns.years, indices[0]), month: pick(columns.months, indices[1]), day: pick(columns.days, indices[2]) };
}

/**
 * The choice a stored date restores: only the zero-padded form "2025/03/07" (four digits,
 * two, two). The unpadded form that saving writes for such dates restores nothing.
 */
export function restoredChoice(dischargeDate: unknown): DateChoice | undefined {
  if (typeof dischargeDate !== "string") return undefined;
  const match = /^(\d{4})\/(\d{2})\/(\d{2})$/.exec(dischargeDate);
  if (!match) return undefined;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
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
