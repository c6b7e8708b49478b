import type { AggregateRow, Doc, FindOptions } from "./types.js";
import { parseFields, parseFilter, parseOrder, parsePipeline, type Condition, type GroupPlan } from "./filter.js";
import { compileCondition, compileOrder, NO_FOLDED, type Dialect, type FoldedColumns } from "./sql.js";
import { checkLimit, checkSkip } from "./values.js";

export interface Query {
  sql: string;
  params: unknown[];
}

/** A checked find: its SQL and the projection to apply to each row. */
export interface FindQuery extends Query {
  fields?: string[][];
}

/**
 * SELECT id, doc … for a find; everything is checked before any SQL is written.
 * `folded`: the table's folded-copy columns, used by text searches.
 */
export function findQuery(
  table: string,
  options: FindOptions,
  d: Dialect,
  folded: FoldedColumns = NO_FOLDED,
  parsed?: Condition,
): FindQuery {
  let cond = parsed ?? parseFilter(options.filter);
  const order = parseOrder(options.orderBy);
  const fields = parseFields(options.fields);
  let skip = checkSkip(options.skip);
  let limit = checkLimit(options.limit);
  if (cond.kind === "seqs" && order.length === 0) {
    // rows in insertion order, as the index lists them: the page is cut here, not in SQL
    cond = { kind: "seqs", seqs: cond.seqs.slice(skip ?? 0, limit === undefined ? undefined : (skip ?? 0) + limit) };
    skip = undefined;
    limit = undefined;
  }
  const p = d.newParams();
  let sql = `SELECT id, doc FROM ${table} WHERE ${compileCondition(cond, d, p, folded)} ORDER BY ${compileOrder(order, d)}`;
  if (limit !== undefined) sql += ` LIMIT ${p.add(limit)}`;
  else if (skip) sql += ` LIMIT ${d.unlimited}`;
  if (skip) sql += ` OFFSET ${p.add(skip)}`;
  return { sql, params: p.values, fields };
}

/** SELECT count(*) … for a filter. */
export function countQuery(table: string, filter: unknown, d: Dialect, folded: FoldedColumns = NO_FOLDED, parsed?: Condition): Query {
  const p = d.newParams();
  const where = compileCondition(parsed ?? parseFilter(filter), d, p, folded);
  return { sql: `SELECT count(*) AS n FROM ${table} WHERE ${where}`, params: p.values };
}

/** The WHERE clause of a filter with its parameters. */
export function whereClause(
  filter: unknown,
  d: Dialect,
  firstParams: unknown[] = [],
  folded: FoldedColumns = NO_FOLDED,
): { where: string; params: unknown[] } {
  const p = d.newParams();
  p.values.push(...firstParams);
  return { where: compileCondition(parseFilter(filter), d, p, folded), params: p.values };
}

/** A checked aggregation and its SQL; rows are decoded by `aggregateRows`. */
export function aggregateQuery(
  table: string,
  pipeline: unknown,
  d: Dialect,
  folded: FoldedColumns = NO_FOLDED,
): Query & { plan: GroupPlan } {
  const plan = parsePipeline(pipeline);
  const p = d.newParams();
  // the output columns come first in the text, so their values are bound first (SQLite's ? count in order)
  const cols = [
    ...plan.by.map((b, i) => `${d.groupKey(b.field)} AS k${i}`),
    ...plan.max.flatMap((m, i) => [`${d.maxNumber(m.field)} AS mn${i}`, `${d.maxText(m.field)} AS mt${i}`]),
    ...plan.distinct.map((c, i) => {
      const key = d.distinctKey(c.field);
      return `count(DISTINCT ${c.where ? `CASE WHEN ${compileCondition(c.where, d, p, folded)} THEN ${key} END` : key}) AS dc${i}`;
    }),
    ...plan.countIf.map((c, i) => `count(CASE WHEN ${compileCondition(c.where, d, p, folded)} THEN 1 END) AS ci${i}`),
    "count(*) AS n",
  ];
  const where = compileCondition(plan.match, d, p, folded);
  const group = plan.by.length ? ` GROUP BY ${plan.by.map((b) => d.groupKey(b.field)).join(", ")}` : "";
  const sql = `SELECT ${cols.join(", ")} FROM ${table} WHERE ${where}${group} ORDER BY min(seq)`;
  return { sql, params: p.values, plan };
}

/** Turns raw aggregation rows into `{ by…, max…, distinct…, count }`; group keys come back as JSON. */
export function aggregateRows(plan: GroupPlan, rows: Record<string, unknown>[], decodeKey: (raw: unknown) => unknown): AggregateRow[] {
  return rows
    .filter((r) => Number(r.n) > 0)
    .map((r) => {
      const out: AggregateRow = {};
      plan.by.forEach((b, i) => (out[b.out] = decodeKey(r[`k${i}`])));
      plan.max.forEach((m, i) => {
        const num = r[`mn${i}`];
        out[m.out] = num !== null && num !== undefined ? Number(num) : (r[`mt${i}`] ?? null);
      });
      plan.distinct.forEach((c, i) => (out[c.out] = Number(r[`dc${i}`])));
      plan.countIf.forEach((c, i) => (out[c.out] = Number(r[`ci${i}`])));
      if (plan.count) out[plan.count] = Number(r.n);
      return out;
    });
}

/** The stored body with its id, projected to the asked fields. */
export function toDoc(id: string, body: Record<string, unknown>, fields?: string[][]): Doc {
  if (!fields) return { _id: id, ...body };
  const out: Doc = { _id: id };
  for (const path of fields) copyPath(body, out, path);
  return out;
}

function copyPath(from: Record<string, unknown>, to: Record<string, unknown>, path: string[]): void {
  let src: unknown = from;
  for (const key of path) {
    if (typeof src !== "object" || src === null || Array.isArray(src) || !Object.hasOwn(src, key)) return;
    src = (src as Record<string, unknown>)[key];
  }
  let dst = to;
  for (const key of path.slice(0, -1)) {
    const next = dst[key];
    if (typeof next !== "object" || next === null) dst[key] = {};
    dst = dst[key] as Record<string, unknown>;
  }
  dst[path[path.length - 1]] = src;
}
