/**
 * The two CSV scanners of the content spreadsheets. They are deliberately simple one-pass
 * scanners whose quirks are part of the file formats staff write against (a doubled quote
 * gives no quote character, for one), so the app and the service read a file alike.
 */

/**
 * Rows of a question-and-answer CSV text. Cells are split at commas outside quotes and
 * trimmed; a row ends at a line feed or carriage return outside quotes; only rows with at
 * least two cells are kept.
 */
export function parseQuestionRows(text: string): string[][] {
  const rows: string[][] = [];
  let inQuotes = false;
  let cell = "";
  let row: string[] = [];
  const endRow = () => {
    const last = cell.trim();
    if (last !== "") row.push(last);
    if (row.length > 0) rows.push(row);
    cell = "";
    row = [];
  };
  for (const ch of text) {
    if (ch === '"') {
      inQuotes = !inQuotes;
    } else if (ch === "," && !inQuotes) {
      row.push(cell.trim());
      cell = "";
    } else if ((ch === "\n" || ch === "\r") && !inQuotes) {
      endRow();
    } else {
      cell += ch;
    }
  }
  endRow();
  return rows.filter((r) => r.length >= 2);
}

/**
 * Lines of a discharge-guide CSV text: one entry per row, an entry in double quotes may span
 * lines and hold commas; a comma right after a closing quote ends the entry; unquoted commas
 * are kept. Entries are trimmed and empty ones dropped.
 */
export function parseGuideLines(text: string): string[] {
  const lines: string[] = [];
  let inQuotes = false;
  let item = "";
  const endItem = () => {
    const trimmed = item.trim();
    if (trimmed !== "") lines.push(trimmed);
    item = "";
  };
  const chars = [...text];
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]!;
    if (ch === '"') {
      inQuotes = !inQuotes;
      if (!inQuotes && chars[i + 1] === ",") {
        endItem();
        i++;
      }
    } else if (!inQuotes && (ch === "\n" || ch === "\r")) {
      endItem();
    } else {
      item += ch;
    }
  }
  endItem();
  return lines;
}

/** One CSV cell as both scanners read it back: quoted when it holds a comma or a line break. */
export function csvCell(text: string): string {
  if (text.includes('"')) throw new Error(`a content cell cannot hold a double quote: ${text.slice(0, 40)}`);
  return /[,\r\n]/.test(text) ? `"${text}"` : text;
}
