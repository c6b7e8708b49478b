import { createReadStream } from "node:fs";
import { open, readFile } from "node:fs/promises";
import path from "node:path";
import * as XLSX from "@e965/xlsx";
import type { CollectionColumns } from "./columns.js";
import { fieldKind } from "./columns.js";
import { CsvSyntaxError, csvRecords, csvTextValue } from "./csv.js";
import { JsonItemsError, jsonItems } from "./json-items.js";

/** One row of an import file: its label in reports ("第 3 行" of a sheet, "第 2 项" of a JSON array) and its cells by column. */
export interface SourceRow {
  label: string;
  cells: Record<string, unknown>;
  /** Why the row cannot be a record, found while reading it. */
  refusal?: string;
}

/** An import file checked whole: its rows can be read (again) one at a time. */
export interface ImportSource {
  rows(): AsyncIterable<SourceRow>;
  /** CSV and workbook cells are typed by the collection's columns; JSON values are taken as they are. */
  fromSpreadsheet: boolean;
}

/** Thrown when a whole file cannot be read as rows; nothing of it is imported. */
export class ImportFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImportFileError";
  }
}

const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const OLE_MAGIC = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
/** Control characters that no text file holds (tab and line breaks aside); finding them is the point here. */
// eslint-disable-next-line no-control-regex
const BINARY_CHAR = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\ufffd]/;
type Encoding = "utf-8" | "gb18030";

async function head(file: string, bytes: number): Promise<Buffer> {
  const handle = await open(file, "r");
  try {
    const buffer = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

class NotThisEncoding extends Error {}

/** The file's text in chunks, without a byte-order mark; refuses bytes that are not text. */
async function* textChunks(file: string, encoding: Encoding, kind: string): AsyncGenerator<string> {
  const decoder = new TextDecoder(encoding, { fatal: true });
  let offset = 0;
  let first = true;
  const checked = (text: string): string => {
    const bad = BINARY_CHAR.exec(text);
    if (bad) throw new ImportFileError(`not a ${kind} file: it holds binary bytes (near byte ${offset})`);
    if (first && text !== "") {
      first = false;
      return text.replace(/^\uFEFF/, "");
    }
    return text;
  };
  const decode = (bytes?: Buffer): string => {
    try {
      return bytes ? decoder.decode(bytes, { stream: true }) : decoder.decode();
    } catch {
      throw new NotThisEncoding();
    }
  };
  for await (const bytes of createReadStream(file, { highWaterMark: 256 * 1024 }) as AsyncIterable<Buffer>) {
    const text = checked(decode(bytes));
    offset += bytes.length;
    if (text !== "") yield text;
  }
  const rest = checked(decode());
  if (rest !== "") yield rest;
}

/** CSV text as written by Excel in China may be GB18030 rather than UTF-8: the one the whole file decodes in. */
async function checkedText<T>(
  file: string,
  kind: string,
  read: (chunks: AsyncIterable<string>) => AsyncIterable<T>,
): Promise<{ encoding: Encoding; count: number }> {
  for (const encoding of ["utf-8", "gb18030"] as const) {
    try {
      let count = 0;
      for await (const row of read(textChunks(file, encoding, kind))) if (row) count++;
      return { encoding, count };
    } catch (err) {
      if (!(err instanceof NotThisEncoding)) throw err;
    }
  }
  throw new ImportFileError(`not a ${kind} file: its text is neither UTF-8 nor GB18030`);
}

function isBlank(value: unknown): boolean {
  return value === null || value === undefined;
}

/** The names of the header row; refuses a repeated name and names the collection does not have. */
function columnNames(header: readonly unknown[], columns: CollectionColumns): string[] {
  const names = header.map((h) => (isBlank(h) ? "" : String(h).trim()));
  if (names.every((n) => n === "")) throw new ImportFileError("the first row must name the columns");
  const seen = new Set<string>();
  for (const name of names) {
    if (name === "") continue;
    if (seen.has(name)) throw new ImportFileError(`the column "${name}" appears twice in the first row`);
    seen.add(name);
  }
  const unknown = names.filter((n) => n !== "" && fieldKind(columns, n) === undefined);
  if (unknown.length > 0) {
    throw new ImportFileError(
      `unknown column${unknown.length > 1 ? "s" : ""} ${unknown.map((n) => `"${n}"`).join(", ")}; ` +
        `the columns are: _id, ${Object.keys(columns.fields).join(", ")}`,
    );
  }
  return names;
}

/** A row of cells under the header's names; a cell holding a value where no column is named refuses the row. */
function rowOf(names: readonly string[], cells: readonly unknown[], label: string): SourceRow | undefined {
  const row: SourceRow = { label, cells: {} };
  let any = false;
  cells.forEach((value, col) => {
    if (isBlank(value)) return;
    any = true;
    const name = names[col] ?? "";
    if (name === "") row.refusal ??= `第 ${col + 1} 列有内容，但表头没有列名`;
    else row.cells[name] = value;
  });
  return any ? row : undefined;
}

function csvSource(file: string, columns: CollectionColumns) {
  return async function* (chunks: AsyncIterable<string>): AsyncGenerator<SourceRow> {
    let names: string[] | undefined;
    let line = 0;
    try {
      for await (const record of csvRecords(chunks)) {
        line++;
        // an unquoted cell of blanks is no value; a quoted one ("") is an empty text
        const values = record.map((c) => (!c.quoted && c.text.trim() === "" ? null : csvTextValue(c.text)));
        if (!names) {
          names = columnNames(values, columns);
          continue;
        }
        const row = rowOf(names, values, `第 ${line} 行`);
        if (row) yield row;
      }
    } catch (err) {
      if (err instanceof CsvSyntaxError) throw new ImportFileError(`not a readable CSV file: row ${err.record}: ${err.message}`);
      throw err;
    }
    if (!names) throw new ImportFileError(`${path.basename(file)} is empty: the first row must name the columns`);
  };
}

async function* jsonSource(chunks: AsyncIterable<string>): AsyncGenerator<SourceRow> {
  let index = 0;
  try {
    for await (const item of jsonItems(chunks)) {
      index++;
      const label = `第 ${index} 项`;
      if (item !== null && typeof item === "object" && !Array.isArray(item)) yield { label, cells: item as Record<string, unknown> };
      else yield { label, cells: {}, refusal: "不是一条记录（应为对象）" };
    }
  } catch (err) {
    if (err instanceof JsonItemsError) throw new ImportFileError(`not valid JSON at item ${err.item}: ${err.message}`);
    throw err;
  }
}

async function workbookSource(file: string, ext: ".xlsx" | ".xls", columns: CollectionColumns): Promise<ImportSource> {
  const kind = ext === ".xlsx" ? "XLSX" : "XLS";
  const magic = ext === ".xlsx" ? ZIP_MAGIC : OLE_MAGIC;
  // SheetJS reads any bytes it cannot place as CSV text: the signature tells a workbook first
  if (!(await head(file, magic.length)).equals(magic)) throw new ImportFileError(`not an ${kind} file: it does not begin as one does`);
  let workbook: XLSX.WorkBook;
  try {
    workbook = XLSX.read(await readFile(file), { type: "buffer", cellDates: true, dense: true });
  } catch (err) {
    throw new ImportFileError(`not a readable ${kind} workbook: ${(err as Error).message}`);
  }
  const first = workbook.SheetNames[0];
  if (!first) throw new ImportFileError("the workbook has no sheet");
  const grid = XLSX.utils.sheet_to_json<unknown[]>(workbook.Sheets[first]!, { header: 1, raw: true, defval: null, blankrows: true });
  const [header, ...body] = grid;
  if (!header) throw new ImportFileError("the first row must name the columns");
  const names = columnNames(header, columns);
  return {
    fromSpreadsheet: true,
    async *rows() {
      for (const [index, line] of body.entries()) {
        const row = rowOf(names, line, `第 ${index + 2} 行`);
        if (row) yield row;
      }
    },
  };
}

/**
 * Opens an import file by its extension: a JSON array of objects (or one object a line), a CSV
 * file or the first sheet of an XLSX/XLS workbook, both with a header row naming the collection's
 * columns. The whole file is checked first (its kind, its text, its syntax, its columns), so a
 * file that is not what its name says adds nothing. JSON and CSV are read as streams, a row at a
 * time; a workbook is read whole.
 */
export async function openImportFile(file: string, columns: CollectionColumns): Promise<ImportSource> {
  const ext = path.extname(file).toLowerCase();
  if (ext === ".xlsx" || ext === ".xls") return workbookSource(file, ext, columns);
  if (ext !== ".json" && ext !== ".csv")
    throw new ImportFileError(`unknown file type "${ext || "(none)"}": use .json, .csv, .xlsx or .xls`);
  const kind = ext === ".json" ? "JSON" : "CSV";
  if ((await head(file, ZIP_MAGIC.length)).equals(ZIP_MAGIC)) {
    throw new ImportFileError(`not a ${kind} file: it is a zip archive such as an XLSX workbook (name it .xlsx)`);
  }
  const read = ext === ".json" ? jsonSource : csvSource(file, columns);
  const { encoding } = await checkedText(file, kind, read);
  return { fromSpreadsheet: ext === ".csv", rows: () => read(textChunks(file, encoding, kind)) };
}
