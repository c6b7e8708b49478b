import { createHash } from "node:crypto";
import { Collection, COLLECTION_NAMES, type CollectionName } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { brokenContentMessage, contentKindOf, storedFoods } from "../gateway/content-guard.js";
import { FIELD_NAME_PATTERN } from "../gateway/validate.js";
import { ACCESS_RULES } from "../rules/table.js";
import { refusedValue, type ValueCheck } from "../rules/values.js";
import { StoreInputError, type Doc, type WriteTrail } from "../store/types.js";
import { IMPORT_COLUMNS, fieldKind, type CollectionColumns, type FieldKind } from "./columns.js";
import { ImportFileError, type SourceRow } from "./rows.js";

/** Collections that only the account module fills; importing accounts would bypass it. */
const NOT_IMPORTABLE: ReadonlySet<string> = new Set([Collection.users]);

/** Fields whose value identifies a record of a collection: a second record with it is refused. */
const NATURAL_KEYS: Partial<Record<CollectionName, readonly string[]>> = {
  [Collection.foods]: ["name"],
};

/** True for the collections the commands may read and write: the app's, never private ones. */
export function isAppCollection(name: string): name is CollectionName {
  return (COLLECTION_NAMES as readonly string[]).includes(name);
}

class RowError extends Error {}

const NUMERIC = /^\s*-?\d+(\.\d+)?\s*$/;

function cellValue(field: string, kind: FieldKind, value: unknown): unknown {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new RowError(`列 ${field} 的日期无效`);
    return kind === "number" ? value.getTime() : value.toISOString();
  }
  if (kind !== "text" && value === "null") return null;
  switch (kind) {
    case "number":
      if (typeof value === "number" && Number.isFinite(value)) return value;
      if (typeof value === "string" && NUMERIC.test(value)) return Number(value);
      throw new RowError(`列 ${field} 应为数字，而不是 ${JSON.stringify(value)}`);
    case "version":
      if (typeof value === "number" || (typeof value === "string" && NUMERIC.test(value))) return Number(value);
      break;
    case "boolean": {
      if (typeof value === "boolean") return value;
      const text = String(value).trim().toLowerCase();
      if (text === "true" || text === "1") return true;
      if (text === "false" || text === "0") return false;
      throw new RowError(`列 ${field} 应为 true 或 false，而不是 ${JSON.stringify(value)}`);
    }
    case "json": {
      const trimmed = typeof value === "string" ? value.trim() : "";
      if (trimmed.startsWith("[") || trimmed.startsWith("{")) {
        try {
          return JSON.parse(trimmed) as unknown;
        } catch {
          throw new RowError(`列 ${field} 以 JSON 开头，但不是有效的 JSON`);
        }
      }
      break;
    }
    case "text":
      break;
  }
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  throw new RowError(`列 ${field} 的单元格无法读取`);
}

/**
 * The document a row stands for. Spreadsheet cells are typed by the collection's columns; JSON
 * items are taken as they are, but a field the collection does not have refuses the row, as a
 * record without one of its required fields does.
 */
export function documentOf(row: SourceRow, columns: CollectionColumns, fromSpreadsheet: boolean): Record<string, unknown> {
  if (row.refusal) throw new RowError(row.refusal);
  const doc: Record<string, unknown> = {};
  const unknown: string[] = [];
  for (const [field, value] of Object.entries(row.cells)) {
    if (!FIELD_NAME_PATTERN.test(field)) throw new RowError(`字段名 ${JSON.stringify(field.slice(0, 64))} 不允许使用`);
    const kind = fieldKind(columns, field);
    if (kind === undefined) unknown.push(field);
    if (value === undefined || kind === undefined) continue;
    doc[field] = fromSpreadsheet ? cellValue(field, kind, value) : value;
  }
  if (unknown.length > 0) throw new RowError(`没有这些字段：${unknown.join("、")}`);
  if ("_id" in doc) {
    if (typeof doc._id === "number" && Number.isFinite(doc._id)) doc._id = String(doc._id);
    if (typeof doc._id !== "string" || doc._id === "" || doc._id.length > 128) {
      throw new RowError("_id 应为不超过 128 个字符的文本");
    }
  }
  const missing = columns.required.filter(
    (f) => doc[f] === undefined || doc[f] === null || (typeof doc[f] === "string" && doc[f].trim() === ""),
  );
  if (missing.length > 0) throw new RowError(`缺少必填字段：${missing.join("、")}`);
  if (Object.keys(doc).filter((k) => k !== "_id").length === 0) throw new RowError("没有任何字段");
  return doc;
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/** The id of a record without one: a hash of its content, so importing the same file again adds nothing. */
export function contentId(collection: string, doc: Record<string, unknown>): string {
  return createHash("sha256").update(collection).update("\n").update(canonical(doc)).digest("hex").slice(0, 24);
}

/** How many refused rows a report lists; the rest are counted. */
export const REFUSALS_LISTED = 20;

export interface ImportReport {
  collection: string;
  added: number;
  /** Rows whose record is stored already, exactly as the row has it. */
  skipped: number;
  /** How many rows were refused; the first `REFUSALS_LISTED` are in `refused`. */
  refusedCount: number;
  refused: { label: string; reason: string }[];
}

/** The value checks a staff add of the collection's content meets on the database endpoint (a food's other names). */
function contentAddChecks(collection: CollectionName): Readonly<Record<string, ValueCheck>> | undefined {
  const grant = ACCESS_RULES[collection].add?.find((g) => g.content !== undefined);
  return grant?.fields === "any" ? grant.checks : undefined;
}

/** The columns of an importable collection; refuses the others. */
export function importColumns(collection: string): CollectionColumns {
  if (!isAppCollection(collection)) throw new ImportFileError(`unknown collection "${collection}"; one of: ${COLLECTION_NAMES.join(", ")}`);
  const columns = IMPORT_COLUMNS[collection];
  if (NOT_IMPORTABLE.has(collection) || !columns) {
    throw new ImportFileError(`${collection} cannot be imported: accounts are made by signing in or with create-admin`);
  }
  return columns;
}

/** Whether the row is stored already: the stored record holds exactly the row's fields. */
async function isStored(ctx: ServiceContext, collection: string, id: string, doc: Record<string, unknown>): Promise<boolean | undefined> {
  const [stored] = await ctx.store.find(collection, { filter: { _id: id }, limit: 1 });
  if (!stored) return undefined;
  return canonical(stored) === canonical({ ...doc, _id: id });
}

/**
 * Adds the rows as records of an app collection, each with its trail entry when a trail is given.
 * A row whose record is stored already is skipped. A row is refused when its id is taken by
 * another record, when it repeats a record's natural key (a food's name), when it holds a bad
 * value or lacks a required field, when it breaks a content rule, or when the store refuses it;
 * the other rows are added. Patients read foods and dishes, so those rows keep the same content
 * rules as a staff write: a food against the stored foods and the rows added before it, a dish
 * against the food table as stored.
 */
export async function importRows(
  ctx: ServiceContext,
  collection: string,
  rows: Iterable<SourceRow> | AsyncIterable<SourceRow>,
  fromSpreadsheet: boolean,
  trail?: WriteTrail,
): Promise<ImportReport> {
  const columns = importColumns(collection);
  const name = collection as CollectionName;
  const report: ImportReport = { collection, added: 0, skipped: 0, refusedCount: 0, refused: [] };
  const keys = NATURAL_KEYS[name] ?? [];
  const ruled = contentKindOf(name);
  const checks = contentAddChecks(name);
  const foods: Doc[] = ruled ? await storedFoods(ctx.store) : [];
  for await (const row of rows) {
    try {
      const doc = documentOf(row, columns, fromSpreadsheet);
      const id = typeof doc._id === "string" ? doc._id : contentId(collection, doc);
      const stored = await isStored(ctx, collection, id, doc);
      if (stored) {
        report.skipped++;
        continue;
      }
      if (stored === false) throw new RowError(`_id 为“${id}”的记录已存在，且内容不同`);
      for (const key of keys) {
        const value = doc[key];
        if (typeof value === "string" && (await ctx.store.count(collection, { [key]: value })) > 0) {
          throw new RowError(`${key} 为“${value}”的记录已存在`);
        }
      }
      if (collection === Collection.appConfig && (await ctx.store.count(collection)) > 0) {
        throw new RowError("配置记录已存在（只能有一条，请在应用中修改）");
      }
      const badValue = checks && refusedValue(checks, doc);
      if (badValue) throw new RowError(badValue);
      const broken = ruled && brokenContentMessage(ruled, [{ after: doc }], foods);
      if (broken) throw new RowError(broken);
      await ctx.store.add(collection, { ...doc, _id: id }, trail);
      if (ruled === "food") foods.push({ ...doc, _id: id });
      report.added++;
    } catch (err) {
      // a fault of the database is no reason of a row's: it stops the import instead of refusing every row after it
      if (!(err instanceof RowError || err instanceof StoreInputError)) throw err;
      report.refusedCount++;
      if (report.refused.length < REFUSALS_LISTED) report.refused.push({ label: row.label, reason: err.message });
    }
  }
  return report;
}

/** The report as the command prints it: the counts, then the refused rows (at most `REFUSALS_LISTED`). */
export function formatImportReport(report: ImportReport): string {
  const lines = [`${report.collection}: added ${report.added}, skipped ${report.skipped} already present, refused ${report.refusedCount}`];
  for (const { label, reason } of report.refused) lines.push(`  ${label}：${reason}`);
  if (report.refusedCount > report.refused.length) lines.push(`  … and ${report.refusedCount - report.refused.length} more`);
  return lines.join("\n");
}
