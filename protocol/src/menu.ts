/** The twelve week labels of the recovery menu, in order (`cooks.week_number`). */
export const WEEK_LABELS = [
  "第一周", "第二周", "第三周", "第四周", "第五周", "第六周",
  "第七周", "第八周", "第九周", "第十周", "第十一周", "第十二周",
] as const;

/** The seven day labels of a recovery week, in order (`cooks.week_day`). */
export const DAY_LABELS = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"] as const;

/** The recovery week (1 to 12) of a week label, or undefined for any other text. */
export function weekOfLabel(label: string): number | undefined {
  const index = (WEEK_LABELS as readonly string[]).indexOf(label);
  return index >= 0 ? index + 1 : undefined;
}
