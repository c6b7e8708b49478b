import {
  Collection,
  DISCOMFORT_SITUATIONS,
  SITUATION_OPTIONS,
  type FeedbackEvidenceAnswer,
  type Filter,
  type FoodEvidence,
  type PeriodEvidence,
} from "@shanzhian/protocol";
import type { AggregateRow, Doc, Store } from "../store/types.js";
import { PERIODS, firstAllowedPeriod } from "./allowed-periods.js";
import { shownCount, tooFewPeople } from "./few-people.js";
import { flagRule, flagged, type FlagRule } from "./flag-rule.js";
import { foodsById } from "./listed-foods.js";

const SITUATIONS = SITUATION_OPTIONS.map((o) => o.value);
// older records may hold a situation as a number
const DISCOMFORT_VALUES = [...DISCOMFORT_SITUATIONS, ...DISCOMFORT_SITUATIONS.map(Number)];

/** Reports, and the distinct people who made them. */
interface Tally {
  n: number;
  users: number;
}

/** One food's totals: all reports, and for each first allowed period the reports from there on and their discomfort. */
interface FoodTotals {
  foodName: string;
  all: Tally;
  /** Indexed by the first allowed period. */
  allowed: Tally[];
  discomfort: Tally[];
}

const fromPeriod = (start: number): Filter => ({ time_range: { $in: PERIODS.slice(start) } });
const discomfortFrom = (start: number): Filter => ({ $and: [fromPeriod(start), { situation: { $in: DISCOMFORT_VALUES } }] });
const starts = PERIODS.map((_, i) => i);

/** Per food, in one scan: the totals for every set of allowed periods the food table can give. */
async function foodTotals(store: Store): Promise<Map<string, FoodTotals>> {
  const rows = await store.aggregate(Collection.foodFeedback, {
    group: {
      by: ["food_id"],
      count: "n",
      max: { food_name: "food_name" },
      distinct: {
        users: "user_id",
        ...Object.fromEntries(starts.map((s) => [`au${s}`, { field: "user_id", match: fromPeriod(s) }])),
        ...Object.fromEntries(starts.map((s) => [`du${s}`, { field: "user_id", match: discomfortFrom(s) }])),
      },
      countIf: {
        ...Object.fromEntries(starts.map((s) => [`a${s}`, fromPeriod(s)])),
        ...Object.fromEntries(starts.map((s) => [`d${s}`, discomfortFrom(s)])),
      },
    },
  });
  const totals = new Map<string, FoodTotals>();
  for (const row of rows) {
    if (typeof row.food_id !== "string") continue;
    const tally = (n: string, users: string): Tally => ({ n: Number(row[n]), users: Number(row[users]) });
    totals.set(row.food_id, {
      foodName: typeof row.food_name === "string" ? row.food_name : "",
      all: tally("n", "users"),
      allowed: starts.map((s) => tally(`a${s}`, `au${s}`)),
      discomfort: starts.map((s) => tally(`d${s}`, `du${s}`)),
    });
  }
  return totals;
}

/** The key of a period or a food × period × situation cell. */
const cellKey = (...parts: unknown[]): string => JSON.stringify(parts.map((p) => (typeof p === "number" ? String(p) : p)));

/**
 * Adds a group's figures into a cell. A situation stored as 3 and as "3" are two groups of one
 * cell: their reports add up, but their people may overlap, so the cell counts the larger
 * group's people, never more people than it surely has.
 */
function addInto(cells: Map<string, Tally>, key: string, n: number, users: number): void {
  const cell = cells.get(key);
  if (cell) {
    cell.n += n;
    cell.users = Math.max(cell.users, users);
  } else cells.set(key, { n, users });
}

/** Reports and people per food × period, and per food × period × situation. */
async function periodCells(store: Store): Promise<{ periods: Map<string, Tally>; situations: Map<string, Tally> }> {
  const bySituation = await store.aggregate(Collection.foodFeedback, {
    group: { by: ["food_id", "time_range", "situation"], count: "n", distinct: { users: "user_id" } },
  });
  const byPeriod = await store.aggregate(Collection.foodFeedback, {
    group: { by: ["food_id", "time_range"], count: "n", distinct: { users: "user_id" } },
  });
  const situations = new Map<string, Tally>();
  const periods = new Map<string, Tally>();
  const counted = (row: AggregateRow, key: string, into: Map<string, Tally>) => addInto(into, key, Number(row.n), Number(row.users));
  for (const row of bySituation) counted(row, cellKey(row.food_id, row.time_range, row.situation), situations);
  for (const row of byPeriod) counted(row, cellKey(row.food_id, row.time_range), periods);
  return { periods, situations };
}

function foodEvidence(
  foodId: string,
  totals: FoodTotals,
  food: Doc | undefined,
  cells: { periods: Map<string, Tally>; situations: Map<string, Tally> },
  rule: FlagRule,
): FoodEvidence {
  const timeText = typeof food?.time === "string" ? food.time : "";
  const start = firstAllowedPeriod(timeText);
  const periods: PeriodEvidence[] = PERIODS.map((period, i) => {
    const cell = cells.periods.get(cellKey(foodId, period)) ?? { n: 0, users: 0 };
    const bySituation = SITUATIONS.map((situation) => {
      const c = cells.situations.get(cellKey(foodId, period, situation)) ?? { n: 0, users: 0 };
      return [situation, shownCount(c.n, c.users)] as const;
    });
    return {
      time_range: period,
      allowed: i >= start,
      reports: shownCount(cell.n, cell.users),
      by_situation: Object.fromEntries(bySituation),
    };
  });
  const allowed = totals.allowed[start];
  const discomfort = totals.discomfort[start];
  const hidden = !allowed || !discomfort || tooFewPeople(allowed.users) || tooFewPeople(discomfort.users);
  return {
    food_id: foodId,
    food_name: typeof food?.name === "string" ? food.name : totals.foodName,
    time_text: timeText,
    reports: shownCount(totals.all.n, totals.all.users),
    discomfort_share: hidden || allowed.n === 0 ? null : discomfort.n / allowed.n,
    flagged: allowed !== undefined && discomfort !== undefined && flagged(rule, discomfort.n, allowed.n),
    periods,
  };
}

/**
 * What patients' feedback says about each food, as counts by period and situation, computed by
 * the database (group counts, never the records themselves). Flagged foods come first, then
 * the foods with most reports; at most `limit` foods, `more` tells how many were left out.
 */
export async function feedbackEvidence(store: Store, limit: number): Promise<FeedbackEvidenceAnswer> {
  const rule = await flagRule(store);
  const totals = await foodTotals(store);
  const cells = await periodCells(store);
  const foods = await foodsById(store, [...totals.keys()]);
  const ranked = [...totals.entries()]
    .map(([id, t]) => ({ evidence: foodEvidence(id, t, foods.get(id), cells, rule), reports: t.all.n }))
    .sort(
      (a, b) =>
        Number(b.evidence.flagged) - Number(a.evidence.flagged) ||
        b.reports - a.reports ||
        a.evidence.food_name.localeCompare(b.evidence.food_name, "zh-CN"),
    );
  return {
    flag_share: rule.share,
    flag_min_reports: rule.minReports,
    foods: ranked.slice(0, limit).map((r) => r.evidence),
    more: Math.max(0, ranked.length - limit),
  };
}
