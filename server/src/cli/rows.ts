import { readFile } from "node:fs/promises";
import path from "node:path";
import * as XLSX from "@e965/xlsx";

/** One row of an import file: its label in reports ("第 3 行" of a sheet, "第 2 项" of a JSON array) and its cells by column. */
export interface SourceRow {
  label: string;
  cells: Record<string, unknown>;
}

/** Thrown when a whole file cannot be read as rows. */
export class ImportFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImportFileError";
  }
}

/** CSV text as written by Excel in China may be GB18030 rather than UTF-8. */
function decodeText(bytes: Buffer): string {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    text = new TextDecoder("gb18030").decode(bytes);
  }
  return text.replace(/^\uFEFF/, "");
}

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === "string" && value.trim() === "");
}

/** Rows of a sheet whose first row names the columns; blank rows are left out. */
function rowsOfSheet(sheet: XLSX.WorkSheet): SourceRow[] {
  const grid = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: true, defval: null, blankrows: true });
  const [header, ...body] = grid;
  if (!header || header.every(isBlank)) throw new ImportFileError("the first row must name the columns");
  const names = header.map((h) => (isBlank(h) ? "" : String(h).trim()));
  const seen = new Set<string>();
  for (const name of names) {
    if (name === "") continue;
    if (seen.has(name)) throw new ImportFileError(`the column "${name}" appears twice in the first row`);
    seen.add(name);
  }
  const rows: SourceRow[] = [];
  body.forEach((line, index) => {
    const cells: Record<string, unknown> = {};
    names.forEach((name, col) => {
      const value = line[col];
      if (name !== "" && !isBlank(value)) cells[name] = value;
    });
    if (Object.keys(cells).length > 0) rows.push({ label: `第 ${index + 2} 行`, cells });
  });
  return rows;
}

/**
 * Reads an import file by its extension: a JSON array of objects, a CSV file or the first
 * sheet of an XLSX/XLS workbook, both with a header row. CSV cells stay texts; workbook cells
 * keep their types (dates become Date values).
 */
export async function readImportFile(file: string): Promise<SourceRow[]> {
  const ext = path.extname(file).toLowerCase();
  const bytes = await readFile(file);
  if (ext === ".json") {
    let data: unknown;
    try {
      data = JSON.parse(decodeText(bytes));
    } catch (err) {
      throw new ImportFileError(`not valid JSON: ${(err as Error).message}`);
    }
    if (!Array.isArray(data)) throw new ImportFileError("a JSON import file must hold an array of records");
    return data.map((item, index) => ({
      label: `第 ${index + 1} 项`,
      cells: item !== null && typeof item === "object" && !Array.isArray(item) ? (item as Record<string, unknown>) : { __notObject: item },
    }));
  }
  if (ext === ".csv") {
    const workbook = XLSX.read(decodeText(bytes), { type: "string", raw: true });
    return rowsOfSheet(workbook.Sheets[workbook.SheetNames[0]!]!);
  }
  if (ext === ".xlsx" || ext === ".xls") {
    let workbook: XLSX.WorkBook;
    try {
      workbook = XLSX.read(bytes, { type: "buffer", cellDates: true });
    } catch (err) {
      throw new ImportFileError(`not a readable workbook: ${(err as Error).message}`);
    }
    const first = workbook.SheetNames[0];
    if (!first) throw new ImportFileError("the workbook has no sheet");
    return rowsOfSheet(workbook.Sheets[first]!);
  }
  throw new ImportFileError(`unknown file type "${ext || "(none)"}": use .json, .csv, .xlsx or .xls`);
}
