/** Labels of the twelve-week recovery menu, as dish records store them. */

/** The week labels of `cooks.week_number`, week 1 first. */
export const MENU_WEEKS = [
  "第一周",
  "第二周",
  "第三周",
  "第四周",
  "第五周",
  "第六周",
  "第七周",
  "第八周",
  "第九周",
  "第十周",
  "第十一周",
  "第十二周",
] as const;

/** The day labels of `cooks.week_day`: day 1 to day 7 of a recovery week, not calendar days. */
export const MENU_DAYS = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"] as const;

export type MenuWeek = (typeof MENU_WEEKS)[number];
export type MenuDay = (typeof MENU_DAYS)[number];

/** Meal types of `cooks.cook_type` with their rank in a day; "中餐" and "午餐" both mean lunch. */
export const MEAL_RANK: Readonly<Record<string, number>> = { 早餐: 1, 中餐: 2, 午餐: 2, 晚餐: 3 };

/** The recovery week (1 to 12) of a week label, or undefined for any other text. */
export function weekOfLabel(label: string): number | undefined {
  const index = (MENU_WEEKS as readonly string[]).indexOf(label);
  return index >= 0 ? index + 1 : undefined;
}
