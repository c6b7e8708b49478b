/**
 * CSV (RFC 4180) read as a stream of records and written a line at a time. A quoted empty
 * cell (`""`) is an empty text and an unquoted empty cell is no value, so that an exported
 * empty text comes back as one.
 */

/** One cell as written: its text, and whether it was quoted. */
export interface CsvCell {
  text: string;
  quoted: boolean;
}

/** Thrown for text that is not CSV (a quote left open, text after a closing quote). */
export class CsvSyntaxError extends Error {
  constructor(
    message: string,
    readonly record: number,
  ) {
    super(message);
    this.name = "CsvSyntaxError";
  }
}

const State = { CellStart: 0, Unquoted: 1, Quoted: 2, QuoteInQuoted: 3, AfterCR: 4 } as const;
type State = (typeof State)[keyof typeof State];

/** The records of CSV text that arrives in chunks, numbered from 1; only one record is held at a time. */
export async function* csvRecords(chunks: AsyncIterable<string>): AsyncGenerator<CsvCell[]> {
  let state: State = State.CellStart;
  let cell = "";
  let quoted = false;
  let record: CsvCell[] = [];
  let count = 1;
  const endCell = () => {
    record.push({ text: cell, quoted });
    cell = "";
    quoted = false;
  };
  const endRecord = () => {
    endCell();
    const done = record;
    record = [];
    count++;
    return done;
  };
  for await (const chunk of chunks) {
    const done: CsvCell[][] = [];
    let start = 0;
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk[i];
      if (state === State.AfterCR) {
        state = State.CellStart;
        if (c === "\n") {
          start = i + 1;
          continue;
        }
      }
      switch (state) {
        case State.Quoted:
          if (c === '"') {
            cell += chunk.slice(start, i);
            state = State.QuoteInQuoted;
          }
          continue;
        case State.QuoteInQuoted:
          if (c === '"') {
            cell += '"';
            start = i + 1;
            state = State.Quoted;
            continue;
          }
          if (c !== "," && c !== "\n" && c !== "\r") throw new CsvSyntaxError("a closing quote must end its cell", count);
          break;
        case State.CellStart:
          if (c === '"') {
            quoted = true;
            start = i + 1;
            state = State.Quoted;
            continue;
          }
          start = i;
          state = State.Unquoted;
          break;
        case State.Unquoted:
          // a quote inside an unquoted cell (5") is kept as it is, as spreadsheet programs do
          break;
      }
      if (c === "," || c === "\n" || c === "\r") {
        if (state === State.Unquoted) cell += chunk.slice(start, i);
        if (c === ",") endCell();
        else done.push(endRecord());
        state = c === "\r" ? State.AfterCR : State.CellStart;
        start = i + 1;
      }
    }
    if (state === State.Quoted || state === State.Unquoted) cell += chunk.slice(start);
    yield* done;
  }
  if (state === State.Quoted) throw new CsvSyntaxError("a quoted cell is never closed", count);
  // the last line may end without a line break
  const last = state as State;
  if (last === State.Unquoted || last === State.QuoteInQuoted || (last === State.CellStart && record.length > 0)) yield endRecord();
}

/** Texts that a spreadsheet program would run as a formula; written with a leading ' that the reader takes off. */
const FORMULA_START = /^[=+\-@'\t\r]/;

/** A text cell as it is written: formula-like texts get a leading ', then quoted where needed. */
export function csvText(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return csvQuoted(safe);
}

/** A cell written as it is, quoted when it holds a separator, a quote, a line break or outer blanks, or is empty. */
export function csvQuoted(value: string): string {
  return value === "" || /[",\r\n]/.test(value) || value.trim() !== value ? `"${value.replace(/"/g, '""')}"` : value;
}

/** A text cell as it was before `csvText`. */
export function csvTextValue(cell: string): string {
  return cell.startsWith("'") && FORMULA_START.test(cell.slice(1)) ? cell.slice(1) : cell;
}
