/**
 * How the `time` text of a food ("出院后2周可食用", "大禁忌，出院后半年内不要食用") maps to the
 * first week of the twelve-week recovery menu in which the food may appear.
 */

/** The taboo levels a `time` text may begin with; the longest is matched first. */
export const TABOO_LEVELS = ["大禁忌", "长期禁忌", "永久禁忌", "超级大禁忌", "建议长期禁忌"] as const;
export type TabooLevel = (typeof TABOO_LEVELS)[number];

const LEVELS_LONGEST_FIRST = [...TABOO_LEVELS].sort((a, b) => b.length - a.length);

/** The taboo level a text begins with, the longest when one level begins another; none when it begins with none. */
export function leadingTabooLevel(text: string | undefined | null): TabooLevel | undefined {
  const value = text ?? "";
  return LEVELS_LONGEST_FIRST.find((level) => value.startsWith(level));
}

export type FoodTimeReading =
  /** Allowed from this recovery week on (1 = from the discharge day; above 12 = after the menu). */
  | { kind: "from-week"; week: number }
  /** A taboo level leads the text: the food does not belong in the recovery menu. */
  | { kind: "taboo"; level: TabooLevel }
  /** A text this table cannot read; it is reported, never guessed. */
  | { kind: "unreadable" };

// a year counts as twelve months of thirty days, so that "半年" and "6个月" name the same week
const DAYS_PER = { 天: 1, 日: 1, 周: 7, 星期: 7, 个月: 30, 月: 30, 年: 360 } as const;
const CHINESE_DIGITS: Record<string, number> = { 一: 1, 两: 2, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9, 十: 10 };

function amountOf(text: string): number | undefined {
  if (/^\d+$/.test(text)) return Number(text);
  if (text === "半") return 0.5;
  if (text === "十") return 10;
  if (/^十[一二三四五六七八九]$/.test(text)) return 10 + CHINESE_DIGITS[text[1]!]!;
  if (text.length === 1) return CHINESE_DIGITS[text];
  return undefined;
}

// "出院后即可…", "出院即可…", "出院当天…"
const FROM_DISCHARGE = /^出院(后)?(即可|当天|当日)/;
// "出院后2周…", "出院后一个月…", "出院后半年…", "出院后10天…"; "半个月" too
const AFTER = /^出院(?:后)?(\d+|半|十[一二三四五六七八九]?|[一两二三四五六七八九])(?:个)?(天|日|周|星期|月|年)(?!内)/;

/** The first week of the recovery menu a day number falls in (day 1 = the discharge day). */
export function weekOfDay(day: number): number {
  return Math.max(1, Math.ceil(day / 7));
}

/** Reads a food's `time` text: the first recovery week it may be eaten in, a taboo, or unreadable. */
export function readFoodTime(time: string | undefined): FoodTimeReading {
  const text = (time ?? "").trim();
  const level = leadingTabooLevel(text);
  if (level) return { kind: "taboo", level };
  if (FROM_DISCHARGE.test(text)) return { kind: "from-week", week: 1 };
  const match = AFTER.exec(text.replace(/半个月/, "半月"));
  if (!match) return { kind: "unreadable" };
  const amount = amountOf(match[1]!);
  const unit = match[2] as keyof typeof DAYS_PER;
  if (amount === undefined) return { kind: "unreadable" };
  // after N days the food may be eaten from day N + 1
  return { kind: "from-week", week: weekOfDay(Math.round(amount * DAYS_PER[unit]) + 1) };
}

/** True when a food with this `time` text may be served in the given recovery week (1 to 12). */
export function allowedInWeek(reading: FoodTimeReading, week: number): boolean {
  return reading.kind === "from-week" && reading.week <= week;
}
