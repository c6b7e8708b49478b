/*
 * Checks untrusted filters, orders, field lists and aggregation pipelines, and turns them into
 * typed structures from which SQL can be built. parseFilter walks the input recursively, resolving
 * names with fieldRef and handing operator objects to parseOperators; parsePipeline reuses it for
 * its match conditions. Bad input throws StoreInputError, so no partly checked result reaches the
 * caller. The dialects rely on this, since they write paths and comparison operators into the SQL
 * as text.
 */
import { FILTER_OPERATORS, type AggregatePipeline, type FilterComparison, type FilterScalar, type OrderBy } from "@shanzhian/protocol";
import { checkField, checkTopLevelKey, preview } from "./ids.js";
import { StoreInputError } from "./types.js";
import { checkScalar, isPlainObject } from "./values.js";

/** A checked field: the id column or a path into the document. */
export type FieldRef = { kind: "id" } | { kind: "path"; name: string; path: string[] };

export type CompareOp = ">" | ">=" | "<" | "<=";

/** A checked filter, ready to compile for either engine. */
export type Condition =
  | { kind: "and" | "or"; items: Condition[] }
  | { kind: "eq" | "ne"; field: FieldRef; value: FilterScalar }
  | { kind: "cmp"; field: FieldRef; op: CompareOp; value: FilterScalar }
  | { kind: "in"; field: FieldRef; values: FilterScalar[] }
  | { kind: "exists"; field: FieldRef; value: boolean }
  | { kind: "contains"; field: FieldRef; text: string; ci: boolean }
  /** Rows named by their insertion sequence, ascending: what a text index answered for a `contains`. */
  | { kind: "seqs"; seqs: readonly number[] };

/**
 * The outermost filter has depth 0, so eight levels of $and or $or inside it pass and a ninth is
 * refused. This also bounds the recursion.
 */
export const MAX_FILTER_DEPTH = 8;
export const MAX_IN_VALUES = 1000;
/**
 * The satisfies clause makes the compiler demand an entry for each FilterComparison, which the
 * looser Record type alone would not.
 */
const COMPARE: Readonly<Record<string, CompareOp>> = { $gt: ">", $gte: ">=", $lt: "<", $lte: "<=" } satisfies Record<
  FilterComparison,
  CompareOp
>;
const OPERATORS = new Set<string>(FILTER_OPERATORS);

/** Checks a field name and says which column it reaches. */
export function fieldRef(name: unknown): FieldRef {
  // This must come before checkField: _id also fits the field pattern and would otherwise become a
  // path into the document.
  if (name === "_id") return { kind: "id" };
  const path = checkField(name);
  return { kind: "path", name: name as string, path };
}

/** Checks a structured filter and turns it into a condition tree; refuses anything unknown. */
export function parseFilter(filter: unknown, depth = 0): Condition {
  // An absent filter becomes an `and` without items, the same result as for an empty object.
  if (filter === undefined || filter === null) return { kind: "and", items: [] };
  if (!isPlainObject(filter)) throw new StoreInputError(`a filter must be an object, got ${preview(filter)}`, "filter");
  if (depth > MAX_FILTER_DEPTH) throw new StoreInputError(`filter nested deeper than ${MAX_FILTER_DEPTH} levels`, "filter");
  const items: Condition[] = [];
  for (const [key, value] of Object.entries(filter)) {
    if (key === "$and" || key === "$or") {
      if (!Array.isArray(value) || value.length === 0) {
        throw new StoreInputError(`${key} needs a non-empty list of filters`, "filter");
      }
      items.push({ kind: key === "$and" ? "and" : "or", items: value.map((f) => parseFilter(f, depth + 1)) });
      continue;
    }
    if (key.startsWith("$")) throw new StoreInputError(`unknown filter key ${preview(key)}`, "filter");
    const field = fieldRef(key);
    if (value === undefined) throw new StoreInputError(`no value given for field ${key}`, "value");
    // A plain object is read as operators, not as a value to compare with, so { a: { b: 1 } } is
    // refused and has to be written { "a.b": 1 }.
    if (isPlainObject(value)) items.push(...parseOperators(field, key, value));
    else items.push({ kind: "eq", field, value: checkScalar(value, key) });
  }
  // A single condition is returned without a wrapper: { a: 1 } gives one eq node, while { a: 1, b:
  // 2 } gives an `and` of two.
  return items.length === 1 ? items[0] : { kind: "and", items };
}

/**
 * Yields one condition per operator, apart from $ci, and parseFilter joins them with `and`: {
 * $gte: 1, $lt: 5 } gives two cmp conditions on the same field.
 */
function parseOperators(field: FieldRef, key: string, ops: Record<string, unknown>): Condition[] {
  const names = Object.keys(ops);
  if (names.length === 0) throw new StoreInputError(`empty operator object for field ${key}`, "filter");
  // Names are checked before the values are looked at, so the loop further down meets known
  // operators only.
  for (const name of names) {
    if (!OPERATORS.has(name)) {
      throw new StoreInputError(
        name.startsWith("$")
          ? `unknown operator ${preview(name)} on field ${key}`
          : `field ${key}: compare nested fields with a dotted name`,
        "filter",
      );
    }
  }
  if ("$ci" in ops && !("$contains" in ops)) throw new StoreInputError(`$ci is only allowed beside $contains (field ${key})`, "filter");
  const out: Condition[] = [];
  for (const [name, value] of Object.entries(ops)) {
    if (value === undefined) throw new StoreInputError(`no value given for ${name} on field ${key}`, "value");
    const where = `${key}.${name}`;
    switch (name) {
      case "$ne":
        out.push({ kind: "ne", field, value: checkScalar(value, where) });
        break;
      case "$in": {
        if (!Array.isArray(value)) throw new StoreInputError(`${where} needs a list`, "value");
        if (value.length > MAX_IN_VALUES) throw new StoreInputError(`${where} takes at most ${MAX_IN_VALUES} values`, "value");
        // An empty list is accepted and gives an `in` without values.
        out.push({ kind: "in", field, values: value.map((v) => checkScalar(v, where)) });
        break;
      }
      case "$exists":
        if (typeof value !== "boolean") throw new StoreInputError(`${where} needs true or false`, "value");
        out.push({ kind: "exists", field, value });
        break;
      case "$contains": {
        if (typeof value !== "string") throw new StoreInputError(`${where} needs a text`, "value");
        // Read from the whole object rather than on its own turn, so the order of $ci and
        // $contains does not matter. Left out, it means a case-sensitive search.
        const ci = ops.$ci;
        if (ci !== undefined && typeof ci !== "boolean") throw new StoreInputError(`${key}.$ci needs true or false`, "value");
        out.push({ kind: "contains", field, text: checkScalar(value, where) as string, ci: ci === true });
        break;
      }
      // Already used by $contains; without this case it would fall through to the comparisons,
      // where COMPARE has no entry for it.
      case "$ci":
        break;
      // The remaining names are the comparisons. A name added to FILTER_OPERATORS needs its own
      // case or an entry in COMPARE, or op would be undefined here.
      default:
        out.push({ kind: "cmp", field, op: COMPARE[name], value: checkScalar(value, where) });
    }
  }
  return out;
}

export interface OrderTerm {
  field: FieldRef;
  desc: boolean;
}

/** Checks an order list of [field, "asc" | "desc"]. */
export function parseOrder(orderBy: unknown): OrderTerm[] {
  if (orderBy === undefined) return [];
  if (!Array.isArray(orderBy)) throw new StoreInputError("orderBy must be a list of [field, direction]", "filter");
  return (orderBy as OrderBy).map((term) => {
    if (!Array.isArray(term) || term.length !== 2) throw new StoreInputError(`invalid order term ${preview(term)}`, "filter");
    const [field, dir] = term;
    if (dir !== "asc" && dir !== "desc")
      throw new StoreInputError(`order direction must be "asc" or "desc", got ${preview(dir)}`, "filter");
    return { field: fieldRef(field), desc: dir === "desc" };
  });
}

/** Checks a list of fields to return. */
export function parseFields(fields: unknown): string[][] | undefined {
  if (fields === undefined) return undefined;
  if (!Array.isArray(fields)) throw new StoreInputError("fields must be a list of field names", "field");
  // _id is dropped rather than checked, so ["_id"] gives an empty list, which differs from the
  // undefined returned when no list was given.
  return fields.filter((f) => f !== "_id").map((f) => checkField(f));
}

/**
 * A checked aggregation. In its lists `out` is the name of an output, and `field` or `where` says
 * what it is computed from.
 */
export interface GroupPlan {
  match: Condition;
  by: { out: string; field: FieldRef }[];
  max: { out: string; field: FieldRef }[];
  /** Distinct values of a field, among the records that meet `where` when there is one. */
  distinct: { out: string; field: FieldRef; where?: Condition }[];
  countIf: { out: string; where: Condition }[];
  count?: string;
}

const GROUP_KEYS = new Set(["by", "max", "count", "distinct", "countIf"]);

/** Checks an aggregation: a match, then a group by fields with max, count and distinct-count outputs. */
export function parsePipeline(pipeline: unknown): GroupPlan {
  if (!isPlainObject(pipeline)) throw new StoreInputError("pipeline must be an object", "filter");
  for (const key of Object.keys(pipeline)) {
    if (key !== "match" && key !== "group") throw new StoreInputError(`unknown pipeline stage ${preview(key)}`, "filter");
  }
  const { match, group } = pipeline as unknown as AggregatePipeline;
  if (!isPlainObject(group)) throw new StoreInputError("pipeline needs a group stage", "filter");
  for (const key of Object.keys(group)) {
    if (!GROUP_KEYS.has(key)) throw new StoreInputError(`unknown group key ${preview(key)}`, "filter");
  }
  if (!Array.isArray(group.by)) throw new StoreInputError("group.by must be a list of fields", "filter");
  // One set serves the group fields and the named outputs, so grouping by status and also calling
  // the count status is refused.
  const outs = new Set<string>();
  // Reserves the name of a computed output, which must be a plain key without dots.
  const claim = (out: string) => {
    checkTopLevelKey(out);
    if (outs.has(out)) throw new StoreInputError(`output name ${preview(out)} used twice`, "field");
    outs.add(out);
  };
  const by = group.by.map((name) => {
    const field = fieldRef(name);
    // Group fields do not go through claim because they may be dotted, such as a.b, which
    // checkTopLevelKey refuses; fieldRef has already checked them.
    if (outs.has(name)) throw new StoreInputError(`output name ${preview(name)} used twice`, "field");
    outs.add(name);
    return { out: name, field };
  });
  // Reads one optional stage as pairs of output name and specification, reserving the names. The
  // specifications are still unchecked and are left to the caller.
  const named = (stage: "max" | "distinct" | "countIf"): [string, unknown][] => {
    const outputs: unknown = group[stage];
    if (outputs === undefined) return [];
    if (!isPlainObject(outputs)) throw new StoreInputError(`group.${stage} must map output names to fields`, "filter");
    const entries = Object.entries(outputs);
    for (const [out] of entries) claim(out);
    return entries;
  };
  const max = named("max").map(([out, name]) => ({ out, field: fieldRef(name) }));
  const distinct = named("distinct").map(([out, spec]) => {
    // A bare field name counts distinct values over the whole group; an object adds a match that
    // narrows the records.
    if (!isPlainObject(spec)) return { out, field: fieldRef(spec) };
    const { field, match: where, ...rest } = spec as { field?: unknown; match?: unknown };
    // The object form must carry a match and nothing beyond field and match, so a misspelt key is
    // refused instead of ignored.
    if (Object.keys(rest).length > 0 || where === undefined)
      throw new StoreInputError(`group.distinct.${out} needs a field and a match`, "filter");
    return { out, field: fieldRef(field), where: parseFilter(where) };
  });
  const countIf = named("countIf").map(([out, where]) => ({ out, where: parseFilter(where) }));
  if (group.count !== undefined) {
    if (typeof group.count !== "string") throw new StoreInputError("group.count must be an output name", "field");
    claim(group.count);
  }
  return { match: parseFilter(match), by, max, distinct, countIf, count: group.count };
}
