import { MEAL_RANK, MENU_DAYS, MENU_WEEKS, type CookRecord, type DishItem, type MenuDay, type MenuWeek } from "@shanzhian/protocol";
import { dischargeDayNumber } from "@shanzhian/protocol";

export interface MenuSelection {
  week: MenuWeek;
  day: MenuDay;
}

/** Week one, day one: the selection for no, a future or a too old discharge date. */
export const FIRST_SELECTION: MenuSelection = { week: MENU_WEEKS[0], day: MENU_DAYS[0] };

/**
 * Menu day since discharge: every moment of the discharge day, its midnight included, is day 1,
 * the next day day 2; NaN for a date that is not "year/month/day".
 */
export function menuDayNumber(dischargeDate: string | undefined | null, now: number): number {
  return dischargeDayNumber(dischargeDate ?? "", now);
}

/** The week and day a user sees first: days 1–84 map onto the twelve weeks, anything else is week one, day one. */
export function initialSelection(dischargeDate: string | undefined | null, now: number): MenuSelection {
  const d = menuDayNumber(dischargeDate, now);
  // Past the twelfth week the menu starts over at its beginning, not at a shifted day.
  if (!Number.isFinite(d) || d < 1 || d > MENU_WEEKS.length * MENU_DAYS.length) return FIRST_SELECTION;
  return { week: MENU_WEEKS[Math.ceil(d / 7) - 1]!, day: MENU_DAYS[(d - 1) % 7]! };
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
