import { createHash } from "node:crypto";
import { Collection, COLLECTION_NAMES, type CollectionName } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { brokenContentMessage, contentKindOf, storedFoods } from "../gateway/content-guard.js";
import { FIELD_NAME_PATTERN } from "../gateway/validate.js";
import { ACCESS_RULES } from "../rules/table.js";
import { refusedValue, type ValueCheck } from "../rules/values.js";
import type { Doc } from "../store/types.js";
import type { SourceRow } from "./rows.js";

/**
 * How spreadsheet cells become field values. CSV cells are all texts and workbook cells have
 * loose types, so each field is given the type its records use:
 * - these fields hold numbers: a numeric text becomes a number, anything else refuses the row;
 */
export const NUMBER_FIELDS: ReadonlySet<string> = new Set([
  "id",
  "userid",
  "days_check",
  "outpatient_guide_version",
  "common_question_version",
  "create_date",
  "update_date",
  "create_time",
  "register_date",
  "food_fid",
  "user_uid",
]);
/** - these hold true/false (also written 1/0); */
export const BOOLEAN_FIELDS: ReadonlySet<string> = new Set(["android_check"]);
/** - these hold lists or records: a cell starting with "[" or "{" is read as JSON; */
export const JSON_FIELDS: ReadonlySet<string> = new Set([
  "aliases",
  "ingredients",
  "seasonings",
  "role",
  "user_id",
  "customer_service_uids",
  "wechat_qrcode_list",
]);
/** - every other field is a text (a number cell becomes its digits, a date cell ISO-8601 in UTC). */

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

function cellValue(field: string, value: unknown): unknown {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new RowError(`column "${field}" holds an invalid date`);
    return NUMBER_FIELDS.has(field) ? value.getTime() : value.toISOString();
  }
  if (NUMBER_FIELDS.has(field)) {
    if (typeof value === "number" && Number.isFinite(value)) return value;
    if (typeof value === "string" && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
    throw new RowError(`column "${field}" needs a number, not ${JSON.stringify(value)}`);
  }
  if (BOOLEAN_FIELDS.has(field)) {
    if (typeof value === "boolean") return value;
    const text = String(value).trim().toLowerCase();
    if (text === "true" || text === "1") return true;
    if (text === "false" || text === "0") return false;
    throw new RowError(`column "${field}" needs true or false, not ${JSON.stringify(value)}`);
  }
  if (typeof value === "string") {
    const trimmed = value.trim();
    if (JSON_FIELDS.has(field) && (trimmed.startsWith("[") || trimmed.startsWith("{"))) {
      try {
        return JSON.parse(trimmed) as unknown;
      } catch {
        throw new RowError(`column "${field}" starts like JSON but is not valid JSON`);
      }
    }
    return value;
  }
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  throw new RowError(`column "${field}" holds an unreadable cell`);
}

/** The document a row stands for. Spreadsheet cells are typed by the rule above; JSON items are taken as they are. */
export function documentOf(row: SourceRow, fromSpreadsheet: boolean): Record<string, unknown> {
  if ("__notObject" in row.cells) throw new RowError("is not a record (an object)");
  const doc: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(row.cells)) {
    if (!FIELD_NAME_PATTERN.test(field)) throw new RowError(`the field name ${JSON.stringify(field.slice(0, 64))} is not allowed`);
    if (value === undefined) continue;
    doc[field] = fromSpreadsheet ? cellValue(field, value) : value;
  }
  if ("_id" in doc) {
    if (typeof doc._id === "number" && Number.isFinite(doc._id)) doc._id = String(doc._id);
    if (typeof doc._id !== "string" || doc._id === "" || doc._id.length > 128) {
      throw new RowError("_id must be a text of at most 128 characters");
    }
  }
  if (Object.keys(doc).filter((k) => k !== "_id").length === 0) throw new RowError("holds no fields");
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

export interface ImportReport {
  collection: string;
  added: number;
  refused: { label: string; reason: string }[];
}

/** The value checks a staff add of the collection's content meets on the database endpoint (a food's other names). */
function contentAddChecks(collection: CollectionName): Readonly<Record<string, ValueCheck>> | undefined {
  const grant = ACCESS_RULES[collection].add?.find((g) => g.content !== undefined);
  return grant?.fields === "any" ? grant.checks : undefined;
}

/**
 * Adds the rows as records of an app collection. A row is refused when its id (given, or made
 * from its content) is taken, when it repeats a record's natural key (a food's name), when it
 * holds a bad value, when it breaks a content rule, or when the store refuses it; the other
 * rows are added. Patients read foods and dishes, so those rows keep the same content rules
 * as a staff write: a food against the stored foods and the rows added before it, a dish
 * against the food table as stored.
 */
export async function importRows(
  ctx: ServiceContext,
  collection: string,
  rows: readonly SourceRow[],
  fromSpreadsheet: boolean,
): Promise<ImportReport> {
  if (!isAppCollection(collection)) throw new Error(`unknown collection "${collection}"; one of: ${COLLECTION_NAMES.join(", ")}`);
  if (NOT_IMPORTABLE.has(collection)) {
    throw new Error(`${collection} cannot be imported: accounts are made by signing in or with create-admin`);
  }
  const report: ImportReport = { collection, added: 0, refused: [] };
  const keys = NATURAL_KEYS[collection] ?? [];
  const ruled = contentKindOf(collection);
  const checks = contentAddChecks(collection);
  const foods: Doc[] = ruled ? await storedFoods(ctx.store) : [];
  for (const row of rows) {
    try {
      const doc = documentOf(row, fromSpreadsheet);
      const id = typeof doc._id === "string" ? doc._id : contentId(collection, doc);
      if ((await ctx.store.count(collection, { _id: id })) > 0) {
        throw new RowError(typeof doc._id === "string" ? `_id "${id}" exists already` : "the same record exists already");
      }
      for (const key of keys) {
        const value = doc[key];
        if (typeof value === "string" && (await ctx.store.count(collection, { [key]: value })) > 0) {
          throw new RowError(`a record with ${key} "${value}" exists already`);
        }
      }
      if (collection === Collection.appConfig && (await ctx.store.count(collection)) > 0) {
        throw new RowError("the configuration record exists already (there is only one; change it in the app)");
      }
      const badValue = checks && refusedValue(checks, doc);
      if (badValue) throw new RowError(badValue);
      const broken = ruled && brokenContentMessage(ruled, [{ after: doc }], foods);
      if (broken) throw new RowError(broken);
      await ctx.store.add(collection, { ...doc, _id: id });
      if (ruled === "food") foods.push({ ...doc, _id: id });
      report.added++;
    } catch (err) {
      report.refused.push({ label: row.label, reason: err instanceof Error ? err.message : String(err) });
    }
  }
  return report;
}

/** The report as the command prints it. */
export function formatImportReport(report: ImportReport): string {
  const lines = [`${report.collection}: added ${report.added}, refused ${report.refused.length}`];
  for (const { label, reason } of report.refused) lines.push(`  ${label}：${reason}`);
  return lines.join("\n");
}
