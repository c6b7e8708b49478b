import { createWriteStream } from "node:fs";
import { rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { finished } from "node:stream/promises";
import * as XLSX from "@e965/xlsx";
import type { ServiceContext } from "../context.js";
import type { Doc } from "../store/types.js";
import { IMPORT_COLUMNS } from "./columns.js";
import { CommandError } from "./commands.js";
import { csvQuoted, csvText } from "./csv.js";
import { isAppCollection } from "./import.js";
import { REVISIONS_COLLECTION } from "../store/revisions.js";

const PAGE = 1000;

/** Every record of an app collection in `_id` order, a page at a time (each page starts after the last id). */
export async function* exportedRecords(ctx: ServiceContext, collection: string): AsyncGenerator<Doc> {
  if (!isAppCollection(collection) && collection !== REVISIONS_COLLECTION) throw new CommandError(`unknown collection "${collection}"`);
  let after: string | undefined;
  for (;;) {
    const page = await ctx.store.find(collection, {
      ...(after === undefined ? {} : { filter: { _id: { $gt: after } } }),
      orderBy: [["_id", "asc"]],
      limit: PAGE,
    });
    yield* page;
    if (page.length < PAGE) return;
    after = page[page.length - 1]!._id;
  }
}

/** The formats an export writes, by the file's extension. */
export type ExportFormat = "json" | "csv" | "xlsx";

/** The format a file name asks for; refuses the others. */
export function exportFormat(file: string): ExportFormat {
  const ext = path.extname(file).toLowerCase();
  if (ext === ".json" || ext === ".csv" || ext === ".xlsx") return ext.slice(1) as ExportFormat;
  throw new CommandError(`unknown file type "${ext || "(none)"}": use .json, .csv or .xlsx`);
}

/** The columns of a sheet: `_id`, the collection's fields in their order, then any other field the records hold. */
async function sheetColumns(collection: string, records: AsyncIterable<Doc>): Promise<string[]> {
  const present = new Set<string>();
  for await (const record of records) for (const field of Object.keys(record)) present.add(field);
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

/** Writes to a stream, waiting while it is full, so that memory holds one page of records at most. */
async function writeAll(out: NodeJS.WritableStream, lines: AsyncIterable<string>): Promise<void> {
  for await (const line of lines) {
    if (!out.write(line)) await new Promise<void>((r) => out.once("drain", () => r()));
  }
}

async function* csvLines(columns: readonly string[], records: AsyncIterable<Doc>): AsyncGenerator<string> {
  // the byte-order mark makes spreadsheet programs read the text as UTF-8
  yield "\uFEFF" + columns.map(csvQuoted).join(",") + "\r\n";
  for await (const record of records) yield columns.map((c) => csvCell(record[c])).join(",") + "\r\n";
}

async function* jsonLines(records: AsyncIterable<Doc>, counted: { records: number }): AsyncGenerator<string> {
  yield "[";
  for await (const record of records) yield `${counted.records++ === 0 ? "" : ","}\n  ${JSON.stringify(record)}`;
  yield counted.records > 0 ? "\n]\n" : "]\n";
}

async function toFile(target: string, lines: AsyncIterable<string>): Promise<void> {
  const out = createWriteStream(target, { mode: 0o600 });
  await writeAll(out, lines);
  out.end();
  await finished(out);
}

async function writeXlsx(target: string, collection: string, records: AsyncIterable<Doc>): Promise<number> {
  // a workbook is written whole, so its records are held together
  const all: Doc[] = [];
  for await (const record of records) all.push(record);
  const columns = await sheetColumns(
    collection,
    (async function* () {
      yield* all;
    })(),
  );
  const grid: (string | number | boolean | null)[][] = [
    [...columns],
    ...all.map((record) => columns.map((c) => cellOf(record[c]) ?? null)),
  ];
  const book = XLSX.utils.book_new();
  // a sheet name holds at most 31 characters
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(grid), collection.slice(0, 31));
  await writeFile(target, XLSX.write(book, { type: "buffer", bookType: "xlsx", compression: true }) as Buffer, { mode: 0o600 });
  return all.length;
}

/**
 * Writes every record of a collection to a file, whole or not at all: JSON (an array), CSV or XLSX
 * by its extension, or, without a file, a JSON array to stdout. CSV and XLSX have a header row of
 * field names. JSON and CSV are written a page of records at a time (CSV reads the collection
 * twice: once for its columns).
 */
export async function writeExport(
  ctx: ServiceContext,
  collection: string,
  file: string | undefined,
  stdout: NodeJS.WritableStream,
): Promise<string> {
  const counted = { records: 0 };
  if (file === undefined) {
    await writeAll(stdout, jsonLines(exportedRecords(ctx, collection), counted));
    return `exported ${counted.records} records`;
  }
  const format = exportFormat(file);
  const target = path.resolve(file);
  const temp = `${target}.${process.pid}.tmp${path.extname(target)}`;
  try {
    if (format === "json") await toFile(temp, jsonLines(exportedRecords(ctx, collection), counted));
    else if (format === "xlsx") counted.records = await writeXlsx(temp, collection, exportedRecords(ctx, collection));
    else {
      const columns = await sheetColumns(collection, exportedRecords(ctx, collection));
      const records = (async function* () {
        for await (const record of exportedRecords(ctx, collection)) {
          counted.records++;
          yield record;
        }
      })();
      await toFile(temp, csvLines(columns, records));
    }
    await rename(temp, target);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
  return `exported ${counted.records} records to ${target} as ${format.toUpperCase()}`;
}

/** One cell of a report table: a text (written safe from spreadsheet formulas) or a number. */
export type TableCell = string | number;

/**
 * Writes a table to a CSV file whole or not at all (a temporary file renamed into place): a
 * header row, then one line per row, readable by spreadsheet programs as UTF-8. Answers the path.
 */
export async function writeCsvTable(file: string, columns: readonly string[], rows: readonly (readonly TableCell[])[]): Promise<string> {
  if (exportFormat(file) !== "csv") throw new CommandError(`--csv writes a .csv file, not "${path.basename(file)}"`);
  const target = path.resolve(file);
  const temp = `${target}.${process.pid}.tmp.csv`;
  const lines = async function* (): AsyncGenerator<string> {
    yield "\uFEFF" + columns.map(csvQuoted).join(",") + "\r\n";
    for (const row of rows)
      yield row.map((cell) => (typeof cell === "number" ? csvQuoted(String(cell)) : csvText(cell))).join(",") + "\r\n";
  };
  try {
    await toFile(temp, lines());
    await rename(temp, target);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
  return target;
}
