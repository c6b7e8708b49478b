/*
 * Builds the same kinds of SQL fragments for SQLite, where doc is read with the JSON functions.
 * The helper value extracts a field as an SQL value, which loses part of its JSON type, so
 * conditions and aggregates pair it with type, and sorting puts rank first. Compared values are
 * bound through Params.add, while paths enter the SQL by way of sqlitePath.
 */
import type { FilterScalar } from "@shanzhian/protocol";
import type { CompareOp, FieldRef } from "./filter.js";
import { Params, sqlitePath, type Dialect } from "./sql.js";

const FALSE = "(1 = 0)";
const TRUE = "(1 = 1)";
const NUMBER_TYPES = "('integer', 'real')";

function value(path: string[]): string {
  return `json_extract(doc, ${sqlitePath(path)})`;
}
function type(path: string[]): string {
  return `json_type(doc, ${sqlitePath(path)})`;
}
function rank(path: string[]): string {
  const t = type(path);
  return `(CASE WHEN ${t} IN ${NUMBER_TYPES} THEN 1 WHEN ${t} = 'text' THEN 2 WHEN ${t} IN ('true', 'false') THEN 3 WHEN ${t} IN ('array', 'object') THEN 4 ELSE 5 END)`;
}

/** SQLite: documents are JSON text; json_type keeps numbers, texts and booleans apart. */
export const sqliteDialect: Dialect = {
  unlimited: "-1",
  // These placeholders carry no number and are bound by position, so p.add must be called in the
  // order in which its results appear in the SQL text.
  newParams: () => new Params(() => "?"),

  eq(field: FieldRef, v: FilterScalar, p: Params): string {
    if (field.kind === "id") return typeof v === "string" ? `(id = ${p.add(v)})` : FALSE;
    const t = type(field.path);
    if (v === null) return `(${t} IS NULL OR ${t} = 'null')`;
    // json_extract turns true into 1 and false into 0, so the type name is compared instead; it
    // tells true from the number 1.
    if (typeof v === "boolean") return `(${t} = '${v ? "true" : "false"}')`;
    const e = value(field.path);
    if (typeof v === "number") return `(${e} = ${p.add(v)} AND ${t} IN ${NUMBER_TYPES})`;
    // json_extract gives an array or object as its JSON text, so without the type test the text
    // [1] would equal the array [1].
    return `(${e} = ${p.add(v)} AND ${t} = 'text')`;
  },

  cmp(field: FieldRef, op: CompareOp, v: number | string, p: Params): string {
    if (field.kind === "id") return typeof v === "string" ? `(id ${op} ${p.add(v)})` : FALSE;
    const t = type(field.path);
    const e = value(field.path);
    return `(${e} ${op} ${p.add(v)} AND ${t} ${typeof v === "number" ? `IN ${NUMBER_TYPES}` : "= 'text'"})`;
  },

  exists(field: FieldRef, v: boolean): string {
    if (field.kind === "id") return v ? TRUE : FALSE;
    return `(${type(field.path)} IS ${v ? "NOT " : ""}NULL)`;
  },

  contains(field: FieldRef, text: string, ci: boolean, p: Params, folded?: string): string {
    if (folded && field.kind === "path") {
      // The folded copy is null unless the field is a text; an exact match is checked on its hits only.
      const hit = `(${folded} IS NOT NULL AND instr(${folded}, lower(${p.add(text)})) > 0)`;
      return ci ? hit : `(${hit} AND instr(${value(field.path)}, ${p.add(text)}) > 0)`;
    }
    const e = field.kind === "id" ? "id" : value(field.path);
    const typed = field.kind === "id" ? TRUE : `(${type(field.path)} = 'text')`;
    // SQLite's lower() folds ASCII letters only; the PostgreSQL dialect does the same.
    const hit = ci ? `instr(lower(${e}), lower(${p.add(text)})) > 0` : `instr(${e}, ${p.add(text)}) > 0`;
    return `(${typed} AND ${hit})`;
  },

  seqIn(seqs: readonly number[], p: Params): string {
    // The whole list is bound as one JSON text, such as [3,7], so its length does not change the
    // number of parameters.
    return `(seq IN (SELECT value FROM json_each(${p.add(JSON.stringify(seqs))})))`;
  },

  textValue(path: string[]): string {
    return `(CASE WHEN ${type(path)} = 'text' THEN ${value(path)} END)`;
  },

  foldedValue(path: string[]): string {
    return `(CASE WHEN ${type(path)} = 'text' THEN lower(${value(path)}) END)`;
  },

  orderKeys(field: FieldRef, desc: boolean): string[] {
    const dir = desc ? "DESC" : "ASC";
    if (field.kind === "id") return [`id ${dir}`];
    // Rank separates the types first; within rank 3 the booleans compare as 0 and 1, so false
    // precedes true when ascending.
    return [`${rank(field.path)} ${dir}`, `${value(field.path)} ${dir}`];
  },

  groupKey(field: FieldRef): string {
    if (field.kind === "id") return "json_quote(id)";
    // The -> operator answers JSON text, so the text "1" keeps its quotes and groups apart from
    // the number 1, while a missing field joins the stored nulls.
    return `COALESCE(doc -> ${sqlitePath(field.path)}, 'null')`;
  },

  distinctKey(field: FieldRef): string {
    if (field.kind === "id") return "id";
    // For a missing field the comparison is itself NULL, so the CASE yields NULL just as it does
    // for a stored null.
    return `(CASE WHEN ${type(field.path)} <> 'null' THEN doc -> ${sqlitePath(field.path)} END)`;
  },

  maxNumber(field: FieldRef): string {
    if (field.kind === "id") return "NULL";
    return `max(CASE WHEN ${type(field.path)} IN ${NUMBER_TYPES} THEN ${value(field.path)} END)`;
  },

  maxText(field: FieldRef): string {
    if (field.kind === "id") return "max(id)";
    return `max(CASE WHEN ${type(field.path)} = 'text' THEN ${value(field.path)} END)`;
  },
};
