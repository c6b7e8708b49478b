import type { Filter } from "@shanzhian/protocol";

/** A check of a read's filter: `null` when the filter has an allowed form, else the reason. */
export type FilterForm = (filter: Filter | undefined) => string | null;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The keyword of a food search: a filter that is exactly `{ name: { $contains: <text> } }`,
 * optionally with `$ci: <boolean>` beside `$contains`. Anything else is no search.
 */
export function foodSearchKeyword(filter: Filter | undefined): string | undefined {
  if (!filter) return undefined;
  const keys = Object.keys(filter);
  if (keys.length !== 1 || keys[0] !== "name") return undefined;
  const cond = filter.name;
  if (!isPlainObject(cond) || typeof cond.$contains !== "string") return undefined;
  const ops = Object.keys(cond);
  const allowed = ops.every((op) => op === "$contains" || (op === "$ci" && typeof cond.$ci === "boolean"));
  return allowed ? cond.$contains : undefined;
}

/** True for a filter that is exactly `{ _id: <text> }`: one record by its key. */
export function isReadById(filter: Filter | undefined): boolean {
  if (!filter) return false;
  const keys = Object.keys(filter);
  return keys.length === 1 && keys[0] === "_id" && typeof filter._id === "string";
}

/** Foods as members read them: the name search of the home page, or one food by `_id`. */
export const foodSearchOrId: FilterForm = (filter) =>
  foodSearchKeyword(filter) !== undefined || isReadById(filter)
    ? null
    : "只能按名称搜索食材（name 包含关键词）或按 _id 读取一种食材";
