/*
 * Builds the SQL fragments with which PostgreSQL filters, sorts, groups and aggregates documents
 * held in the jsonb column doc. Compared values go through Params.add, which yields their
 * placeholder, while path segments are written straight into the SQL, so paths must have passed
 * checkField first. A field of kind id reads the id column; a path is reached as jsonb through
 * pgJson or as plain text through text, with typeOf guarding comparisons that depend on the JSON
 * type.
 */
import type { FilterScalar } from "@shanzhian/protocol";
import type { CompareOp, FieldRef } from "./filter.js";
import { Params, type Dialect } from "./sql.js";

const FALSE = "(1 = 0)";
const TRUE = "(1 = 1)";

/** The jsonb value of a checked path; the same text is used by the expression indexes. */
export function pgJson(path: string[]): string {
  // The path ['name'] gives (doc -> 'name'), and ['a', 'b'] gives (doc #> '{a,b}').
  return path.length === 1 ? `(doc -> '${path[0]}')` : `(doc #> '{${path.join(",")}}')`;
}
function text(path: string[]): string {
  return path.length === 1 ? `(doc ->> '${path[0]}')` : `(doc #>> '{${path.join(",")}}')`;
}
/** ASCII-only lower case, as SQLite's lower(): the same on every database locale. */
function fold(expr: string): string {
  return `translate(${expr}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`;
}
function typeOf(path: string[]): string {
  return `jsonb_typeof(${pgJson(path)})`;
}

/** PostgreSQL: documents are jsonb; jsonb equality keeps JSON types, texts compare by code point. */
export const postgresDialect: Dialect = {
  unlimited: "ALL",
  newParams: () => new Params((n) => `$${n}`),

  eq(field: FieldRef, v: FilterScalar, p: Params): string {
    if (field.kind === "id") return typeof v === "string" ? `(id = ${p.add(v)}::text)` : FALSE;
    const j = pgJson(field.path);
    // A missing field yields SQL NULL but a stored null yields the jsonb value null, so matching
    // both takes two tests.
    if (v === null) return `(${j} IS NULL OR ${j} = 'null'::jsonb)`;
    // Binding JSON text keeps types apart: the text 5 is bound with its quotes and the number 5
    // without, so neither equals the other.
    return `(${j} = ${p.add(JSON.stringify(v))}::jsonb)`;
  },

  cmp(field: FieldRef, op: CompareOp, v: number | string, p: Params): string {
    if (field.kind === "id") return typeof v === "string" ? `(id COLLATE "C" ${op} ${p.add(v)}::text)` : FALSE;
    if (typeof v === "number") {
      // jsonb also orders values of different types, so without the type test `> 5` would let
      // booleans, arrays and objects through.
      return `(${typeOf(field.path)} = 'number' AND ${pgJson(field.path)} ${op} ${p.add(JSON.stringify(v))}::jsonb)`;
    }
    return `(${typeOf(field.path)} = 'string' AND ${text(field.path)} COLLATE "C" ${op} ${p.add(v)}::text)`;
  },

  exists(field: FieldRef, v: boolean): string {
    if (field.kind === "id") return v ? TRUE : FALSE;
    return `(${pgJson(field.path)} IS ${v ? "NOT " : ""}NULL)`;
  },

  contains(field: FieldRef, needle: string, ci: boolean, p: Params, folded?: string): string {
    if (folded && field.kind === "path") {
      // The folded copy is null unless the field is a text; an exact match is checked on its hits only.
      const hit = `(${folded} IS NOT NULL AND strpos(${folded}, ${fold(`${p.add(needle)}::text`)}) > 0)`;
      return ci ? hit : `(${hit} AND strpos(${text(field.path)}, ${p.add(needle)}::text) > 0)`;
    }
    const e = field.kind === "id" ? "id" : text(field.path);
    // ->> turns numbers into text too, so without this test the needle 12 would be found in the
    // number 123.
    const typed = field.kind === "id" ? TRUE : `(${typeOf(field.path)} = 'string')`;
    const hit = ci ? `strpos(${fold(e)}, ${fold(`${p.add(needle)}::text`)}) > 0` : `strpos(${e}, ${p.add(needle)}::text) > 0`;
    return `(${typed} AND ${hit})`;
  },

  seqIn(seqs: readonly number[], p: Params): string {
    // a copy: the index may move on while the query waits for a connection
    return `(seq = ANY(${p.add([...seqs])}::bigint[]))`;
  },

  textValue(path: string[]): string {
    return `(CASE WHEN ${typeOf(path)} = 'string' THEN ${text(path)} END)`;
  },

  foldedValue(path: string[]): string {
    return `(CASE WHEN ${typeOf(path)} = 'string' THEN ${fold(text(path))} END)`;
  },

  orderKeys(field: FieldRef, desc: boolean): string[] {
    const dir = desc ? "DESC" : "ASC";
    if (field.kind === "id") return [`id COLLATE "C" ${dir}`];
    const t = typeOf(field.path);
    const j = pgJson(field.path);
    // The first key ranks the types; a later key is NULL for rows of another type, so it orders
    // rows within its own type alone. The casts sit inside CASE so that a text is not cast to
    // numeric, which would fail the query. Null and missing fields share rank 5: last ascending,
    // first descending.
    return [
      `(CASE ${t} WHEN 'number' THEN 1 WHEN 'string' THEN 2 WHEN 'boolean' THEN 3 WHEN 'array' THEN 4 WHEN 'object' THEN 4 ELSE 5 END) ${dir}`,
      `(CASE WHEN ${t} = 'number' THEN ${j}::numeric END) ${dir}`,
      `(CASE WHEN ${t} = 'string' THEN ${text(field.path)} END) COLLATE "C" ${dir}`,
      `(CASE WHEN ${t} = 'boolean' THEN ${j}::boolean END) ${dir}`,
    ];
  },

  groupKey(field: FieldRef): string {
    if (field.kind === "id") return "to_jsonb(id)";
    return `COALESCE(${pgJson(field.path)}, 'null'::jsonb)`;
  },

  distinctKey(field: FieldRef): string {
    if (field.kind === "id") return "id";
    // Turns a stored null into SQL NULL, as a missing field already is, because count(DISTINCT)
    // skips NULL.
    return `NULLIF(${pgJson(field.path)}, 'null'::jsonb)`;
  },

  maxNumber(field: FieldRef): string {
    if (field.kind === "id") return "NULL::float8";
    return `max(CASE WHEN ${typeOf(field.path)} = 'number' THEN ${pgJson(field.path)}::float8 END)`;
  },

  maxText(field: FieldRef): string {
    if (field.kind === "id") return `max(id COLLATE "C")`;
    return `max(CASE WHEN ${typeOf(field.path)} = 'string' THEN ${text(field.path)} COLLATE "C" END)`;
  },
};
