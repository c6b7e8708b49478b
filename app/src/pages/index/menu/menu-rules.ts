import { MEAL_RANK, MENU_DAYS, MENU_WEEKS, type CookRecord, type DishItem, type MenuDay, type MenuWeek } from "@shanzhian/protocol";
import { dischargeDayNumber, severityDelayWeeks, type Severity } from "@shanzhian/protocol";

export interface MenuSelection {
  week: MenuWeek;
  day: MenuDay;
  /** True past the twelfth week: the plan is over and week 12 is shown for reference. */
  planCompleted?: true;
}

/** The last week, opened for reference once the twelve weeks are over. */
const LAST_WEEK_SELECTION: MenuSelection = { week: MENU_WEEKS[MENU_WEEKS.length - 1]!, day: MENU_DAYS[0], planCompleted: true };

/** Week one, day one: the selection for no, a future or a too old discharge date. */
export const FIRST_SELECTION: MenuSelection = { week: MENU_WEEKS[0], day: MENU_DAYS[0] };

/**
 * Menu day since discharge: every moment of the discharge day, its midnight included, is day 1,
 * the next day day 2; NaN for a date that is not "year/month/day".
 */
export function menuDayNumber(dischargeDate: string | undefined | null, now: number): number {
  return dischargeDayNumber(dischargeDate ?? "", now);
}

/**
 * The week and day a user sees first. Day d since discharge falls in week ⌈d/7⌉, moved later by
 * the severity's delay (重症: week 1 lasts two weeks, and so on); the day is the day of the week
 * since discharge. Past week 12 the plan is over: week 12, day one, marked completed. No, a
 * future or an unreadable date gives week one, day one.
 */
export function initialSelection(dischargeDate: string | undefined | null, now: number, severity?: Severity): MenuSelection {
  const d = menuDayNumber(dischargeDate, now);
  if (!Number.isFinite(d) || d < 1) return FIRST_SELECTION;
  const week = Math.max(1, Math.ceil(d / 7) - severityDelayWeeks(severity));
  if (week > MENU_WEEKS.length) return LAST_WEEK_SELECTION;
  return { week: MENU_WEEKS[week - 1]!, day: MENU_DAYS[(d - 1) % 7]! };
}

/** Unknown meal types rank after dinner. */
const UNKNOWN_MEAL_RANK = 4;

/** Dishes by meal (breakfast, lunch, dinner, then unknown types); equal ranks keep the stored order. */
export function sortByMeal<T extends Pick<CookRecord, "cook_type">>(dishes: readonly T[]): T[] {
  const rank = (dish: T) => MEAL_RANK[dish.cook_type] ?? UNKNOWN_MEAL_RANK;
  // Array.prototype.sort is stable.
  return [...dishes].sort((a, b) => rank(a) - rank(b));
}

/** "name(amount), name" — an empty or zero amount shows the name alone; entries without a name are left out. */
export function itemsText(items: readonly DishItem[] | undefined): string {
  return (items ?? [])
    .filter((item) => typeof item.name === "string" && item.name !== "")
    .map((item) =>
      item.amount === undefined || item.amount === null || item.amount === "" || item.amount === 0
        ? item.name!
        : `${item.name}(${item.amount})`,
    )
    .join(", ");
}

/** The text of the empty state for a day. */
export function emptyDayText(day: string): string {
  return `暂无${day}的菜谱数据`;
}
