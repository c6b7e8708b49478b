import type { FilterScalar } from "@shanzhian/protocol";
import type { CompareOp, Condition, FieldRef, OrderTerm } from "./filter.js";
import { quoteIdent } from "./ids.js";
import type { FoldedField } from "./indexes.js";

/** Collects bound values; each engine writes its own placeholder. */
export class Params {
  readonly values: unknown[] = [];
  constructor(private readonly placeholder: (n: number) => string) {}
  /** Binds a value and returns its placeholder. */
  add(value: unknown): string {
    this.values.push(value);
    return this.placeholder(this.values.length);
  }
}

/**
 * How one engine writes the typed comparisons of the filter language.
 * Field paths are embedded only after `checkField` (so expression indexes match);
 * every value goes through `Params`.
 */
export interface Dialect {
  newParams(): Params;
  /** LIMIT text meaning no limit, for an OFFSET without a limit. */
  unlimited: string;
  eq(field: FieldRef, value: FilterScalar, p: Params): string;
  cmp(field: FieldRef, op: CompareOp, value: number | string, p: Params): string;
  exists(field: FieldRef, value: boolean): string;
  /** `folded`: the quoted column holding the field's folded copy, when the table has one. */
  contains(field: FieldRef, text: string, ci: boolean, p: Params, folded?: string): string;
  /** Rows whose insertion sequence is one of `seqs` (bound as one parameter). */
  seqIn(seqs: readonly number[], p: Params): string;
  /** The field's text, null when it is missing or not a text. */
  textValue(path: string[]): string;
  /** The stored column expression of a folded copy: the ASCII-lower-cased text, null for other values. */
  foldedValue(path: string[]): string;
  /** Sort keys for one order term, missing values last in ascending order. */
  orderKeys(field: FieldRef, desc: boolean): string[];
  /** JSON value of a field for grouping (null for missing). */
  groupKey(field: FieldRef): string;
  /** A field's value as counted by count(DISTINCT …): null when missing or null, so it is not counted. */
  distinctKey(field: FieldRef): string;
  maxNumber(field: FieldRef): string;
  maxText(field: FieldRef): string;
}

const TRUE = "(1 = 1)";
const FALSE = "(1 = 0)";

/** Field → quoted column of the folded copies a table holds. */
export type FoldedColumns = ReadonlyMap<string, string>;
export const NO_FOLDED: FoldedColumns = new Map();

/** The quoted columns of a table's folded copies, by field name. */
export function foldedColumnMap(fields: readonly FoldedField[]): FoldedColumns {
  return new Map(fields.map((f) => [f.field, quoteIdent(f.column)]));
}

/**
 * Joins terms with AND or OR as a balanced tree: SQLite parses a flat list of n terms into a tree
 * n deep and refuses one deeper than 1000, which a long `$in` list reached. The text keeps the
 * terms in order, so positional parameters stay bound in order.
 */
function joined(parts: readonly string[], op: " AND " | " OR "): string {
  if (parts.length <= 16) return `(${parts.join(op)})`;
  const mid = parts.length >> 1;
  return `(${joined(parts.slice(0, mid), op)}${op}${joined(parts.slice(mid), op)})`;
}

/** Compiles a checked condition to a WHERE expression for a dialect. */
export function compileCondition(cond: Condition, d: Dialect, p: Params, folded: FoldedColumns = NO_FOLDED): string {
  switch (cond.kind) {
    case "and":
    case "or": {
      if (cond.items.length === 0) return cond.kind === "and" ? TRUE : FALSE;
      const parts = cond.items.map((c) => compileCondition(c, d, p, folded));
      return joined(parts, cond.kind === "and" ? " AND " : " OR ");
    }
    case "eq":
      return d.eq(cond.field, cond.value, p);
    case "ne":
      return `(NOT COALESCE(${d.eq(cond.field, cond.value, p)}, ${FALSE}))`;
    case "in":
      if (cond.values.length === 0) return FALSE;
      return joined(
        cond.values.map((v) => d.eq(cond.field, v, p)),
        " OR ",
      );
    case "exists":
      return d.exists(cond.field, cond.value);
    case "contains":
      return d.contains(cond.field, cond.text, cond.ci, p, cond.field.kind === "path" ? folded.get(cond.field.name) : undefined);
    case "seqs":
      return cond.seqs.length === 0 ? FALSE : d.seqIn(cond.seqs, p);
    case "cmp":
      if (typeof cond.value !== "number" && typeof cond.value !== "string") return FALSE;
      return d.cmp(cond.field, cond.op, cond.value, p);
  }
}

/** ORDER BY keys for the terms, then insertion order. */
export function compileOrder(terms: OrderTerm[], d: Dialect): string {
  const keys = terms.flatMap((t) => d.orderKeys(t.field, t.desc));
  keys.push("seq ASC");
  return keys.join(", ");
}

/** Path of a field in SQLite's JSON path syntax: `$.a.b`. */
export function sqlitePath(path: string[]): string {
  return `'$.${path.join(".")}'`;
}
