import { Collection, ErrorCode, type CollectionName, type Filter } from "@shanzhian/protocol";
import {
  alikeNameViolations,
  dishViolations,
  foodTable,
  foodViolations,
  nameKey,
  namesOf,
  type ContentViolation,
  type FoodTable,
} from "@shanzhian/protocol/content";
import { ApiError } from "../http.js";
import { ACCESS_RULES } from "../rules/table.js";
import type { WriteGrant } from "../rules/types.js";
import type { Doc, Store } from "../store/types.js";
import { currentFoodRules } from "./food-rule-table.js";

// A write that touches none of these cannot break a rule of its records.
const RULED_FIELDS = {
  food: ["name", "aliases", "time"],
  dish: ["week_number", "week_day", "cook_type", "recipe_name", "ingredients", "seasonings"],
} as const;

/** A record as a write leaves it: its id when stored already, and its fields after the write. */
export interface WrittenRecord {
  id?: string;
  after: Record<string, unknown>;
}

const PAGE = 1000;

/** The content rules a collection's records keep, as its write grants name them; none for most. */
export function contentKindOf(collection: CollectionName): "food" | "dish" | undefined {
  const rules = ACCESS_RULES[collection];
  const grants: readonly WriteGrant[] = [...(rules.add ?? []), ...(rules.update ?? []), ...(rules.batch ?? [])];
  return grants.find((grant) => grant.content !== undefined)?.content;
}

/** Every food with the fields the rules read. */
export async function storedFoods(store: Store): Promise<Doc[]> {
  const all: Doc[] = [];
  for (let skip = 0; ; skip += PAGE) {
    const page = await store.find(Collection.foods, { fields: ["name", "aliases", "time"], orderBy: [["_id", "asc"]], skip, limit: PAGE });
    all.push(...page);
    if (page.length < PAGE) return all;
  }
}

/** True when a write of these fields can break a content rule of the given kind. */
export function touchesRules(kind: "food" | "dish", data: Readonly<Record<string, unknown>>): boolean {
  return RULED_FIELDS[kind].some((field) => Object.hasOwn(data, field));
}

/** The stored records an update addresses, each with the update applied. */
export async function updatedRecords(
  store: Store,
  collection: string,
  filter: Filter,
  data: Record<string, unknown>,
): Promise<WrittenRecord[]> {
  const stored = await store.find(collection, { filter });
  return stored.map((doc) => ({ id: doc._id, after: { ...doc, ...data } }));
}

/** The stored foods a check compares written records with. */
interface FoodsToCheck {
  /** Every food with one of these keys among its names and aliases (more will do), by id. */
  namedLike(keys: ReadonlySet<string>): readonly Doc[];
  table(): FoodTable;
}

/**
 * Refuses (40005, naming each food or dish and its rule) a write that would leave a record
 * breaking a content rule. A food is checked on its own and against the other foods' names;
 * a dish against the food table. A food write is not refused for the dishes that use the food:
 * a stricter time must always be savable, and check-content reports the dishes it then contradicts.
 * The foods come from the kept rule table, caught up first; where the store keeps none, from a
 * read of the whole table.
 */
export async function refuseBrokenContent(store: Store, kind: "food" | "dish", records: readonly WrittenRecord[]): Promise<void> {
  if (records.length === 0) return;
  const kept = await currentFoodRules(store);
  const message = kept ? messageAmong(kind, records, kept) : brokenContentMessage(kind, records, await storedFoods(store));
  if (message !== undefined) throw new ApiError(ErrorCode.BAD_VALUE, message);
}

/**
 * The refusal of `refuseBrokenContent` for records written among `foods` (the food table
 * before the write), or undefined when they keep every rule.
 */
export function brokenContentMessage(kind: "food" | "dish", records: readonly WrittenRecord[], foods: readonly Doc[]): string | undefined {
  return messageAmong(kind, records, { namedLike: () => foods, table: () => foodTable(foods) });
}

function messageAmong(kind: "food" | "dish", records: readonly WrittenRecord[], foods: FoodsToCheck): string | undefined {
  const found: ContentViolation[] = [];
  if (kind === "food") {
    const written = new Set(records.map((r) => r.id).filter((id) => id !== undefined));
    records.forEach((record, i) => {
      const untouched = foods.namedLike(new Set(namesOf(record.after).map(nameKey))).filter((f) => !written.has(f._id));
      const others = [...untouched, ...records.filter((_, j) => j !== i).map((r) => r.after)];
      found.push(...foodViolations(record.after), ...alikeNameViolations(record.after, others));
    });
  } else {
    const table = foods.table();
    for (const record of records) found.push(...dishViolations(record.after, table));
  }
  return found.length > 0 ? [...new Set(found.map((v) => v.message))].join("；") : undefined;
}
