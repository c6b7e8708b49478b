import { Collection, readFoodTime, type TabooLevel } from "@shanzhian/protocol";
import { contentViolations, type ContentRule, type RuledDish, type RuledFood } from "@shanzhian/protocol/content";
import type { ServiceContext } from "../context.js";
import type { Doc } from "../store/types.js";

/** The fields of a food the check reads. */
export interface CheckedFood extends RuledFood {
  consumption?: unknown;
  cook?: unknown;
  proposal?: unknown;
}

/** The fields of a dish the check reads. */
export type CheckedDish = RuledDish;

export interface ContentProblem {
  kind: ContentRule | "level-advice";
  text: string;
}

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

// An amount or a frequency: the advice lets the food be eaten regularly.
const ALLOWS_AMOUNT = /(每(日|天|周|月|次|餐)|不超过|\d+\s*(克|毫升|个|只|颗|片|杯|碗|块|粒|根|次))/;
// Advice that keeps the food out altogether.
const FORBIDS = /^(不可|不建议|不宜|不要|禁止|恢复期不建议|恢复期不)/;
// Taboos that do not end with the recovery period: no daily amount is ever right, not even "later".
const LASTING: readonly TabooLevel[] = ["永久禁忌", "超级大禁忌", "长期禁忌", "建议长期禁忌"];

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
 * Checks the content: every rule of the content rules that a food or dish breaks (each dish
 * once per day it is served), and foods whose level word and advice disagree.
 */
export function checkContent(foods: readonly CheckedFood[], dishes: readonly CheckedDish[]): ContentProblem[] {
  const problems: ContentProblem[] = contentViolations(foods, dishes).map((v) => ({ kind: v.rule, text: v.message }));
  for (const food of foods) {
    if (text(food.name) === "") continue;
    for (const line of levelAdviceProblems(food)) problems.push({ kind: "level-advice", text: line });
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
