import { ErrorCode, type DbAnswer, type ErrorAnswer, type FoodRecord } from "@shanzhian/protocol";
import type { DbResult } from "@/platform/cloud";
import { failureOfAnswer, type ServiceFailure } from "@/common/service-failure";

/** What a food search's answer means for the page. */
export type SearchOutcome =
  | { kind: "error"; failure: ServiceFailure }
  | { kind: "not-found" }
  | { kind: "exact"; food: FoodRecord }
  | { kind: "similar"; foods: FoodRecord[]; keyword: string };

/**
 * Reads a search answer. The exact match compares trimmed names with the trimmed
 * keyword and counts letter case; any other hit makes the answer a list of similar foods.
 */
export function searchOutcome(keyword: string, result: DbResult<FoodRecord[]>): SearchOutcome {
  if (result.code === ErrorCode.FOOD_NOT_FOUND) return { kind: "not-found" };
  if (result.code !== 0) return { kind: "error", failure: failureOfAnswer(result as ErrorAnswer) };
  const data = (result as DbAnswer<FoodRecord[]>).data;
  const foods: FoodRecord[] = Array.isArray(data) ? data : [];
  if (foods.length === 0) return { kind: "not-found" };
  const trimmed = keyword.trim();
  const food = foods.find((f) => typeof f.name === "string" && f.name.trim() === trimmed);
  if (food) return { kind: "exact", food };
  return { kind: "similar", foods, keyword: trimmed };
}
