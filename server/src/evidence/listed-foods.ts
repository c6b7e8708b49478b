import { Collection, DISCOMFORT_SITUATIONS, type Filter } from "@shanzhian/protocol";
import { PERIODS } from "./allowed-periods.js";
import { MAX_IN_VALUES } from "../store/filter.js";
import type { Doc, Store } from "../store/types.js";

/** The listed foods of these ids (name and time text), read in pieces the filter language takes. */
export async function foodsById(store: Store, ids: readonly string[]): Promise<Map<string, Doc>> {
  const foods = new Map<string, Doc>();
  for (let at = 0; at < ids.length; at += MAX_IN_VALUES) {
    const piece = ids.slice(at, at + MAX_IN_VALUES);
    for (const food of await store.find(Collection.foods, { filter: { _id: { $in: piece } }, fields: ["name", "time"] })) {
      foods.set(food._id, food);
    }
  }
  return foods;
}

/** The name each of these foods was reported under (the greatest, should reports differ). */
export async function reportedNames(store: Store, foodIds: readonly string[]): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (let at = 0; at < foodIds.length; at += MAX_IN_VALUES) {
    const rows = await store.aggregate(Collection.foodFeedback, {
      match: { food_id: { $in: foodIds.slice(at, at + MAX_IN_VALUES) } },
      group: { by: ["food_id"], max: { food_name: "food_name" } },
    });
    for (const row of rows) if (typeof row.food_id === "string" && typeof row.food_name === "string") names.set(row.food_id, row.food_name);
  }
  return names;
}

// older records may hold a situation as a number
const DISCOMFORT_VALUES = [...DISCOMFORT_SITUATIONS, ...DISCOMFORT_SITUATIONS.map(Number)];

/** The distinct people behind these foods' reports from period `start` on, or behind their discomfort reports only. */
export async function peopleFrom(
  store: Store,
  foodIds: readonly string[],
  start: number,
  discomfort: boolean,
  window?: Filter,
): Promise<Map<string, number>> {
  const people = new Map<string, number>();
  for (let at = 0; at < foodIds.length; at += MAX_IN_VALUES) {
    const rows = await store.aggregate(Collection.foodFeedback, {
      match: {
        food_id: { $in: foodIds.slice(at, at + MAX_IN_VALUES) },
        time_range: { $in: PERIODS.slice(start) },
        ...(discomfort ? { situation: { $in: DISCOMFORT_VALUES } } : {}),
        ...window,
      },
      group: { by: ["food_id"], distinct: { users: "user_id" } },
    });
    for (const row of rows) if (typeof row.food_id === "string") people.set(row.food_id, Number(row.users));
  }
  return people;
}
