import {
  Collection,
  DISCOMFORT_SITUATIONS,
  FEW_PEOPLE_BELOW,
  SITUATION_OPTIONS,
  type FeedbackEvidenceAnswer,
  type Filter,
  type FoodEvidence,
  type PeriodEvidence,
} from "@shanzhian/protocol";
import type { AggregateRow, Store } from "../store/types.js";
import { PERIODS, firstAllowedPeriod } from "./allowed-periods.js";
import { shownCount, tooFewPeople } from "./few-people.js";
import { flagRule, flagged, type FlagRule } from "./flag-rule.js";
import { foodsById, peopleFrom, reportedNames } from "./listed-foods.js";

const SITUATIONS = SITUATION_OPTIONS.map((o) => o.value);

/** Reports, and the distinct people who made them. */
interface Tally {
  n: number;
  users: number;
}

const EMPTY: Tally = { n: 0, users: 0 };

/** The key of a food, a food × period or a food × period × situation cell. */
const cellKey = (...parts: unknown[]): string => JSON.stringify(parts.map((p) => (typeof p === "number" ? String(p) : p)));

/**
 * Adds a group's figures into a cell. A situation stored as 3 and as "3" are two groups of one
 * cell: their reports add up, but their people may overlap, so the cell counts the larger
 * group's people: never more people than it surely has.
 */
function addInto(cells: Map<string, Tally>, key: string, n: number, users: number): void {
  const cell = cells.get(key);
  if (cell) {
    cell.n += n;
    cell.users = Math.max(cell.users, users);
  } else cells.set(key, { n, users });
}

/** Group counts of the feedback: per food, per food × period, per food × period × situation. */
interface FeedbackCells {
  foods: Map<string, Tally>;
  periods: Map<string, Tally>;
  situations: Map<string, Tally>;
}

async function feedbackCells(store: Store, window: Filter | undefined): Promise<FeedbackCells> {
  // counts and people only, as the store's grouped index holds them when there is no window
  const group = async (by: string[]): Promise<AggregateRow[]> =>
    store.aggregate(Collection.foodFeedback, {
      ...(window ? { match: window } : {}),
      group: { by, count: "n", distinct: { users: "user_id" } },
    });
  const cells: FeedbackCells = { foods: new Map(), periods: new Map(), situations: new Map() };
  // side by side: PostgreSQL runs them on connections of their own
  const [foods, periods, situations] = await Promise.all([
    group(["food_id"]),
    group(["food_id", "time_range"]),
    group(["food_id", "time_range", "situation"]),
  ]);
  for (const row of foods) {
    if (typeof row.food_id !== "string") continue;
    cells.foods.set(row.food_id, { n: Number(row.n), users: Number(row.users) });
  }
  for (const row of periods) addInto(cells.periods, cellKey(row.food_id, row.time_range), Number(row.n), Number(row.users));
  for (const row of situations) {
    addInto(cells.situations, cellKey(row.food_id, row.time_range, row.situation), Number(row.n), Number(row.users));
  }
  return cells;
}

/** Reports with bounds on the distinct people behind them, when they span several groups. */
interface Spanned {
  n: number;
  /** The largest group's people: one person may report in several groups. */
  least: number;
  /** The groups' people added up. */
  most: number;
}

const spanned = (): Spanned => ({ n: 0, least: 0, most: 0 });
function addSpan(span: Spanned, cell: Tally): void {
  span.n += cell.n;
  span.least = Math.max(span.least, cell.users);
  span.most += cell.users;
}

/** A food's reports in its allowed periods and the discomfort among them. */
interface AllowedReports {
  start: number;
  allowed: Spanned;
  discomfort: Spanned;
}

function allowedReports(foodId: string, start: number, cells: FeedbackCells): AllowedReports {
  const allowed = spanned();
  const discomfort = spanned();
  for (const period of PERIODS.slice(start)) {
    addSpan(allowed, cells.periods.get(cellKey(foodId, period)) ?? EMPTY);
    for (const situation of DISCOMFORT_SITUATIONS) addSpan(discomfort, cells.situations.get(cellKey(foodId, period, situation)) ?? EMPTY);
  }
  return { start, allowed, discomfort };
}

/** Whether the bounds cannot tell if at least three people stand behind the reports. */
const unsure = (span: Spanned): boolean => tooFewPeople(span.least) && span.most >= FEW_PEOPLE_BELOW;

/**
 * The distinct people behind the allowed and discomfort reports of the foods whose bounds do
 * not settle it (few foods: most have one large group, or too few people in all), counted by the
 * database for each set of allowed periods.
 */
async function settlePeople(
  store: Store,
  reports: ReadonlyMap<string, AllowedReports>,
  window: Filter | undefined,
): Promise<Map<string, { allowed: number; discomfort: number }>> {
  const people = new Map<string, { allowed: number; discomfort: number }>();
  for (const [id, r] of reports) people.set(id, { allowed: r.allowed.least, discomfort: r.discomfort.least });
  for (let start = 0; start < PERIODS.length; start++) {
    const foodsOf = (pick: (r: AllowedReports) => Spanned) =>
      [...reports].filter(([, r]) => r.start === start && unsure(pick(r))).map(([id]) => id);
    const allowed = await peopleFrom(
      store,
      foodsOf((r) => r.allowed),
      start,
      false,
      window,
    );
    const discomfort = await peopleFrom(
      store,
      foodsOf((r) => r.discomfort),
      start,
      true,
      window,
    );
    for (const [id, users] of allowed) people.get(id)!.allowed = users;
    for (const [id, users] of discomfort) people.get(id)!.discomfort = users;
  }
  return people;
}

function foodEvidence(
  foodId: string,
  reported: Tally,
  food: { name: string; time: string },
  allowed: AllowedReports,
  people: { allowed: number; discomfort: number },
  cells: FeedbackCells,
  rule: FlagRule,
): FoodEvidence {
  const periods: PeriodEvidence[] = PERIODS.map((period, i) => {
    const cell = cells.periods.get(cellKey(foodId, period)) ?? EMPTY;
    const bySituation = SITUATIONS.map((situation) => {
      const c = cells.situations.get(cellKey(foodId, period, situation)) ?? EMPTY;
      return [situation, shownCount(c.n, c.users)] as const;
    });
    return {
      time_range: period,
      allowed: i >= allowed.start,
      reports: shownCount(cell.n, cell.users),
      by_situation: Object.fromEntries(bySituation),
    };
  });
  const { n: reports } = allowed.allowed;
  const { n: discomfort } = allowed.discomfort;
  const hidden = reports === 0 || tooFewPeople(people.allowed) || tooFewPeople(people.discomfort);
  return {
    food_id: foodId,
    food_name: food.name,
    time_text: food.time,
    reports: shownCount(reported.n, reported.users),
    discomfort_share: hidden ? null : discomfort / reports,
    flagged: flagged(rule, discomfort, reports),
    periods,
  };
}

/**
 * What patients' feedback says about each food, as counts by period and situation, computed by
 * the database (group counts, never the records themselves). Flagged foods come first, then
 * the foods with most reports; at most `limit` foods, `more` tells how many were left out.
 * `since`: only reports filed from that instant on.
 */
export async function feedbackEvidence(store: Store, limit: number, since?: number): Promise<FeedbackEvidenceAnswer> {
  const window: Filter | undefined = since === undefined ? undefined : { create_date: { $gte: since } };
  const rule = await flagRule(store);
  const cells = await feedbackCells(store, window);
  const ids = [...cells.foods.keys()];
  const listed = await foodsById(store, ids);
  // a food since removed from the table is shown under the name it was reported as, with no time text
  const unlisted = await reportedNames(
    store,
    ids.filter((id) => !listed.has(id)),
  );
  const foodOf = (id: string) => {
    const doc = listed.get(id);
    if (!doc) return { name: unlisted.get(id) ?? "", time: "" };
    return { name: typeof doc.name === "string" ? doc.name : "", time: typeof doc.time === "string" ? doc.time : "" };
  };
  const allowed = new Map([...cells.foods.keys()].map((id) => [id, allowedReports(id, firstAllowedPeriod(foodOf(id).time), cells)]));
  const people = await settlePeople(store, allowed, window);
  const ranked = [...cells.foods.entries()]
    .map(([id, reported]) => ({
      evidence: foodEvidence(id, reported, foodOf(id), allowed.get(id)!, people.get(id)!, cells, rule),
      reports: reported.n,
    }))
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
