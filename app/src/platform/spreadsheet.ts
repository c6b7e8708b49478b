export interface Spreadsheet {
  /** First sheet as rows of cells; loads the reader on demand. */
  readFirstSheet(bytes: Uint8Array): Promise<unknown[][]>;
}

/** The spreadsheet reader; @e965/xlsx is loaded on first use, so it stays out of the start-up bundle. */
export function createSpreadsheet(): Spreadsheet {
  return {
    async readFirstSheet(bytes) {
      const XLSX = await import("@e965/xlsx");
      const book = XLSX.read(bytes, { type: "array" });
      const name = book.SheetNames[0];
      if (!name) return [];
      return XLSX.utils.sheet_to_json<unknown[]>(book.Sheets[name], { header: 1, defval: "", blankrows: false });
    },
  };
}
