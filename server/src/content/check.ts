import { Collection, readFoodTime, weekOfLabel, type DishItem, type FoodTimeReading, type TabooLevel } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import type { Doc } from "../store/types.js";

/** The fields of a food the check reads. */
export interface CheckedFood {
  [field: string]: unknown;
  name?: unknown;
  time?: unknown;
  consumption?: unknown;
  cook?: unknown;
  proposal?: unknown;
}

/** The fields of a dish the check reads. */
export interface CheckedDish {
  [field: string]: unknown;
  week_number?: unknown;
  week_day?: unknown;
  cook_type?: unknown;
  recipe_name?: unknown;
  ingredients?: unknown;
  seasonings?: unknown;
}

export interface ContentProblem {
  kind: "too-early" | "unreadable-time" | "unknown-week" | "level-advice";
  text: string;
}

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

function itemNames(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.map((item) => text((item as DishItem | null)?.name)).filter((name) => name !== "");
}

/**
 * The food an ingredient names: the longest food name the ingredient contains ("铁棍山药" is
 * 山药, "鲈鱼片" is 鲈鱼), so that a more specific food wins over a shorter one.
 */
function foodOfIngredient(ingredient: string, namesLongestFirst: readonly string[]): string | undefined {
  return namesLongestFirst.find((name) => ingredient.includes(name));
}

function describeReading(reading: FoodTimeReading): string {
  if (reading.kind === "taboo") return `a taboo (${reading.level}) that does not belong in the recovery menu`;
  if (reading.kind === "from-week") return `allowed from week ${reading.week}`;
  return "unreadable";
}

// An amount or a frequency: the advice lets the food be eaten regularly.
const ALLOWS_AMOUNT = /(每(日|天|周|月|次|餐)|不超过|\d+\s*(克|毫升|个|只|颗|片|杯|碗|块|粒|根|次))/;
// Advice that keeps the food out altogether.
const FORBIDS = /^(不可|不建议|不宜|不要|禁止|恢复期不建议|恢复期不)/;
// Taboos that hold for good: no amount is ever right, not even "later".
const LASTING: readonly TabooLevel[] = ["永久禁忌", "长期禁忌", "建议长期禁忌"];

/** Disagreements between a food's level word and its advice that a reader would notice at once. */
function levelAdviceProblems(food: CheckedFood): string[] {
  const name = text(food.name);
  const time = text(food.time);
  const consumption = text(food.consumption);
  const reading = readFoodTime(time);
  const problems: string[] = [];
  if (reading.kind === "taboo") {
    if (LASTING.includes(reading.level) && ALLOWS_AMOUNT.test(consumption)) {
      problems.push(`${name}: "${time}" is a lasting taboo, but the daily amount allows it ("${consumption}")`);
    } else if (!LASTING.includes(reading.level) && ALLOWS_AMOUNT.test(consumption) && !/后/.test(consumption)) {
      problems.push(`${name}: "${time}" forbids it for now, but the daily amount allows it without saying from when ("${consumption}")`);
    }
    const cook = text(food.cook);
    if (reading.level === "永久禁忌" && cook !== "" && !/^(不适用|不推荐)/.test(cook)) {
      problems.push(`${name}: "${time}", but a way of cooking it is given ("${cook}")`);
    }
  } else if (reading.kind === "from-week" && FORBIDS.test(consumption)) {
    problems.push(`${name}: "${time}" allows it, but the daily amount forbids it ("${consumption}")`);
  }
  return problems;
}

/**
 * Checks the content: every dish that uses a food before the food table allows it in the dish's
 * week (or a taboo food at all), every food `time` text that cannot be read, every dish with an
 * unknown week label, and foods whose level word and advice disagree.
 */
export function checkContent(foods: readonly CheckedFood[], dishes: readonly CheckedDish[]): ContentProblem[] {
  const problems: ContentProblem[] = [];
  const readings = new Map<string, { time: string; reading: FoodTimeReading }>();
  for (const food of foods) {
    const name = text(food.name);
    if (name === "") continue;
    const time = text(food.time);
    const reading = readFoodTime(time);
    readings.set(name, { time, reading });
    if (reading.kind === "unreadable") problems.push({ kind: "unreadable-time", text: `${name}: cannot read the time text "${time}"` });
    for (const line of levelAdviceProblems(food)) problems.push({ kind: "level-advice", text: line });
  }
  const names = [...readings.keys()].sort((a, b) => b.length - a.length);

  // one line per dish, week and food, naming the days it is served
  const early = new Map<string, { line: string; days: string[] }>();
  for (const dish of dishes) {
    const weekLabel = text(dish.week_number);
    const dishName = text(dish.recipe_name);
    const week = weekOfLabel(weekLabel);
    if (week === undefined) {
      problems.push({ kind: "unknown-week", text: `${dishName}: unknown week label "${weekLabel}"` });
      continue;
    }
    for (const ingredient of [...itemNames(dish.ingredients), ...itemNames(dish.seasonings)]) {
      const foodName = foodOfIngredient(ingredient, names);
      if (foodName === undefined) continue;
      const { time, reading } = readings.get(foodName)!;
      if (reading.kind === "unreadable") continue; // reported once with the food
      if (reading.kind === "from-week" && reading.week <= week) continue;
      const key = `${weekLabel}|${dishName}|${ingredient}`;
      const entry = early.get(key) ?? {
        line: `${weekLabel} ${dishName}: ${ingredient === foodName ? foodName : `${ingredient} (${foodName})`} is ${describeReading(reading)} ("${time}")`,
        days: [],
      };
      const day = text(dish.week_day);
      if (day !== "" && !entry.days.includes(day)) entry.days.push(day);
      early.set(key, entry);
    }
  }
  for (const { line, days } of early.values()) {
    problems.push({ kind: "too-early", text: days.length > 0 ? `${line} on ${days.join("、")}` : line });
  }
  return problems;
}

const PAGE = 1000;

async function everyRecord(ctx: ServiceContext, collection: string): Promise<Doc[]> {
  const all: Doc[] = [];
  for (let skip = 0; ; skip += PAGE) {
    const page = await ctx.store.find(collection, { orderBy: [["_id", "asc"]], skip, limit: PAGE });
    all.push(...page);
    if (page.length < PAGE) return all;
  }
}

/** Runs the check over the stored `foods` and `cooks`. */
export async function checkStoredContent(ctx: ServiceContext): Promise<ContentProblem[]> {
  return checkContent(await everyRecord(ctx, Collection.foods), await everyRecord(ctx, Collection.cooks));
}

/** The operator's report: one line per problem, or a line saying there is none. */
export function formatContentReport(problems: readonly ContentProblem[]): string {
  if (problems.length === 0) return "content check: no problems found";
  return [`content check: ${problems.length} problem${problems.length === 1 ? "" : "s"}`, ...problems.map((p) => `  ${p.text}`)].join("\n");
}
