import type { FoodRecord } from "@shanzhian/protocol";
import { foodViolations } from "@shanzhian/protocol/content";

/** A food as the editor holds it: a stored record (with `_id`) or a new one (without). */
export type FoodDraft = Partial<FoodRecord> & Record<string, unknown>;

/** The text fields the editor changes, in the order of the form. */
export type EditedField = "name" | "desc" | "cook" | "time" | "proposal" | "consumption" | "tip";

/** The form's fields: label, record field, whether it is multi-line, placeholder. */
export const FOOD_FIELDS: readonly { label: string; field: EditedField; multiline: boolean; placeholder: string }[] = [
  { label: "食物名称", field: "name", multiline: false, placeholder: "请输入食物名" },
  { label: "注意事项", field: "desc", multiline: true, placeholder: "请输入注意事项" },
  { label: "烹饪方式", field: "cook", multiline: false, placeholder: "请输入烹饪方式" },
  { label: "多久可食", field: "time", multiline: false, placeholder: "请输入可食用时间" },
  { label: "食用建议", field: "proposal", multiline: true, placeholder: "请输入食用建议" },
  { label: "每日用量", field: "consumption", multiline: false, placeholder: "请输入最高用量（每日）" },
  { label: "重要指标", field: "tip", multiline: true, placeholder: "请输入重要指标" },
];

const EDITED: readonly EditedField[] = FOOD_FIELDS.map((f) => f.field);

/** The extra field beside the seven: the other names a food is found by, typed as one text. */
export const ALIAS_FIELD = { label: "别名", field: "aliases", placeholder: "其他叫法，用逗号分隔，如：番茄，洋柿子" } as const;

/** The food "新增" starts: the typed name and six empty texts, no id. */
export function newFoodTemplate(searchName: string): FoodDraft {
  return { name: searchName, desc: "", cook: "", time: "", proposal: "", consumption: "", tip: "" };
}

/** True when the food's name holds more than blanks, so it may be saved. */
export function hasName(food: FoodDraft): boolean {
  return typeof food.name === "string" && food.name.trim() !== "";
}

/** The banner over a food that began as an AI draft, until it is saved. */
export const AI_DRAFT_MARK = "AI 草稿：请逐项核对后保存";

/**
 * The content rules the food breaks on its own, in the service's words, or undefined. Names
 * alike another food's are found by the service, which answers with the same kind of message.
 */
export function brokenRules(food: FoodDraft): string | undefined {
  const found = foodViolations(food);
  return found.length > 0 ? found.map((v) => v.message).join("；") : undefined;
}

/** What saving a stored food writes: the edited fields and other names it holds, nothing else. */
export function foodUpdate(food: FoodDraft): Partial<Record<EditedField | typeof ALIAS_FIELD.field, unknown>> {
  const data: Partial<Record<EditedField | typeof ALIAS_FIELD.field, unknown>> = {};
  for (const field of [...EDITED, ALIAS_FIELD.field] as const) if (food[field] !== undefined) data[field] = food[field];
  return data;
}

/** What adding a food writes: every field it holds (also those the form does not show), but no `_id`. */
export function foodAddition(food: FoodDraft): Record<string, unknown> {
  const { _id: _ignored, ...rest } = food;
  return rest;
}

function asFood(value: unknown): FoodDraft | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  // A passed food is always new: an `_id` in a link must not turn "新增食物" into overwriting a stored food.
  const { _id: _ignored, ...food } = value as Record<string, unknown>;
  return food;
}

/**
 * Reads the `food` page parameter: the JSON of one food object as it arrives, else after
 * percent-decoding. Throws when neither reading gives a food object.
 */
export function parseFoodParam(raw: string): FoodDraft {
  let first: unknown;
  try {
    const food = asFood(JSON.parse(raw));
    if (food) return food;
    first = new Error("food 参数不是对象");
  } catch (e) {
    first = e;
  }
  let decoded: unknown;
  try {
    decoded = JSON.parse(decodeURIComponent(raw));
  } catch {
    throw first;
  }
  const food = asFood(decoded);
  if (!food) throw new Error("food 参数不是对象");
  return food;
}
