import type { Filter, OrderBy } from "@shanzhian/protocol";

/** What a read asks for besides its filter: the fields, order and page. */
export interface ReadOptions {
  fields?: readonly string[];
  orderBy?: OrderBy;
  skip?: number;
  limit?: number;
}

/** A check of a read's filter and options: `null` when the read has an allowed form, else the reason. */
export type FilterForm = (filter: Filter | undefined, options: ReadOptions) => string | null;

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

/**
 * Foods as members read them: one food by `_id`, or the home page's name search as the app
 * sends it. The search takes a keyword with more than blanks (a blank one matches every food)
 * and no order, page or field list, so no sequence of searches walks the whole table; a
 * `limit` only shortens the one answer.
 */
export const foodSearchOrId: FilterForm = (filter, options) => {
  if (isReadById(filter)) return null;
  const keyword = foodSearchKeyword(filter);
  if (keyword === undefined) return "只能按名称搜索食材（name 包含关键词）或按 _id 读取一种食材";
  if (keyword.trim() === "") return "搜索关键词不能为空或只有空白";
  const extra = (["skip", "orderBy", "fields"] as const).filter((key) => options[key] !== undefined);
  return extra.length === 0 ? null : `食材搜索不能带 ${extra.join("、")} 参数`;
};
