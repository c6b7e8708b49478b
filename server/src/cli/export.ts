import { createWriteStream } from "node:fs";
import { rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { finished } from "node:stream/promises";
import * as XLSX from "@e965/xlsx";
import type { Doc } from "../store/types.js";
import { IMPORT_COLUMNS } from "./columns.js";
import { CommandError } from "./commands.js";
import { csvQuoted, csvText } from "./csv.js";
import { isAppCollection } from "./import.js";

/** The formats an export writes, by the file's extension. */
export type ExportFormat = "json" | "csv" | "xlsx";

/** The format a file name asks for; refuses the others. */
export function exportFormat(file: string): ExportFormat {
  const ext = path.extname(file).toLowerCase();
  if (ext === ".json" || ext === ".csv" || ext === ".xlsx") return ext.slice(1) as ExportFormat;
  throw new CommandError(`unknown file type "${ext || "(none)"}": use .json, .csv or .xlsx`);
}

/** The columns of a sheet: `_id`, the collection's fields in their order, then any other field the records hold. */
function sheetColumns(collection: string, records: readonly Doc[]): string[] {
  const present = new Set<string>();
  for (const record of records) for (const field of Object.keys(record)) present.add(field);
  const known = isAppCollection(collection) ? Object.keys(IMPORT_COLUMNS[collection]?.fields ?? {}) : [];
  const ordered = ["_id", ...known].filter((f) => present.has(f));
  return [...ordered, ...[...present].filter((f) => !ordered.includes(f))];
}

/**
 * A value as a cell: texts as they are, numbers and true/false as such, lists, records and null
 * as JSON text (which import reads back by the column's kind). Undefined: no cell.
 */
function cellOf(value: unknown): string | number | boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : String(value);
  return JSON.stringify(value);
}

function csvCell(value: unknown): string {
  const cell = cellOf(value);
  if (cell === undefined) return "";
  return typeof cell === "string" && typeof value === "string" ? csvText(cell) : csvQuoted(String(cell));
}

async function writeCsv(target: string, columns: readonly string[], records: readonly Doc[]): Promise<void> {
  const out = createWriteStream(target, { mode: 0o600 });
  // the byte-order mark makes spreadsheet programs read the text as UTF-8
  out.write("\uFEFF" + columns.map(csvQuoted).join(",") + "\r\n");
  for (const record of records) {
    if (!out.write(columns.map((c) => csvCell(record[c])).join(",") + "\r\n")) await new Promise<void>((r) => out.once("drain", () => r()));
  }
  out.end();
  await finished(out);
}

async function writeJson(target: string, records: readonly Doc[]): Promise<void> {
  const out = createWriteStream(target, { mode: 0o600 });
  out.write("[");
  for (const [i, record] of records.entries()) {
    if (!out.write(`${i === 0 ? "" : ","}\n  ${JSON.stringify(record)}`)) await new Promise<void>((r) => out.once("drain", () => r()));
  }
  out.end(records.length > 0 ? "\n]\n" : "]\n");
  await finished(out);
}

async function writeXlsx(target: string, collection: string, columns: readonly string[], records: readonly Doc[]): Promise<void> {
  const grid: (string | number | boolean | null)[][] = [
    [...columns],
    ...records.map((record) => columns.map((c) => cellOf(record[c]) ?? null)),
  ];
  const book = XLSX.utils.book_new();
  // a sheet name holds at most 31 characters
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(grid), collection.slice(0, 31));
  await writeFile(target, XLSX.write(book, { type: "buffer", bookType: "xlsx", compression: true }) as Buffer, { mode: 0o600 });
}

/**
 * Writes records to a file, whole or not at all: JSON (an array), CSV or XLSX by its extension,
 * or, without a file, a JSON array to stdout. CSV and XLSX have a header row of field names.
 */
export async function writeExport(
  collection: string,
  records: readonly Doc[],
  file: string | undefined,
  stdout: NodeJS.WritableStream,
): Promise<string> {
  if (file === undefined) {
    stdout.write(JSON.stringify(records, null, 2) + "\n");
    return `exported ${records.length} records`;
  }
  const format = exportFormat(file);
  const target = path.resolve(file);
  const temp = `${target}.${process.pid}.tmp${path.extname(target)}`;
  try {
    if (format === "json") await writeJson(temp, records);
    else if (format === "csv") await writeCsv(temp, sheetColumns(collection, records), records);
    else await writeXlsx(temp, collection, sheetColumns(collection, records), records);
    await rename(temp, target);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
  return `exported ${records.length} records to ${target} as ${format.toUpperCase()}`;
}
