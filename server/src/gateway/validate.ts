import { ErrorCode, ErrorMessage, FILTER_COMPARISONS, FILTER_OPERATORS, type Filter, type FilterScalar } from "@shanzhian/protocol";
import { ApiError } from "../http.js";

/** A field path: letters, digits and "_", not starting with a digit; up to four "." parts. */
export const FIELD_PATH_PATTERN = /^[A-Za-z_][A-Za-z0-9_]{0,63}(\.[A-Za-z0-9_]{1,64}){0,3}$/;
/** A top-level field name, as written by add and update. */
export const FIELD_NAME_PATTERN = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;

const OPERATORS = new Set<string>(FILTER_OPERATORS);
const MAX_FILTER_DEPTH = 8;
const MAX_FILTER_NODES = 300;
const MAX_LIST = 500;
const MAX_CONTAINS = 1000;
/** Deepest nesting of a written value; deeper JSON is refused before it reaches the store. */
export const MAX_VALUE_DEPTH = 16;

function fail(code: typeof ErrorCode.BAD_FILTER | typeof ErrorCode.BAD_FIELD | typeof ErrorCode.BAD_VALUE, detail: string): never {
  throw new ApiError(code, `${ErrorMessage[code]}：${detail}`);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Refuses a field path that is not of the safe form. */
export function checkFieldPath(field: string, where: string): void {
  if (!FIELD_PATH_PATTERN.test(field)) fail(ErrorCode.BAD_FIELD, `${where} 中的字段名 ${JSON.stringify(field.slice(0, 80))} 不合法`);
}

function isScalar(value: unknown): value is FilterScalar {
  if (typeof value === "number") return Number.isFinite(value);
  return value === null || typeof value === "string" || typeof value === "boolean";
}

function checkOperators(field: string, ops: Record<string, unknown>): void {
  const names = Object.keys(ops);
  if (names.length === 0) fail(ErrorCode.BAD_FILTER, `字段 ${field} 的条件为空`);
  for (const op of names) {
    if (!OPERATORS.has(op)) fail(ErrorCode.BAD_FILTER, `不支持的运算符 ${JSON.stringify(op.slice(0, 40))}`);
    const value = ops[op];
    if ((FILTER_COMPARISONS as readonly string[]).includes(op)) {
      const ok = typeof value === "string" || (typeof value === "number" && Number.isFinite(value));
      if (!ok) fail(ErrorCode.BAD_VALUE, `${op} 只能比较文本或数字`);
    } else if (op === "$ne") {
      if (!isScalar(value)) fail(ErrorCode.BAD_VALUE, `$ne 的值应为文本、数字、布尔值或 null`);
    } else if (op === "$in") {
      if (!Array.isArray(value) || value.length > MAX_LIST || !value.every(isScalar)) {
        fail(ErrorCode.BAD_VALUE, `$in 应为至多 ${MAX_LIST} 个文本、数字、布尔值或 null 的列表`);
      }
    } else if (op === "$exists" || op === "$ci") {
      if (typeof value !== "boolean") fail(ErrorCode.BAD_VALUE, `${op} 应为 true 或 false`);
    } else if (op === "$contains") {
      if (typeof value !== "string" || value.length > MAX_CONTAINS)
        fail(ErrorCode.BAD_VALUE, `$contains 应为不超过 ${MAX_CONTAINS} 字的文本`);
    }
  }
  if ("$ci" in ops && !("$contains" in ops)) fail(ErrorCode.BAD_FILTER, "$ci 只能与 $contains 一起使用");
}

/**
 * Checks a structured filter: known operators only, safe field names, scalar
 * values, bounded depth and size. Returns the filter typed, or throws an ApiError.
 */
export function parseFilter(value: unknown, where = "filter"): Filter {
  let nodes = 0;
  const walk = (node: unknown, depth: number): void => {
    if (depth > MAX_FILTER_DEPTH) fail(ErrorCode.BAD_FILTER, `${where} 嵌套过深`);
    if (!isPlainObject(node)) fail(ErrorCode.BAD_FILTER, `${where} 应为对象`);
    for (const [key, cond] of Object.entries(node)) {
      if (++nodes > MAX_FILTER_NODES) fail(ErrorCode.BAD_FILTER, `${where} 条件过多`);
      if (key === "$and" || key === "$or") {
        if (!Array.isArray(cond) || cond.length === 0 || cond.length > 50) fail(ErrorCode.BAD_FILTER, `${key} 应为 1 到 50 个条件的列表`);
        for (const sub of cond) walk(sub, depth + 1);
        continue;
      }
      if (key.startsWith("$")) fail(ErrorCode.BAD_FILTER, `不支持的运算符 ${JSON.stringify(key.slice(0, 40))}`);
      checkFieldPath(key, where);
      if (isPlainObject(cond)) checkOperators(key, cond);
      else if (!isScalar(cond)) fail(ErrorCode.BAD_VALUE, `字段 ${key} 的值应为文本、数字、布尔值或 null，或运算符对象`);
    }
  };
  walk(value, 0);
  return value as Filter;
}

/** Every field path a (checked) filter names. */
export function filterFields(filter: Filter | undefined): string[] {
  if (!filter) return [];
  const out: string[] = [];
  for (const [key, cond] of Object.entries(filter)) {
    if (key === "$and" || key === "$or") for (const sub of cond as Filter[]) out.push(...filterFields(sub));
    else out.push(key);
  }
  return out;
}

function checkValue(value: unknown, path: string, depth: number): void {
  if (depth > MAX_VALUE_DEPTH) fail(ErrorCode.BAD_VALUE, `${path} 嵌套过深`);
  if (typeof value === "number") {
    if (!Number.isFinite(value)) fail(ErrorCode.BAD_VALUE, `${path} 不是有限的数字`);
  } else if (Array.isArray(value)) {
    value.forEach((item, i) => checkValue(item, `${path}[${i}]`, depth + 1));
  } else if (isPlainObject(value)) {
    for (const [key, item] of Object.entries(value)) checkValue(item, `${path}.${key.slice(0, 40)}`, depth + 1);
  }
}

/**
 * Checks the data of an add or update: a record of safe top-level field names
 * whose values are JSON of bounded depth with finite numbers.
 */
export function parseData(value: unknown, where = "data"): Record<string, unknown> {
  if (!isPlainObject(value)) fail(ErrorCode.BAD_VALUE, `${where} 应为对象`);
  const keys = Object.keys(value);
  if (keys.length > 200) fail(ErrorCode.BAD_VALUE, `${where} 字段过多`);
  for (const key of keys) {
    if (!FIELD_NAME_PATTERN.test(key)) fail(ErrorCode.BAD_FIELD, `${where} 中的字段名 ${JSON.stringify(key.slice(0, 80))} 不合法`);
    checkValue(value[key], `${where}.${key}`, 1);
  }
  return value;
}
