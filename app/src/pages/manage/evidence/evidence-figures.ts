import {
  FEW_PEOPLE,
  SITUATION_OPTIONS,
  TIME_RANGE_OPTIONS,
  type DemandKeyword,
  type FeedbackEvidenceAnswer,
  type FoodEvidence,
  type GroupCount,
  type PeriodEvidence,
  type UnmetDemandAnswer,
} from "@shanzhian/protocol";
import { timeRangeLabel } from "../feedback/feedback-labels";
import { editorForFood, editorForNewFood } from "../food/editor-links";

/** Bar colours per situation: calm greens for "no trouble", warm to red for discomfort and relapse. */
const SITUATION_COLOURS: Readonly<Record<string, string>> = {
  "1": "#52c41a",
  "2": "#237804",
  "3": "#faad14",
  "4": "#fa541c",
  "5": "#cf1322",
};

/** A count as it is shown: the number, or "<3" for a group too small to tell. */
export function countText(count: GroupCount): string {
  return count === FEW_PEOPLE ? FEW_PEOPLE : String(count);
}

/**
 * A share as a percentage with at most one decimal, rounded down so a share just under a
 * threshold never reads as the threshold itself (29.96 % shows 29.9 %, not 30 %).
 */
export function percentText(share: number): string {
  const tenths = Math.floor(share * 1000 + 1e-9);
  return `${tenths / 10}%`;
}

/** The share of `part` among `total`; "—" when either is hidden or there is nothing to share. */
export function shareText(part: GroupCount, total: GroupCount): string {
  if (part === FEW_PEOPLE || total === FEW_PEOPLE || total === 0) return "—";
  return percentText(part / total);
}

/** The food's periods in the order of the recovery; periods the options lack come last. */
export function orderedPeriods(food: FoodEvidence): PeriodEvidence[] {
  const rank = (p: PeriodEvidence) => {
    const i = TIME_RANGE_OPTIONS.findIndex((o) => o.value === p.time_range);
    return i < 0 ? TIME_RANGE_OPTIONS.length : i;
  };
  return [...food.periods].sort((a, b) => rank(a) - rank(b));
}

const situationCount = (period: PeriodEvidence, situation: string): GroupCount => period.by_situation[situation] ?? 0;

/** One bar stack of the chart: a situation's counts per period; null draws no segment (hidden or none). */
export interface BarDataset {
  label: string;
  data: (number | null)[];
  backgroundColor: string;
}

export interface StackedBars {
  labels: string[];
  datasets: BarDataset[];
}

/** The chart of one food: a bar per period, stacked by how eating it went. */
export function foodChart(food: FoodEvidence): StackedBars {
  const periods = orderedPeriods(food);
  return {
    labels: periods.map((p) => timeRangeLabel(p.time_range)),
    datasets: SITUATION_OPTIONS.map((s) => ({
      label: s.label,
      data: periods.map((p) => {
        const count = situationCount(p, s.value);
        return count === FEW_PEOPLE || count === 0 ? null : count;
      }),
      backgroundColor: SITUATION_COLOURS[s.value] ?? "#999999",
    })),
  };
}

/** True when some count of the food is too small to show, so the chart leaves it out. */
export function hidesFewPeople(food: FoodEvidence): boolean {
  return food.periods.some((p) => p.reports === FEW_PEOPLE || Object.values(p.by_situation).includes(FEW_PEOPLE));
}

/** A cell of the table view: the count and its share of the period's reports. */
export interface FigureCell {
  count: string;
  share: string;
}

export interface PeriodRow {
  period: string;
  /** Set when the food's time text does not allow it yet in this period. */
  early: boolean;
  reports: string;
  cells: FigureCell[];
}

/** The column heads of the table view after the period and its total. */
export const SITUATION_HEADS: readonly string[] = SITUATION_OPTIONS.map((s) => s.label);

/** The table view of one food: per period its reports, then each situation's count and share. */
export function foodTable(food: FoodEvidence): PeriodRow[] {
  return orderedPeriods(food).map((p) => ({
    period: timeRangeLabel(p.time_range),
    early: !p.allowed,
    reports: countText(p.reports),
    cells: SITUATION_OPTIONS.map((s) => {
      const count = situationCount(p, s.value);
      return { count: countText(count), share: shareText(count, p.reports) };
    }),
  }));
}

/** The line under a food's name: its reports and the share of discomfort where eating it is allowed. */
export function foodSummary(food: FoodEvidence): string {
  const share = food.discomfort_share === null ? "—" : percentText(food.discomfort_share);
  return `共 ${countText(food.reports)} 条反馈 · 可食期内不适占比 ${share}`;
}

/** The rule a flag follows, in the thresholds the service used. */
export function flagRuleText(answer: Pick<FeedbackEvidenceAnswer, "flag_share" | "flag_min_reports">): string {
  return `可食期内不适反馈占比 ≥ ${percentText(answer.flag_share)} 且至少 ${answer.flag_min_reports} 条时标记「建议复核」`;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

/** True for an answer that carries the per-food list the page draws. */
export function isFeedbackEvidence(data: unknown): data is FeedbackEvidenceAnswer {
  return isObject(data) && Array.isArray(data.foods) && data.foods.every((f) => isObject(f) && Array.isArray(f.periods));
}

/** True for an answer that carries the keyword list the page shows. */
export function isUnmetDemand(data: unknown): data is UnmetDemandAnswer {
  return isObject(data) && Array.isArray(data.keywords);
}

/** One keyword of the unmet-demand list as shown, with where a tap leads. */
export interface DemandRow {
  keyword: string;
  figures: string;
  /** "是「番茄」的别名" when the keyword is another name of a listed food. */
  alias?: string;
  /** The listed food's editor for an alias, else a new food named after the keyword. */
  editor: string;
}

export function demandRow(k: DemandKeyword): DemandRow {
  return {
    keyword: k.keyword,
    figures: `${countText(k.users)} 人搜索 · ${countText(k.searches)} 次 · ${countText(k.requests)} 条申请`,
    ...(k.alias_of ? { alias: `是「${k.alias_of.food_name}」的别名` } : {}),
    editor: k.alias_of ? editorForFood(k.alias_of.food_id) : editorForNewFood(k.keyword),
  };
}

/** The note on earlier searches whose outcome was not recorded; empty when there are none. */
export function unknownSearchesNote(count: number): string {
  return count > 0 ? `另有 ${count} 次较早的搜索未记录找到的数量，未计入上表` : "";
}
