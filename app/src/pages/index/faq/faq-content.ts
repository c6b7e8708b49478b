/** The question page's content: the rows of the cached question file or the built-in table, and the pairs shown. */
import { faqCsvText, parseQuestionRows } from "@shanzhian/protocol/content";
import { ContentKey } from "@/common/app-config/storage-keys";
import { decodeContentText, readCachedContent } from "@/common/content-file";
import type { Platform } from "@/platform";

/** One card of the page. */
export interface FaqPair {
  question: string;
  answer: string;
}

/** A row of a question file: question, answer, further cells ignored. */
export type QuestionRow = readonly unknown[];

type FaqPlatform = Pick<Platform, "files" | "storage" | "spreadsheet" | "console">;

/** The rows of a question CSV text that hold at least two cells. */
export const parseCSV = parseQuestionRows;

/** The rows of a workbook's first sheet, or an empty list when it has none or cannot be read. */
export async function parseXLS(platform: Pick<FaqPlatform, "spreadsheet" | "console">, bytes: Uint8Array): Promise<unknown[][]> {
  try {
    const rows = await platform.spreadsheet.readFirstSheet(bytes);
    return rows.length > 0 ? rows : [];
  } catch (err) {
    platform.console.error("解析 XLS 文件失败:", err);
    return [];
  }
}

/** The question rows: from the cached question file when it is a workbook or CSV file, else the built-in table. */
export async function loadFAQContent(platform: FaqPlatform): Promise<QuestionRow[]> {
  const cached = await readCachedContent(platform, ContentKey.commonQuestion);
  if (cached.kind === "unreadable") platform.console.error("从缓存路径加载FAQ文件失败:", cached.error);
  if (cached.kind === "file") {
    if (cached.type === "xls" || cached.type === "xlsx") return parseXLS(platform, cached.bytes);
    if (cached.type === "csv") return parseCSV(decodeContentText(cached.bytes));
  }
  try {
    return parseCSV(faqCsvText());
  } catch (err) {
    platform.console.error("加载静态FAQ文件失败:", err);
    return [];
  }
}

const cellText = (cell: unknown): string => (cell === null || cell === undefined ? "" : String(cell));

/** A first row whose first cell reads 问, 问题 or question (any case) is a heading row. */
export function isHeadingRow(row: QuestionRow | undefined): boolean {
  if (!row || row.length === 0) return false;
  const first = cellText(row[0]);
  return first === "问" || first === "问题" || first.toLowerCase() === "question";
}

/** The cards of the question rows: a heading row dropped, one pair per remaining row. */
export function toFaqList(rows: readonly QuestionRow[]): FaqPair[] {
  const shown = isHeadingRow(rows[0]) ? rows.slice(1) : rows;
  return shown.map((row) => ({ question: cellText(row[0]), answer: cellText(row[1]) }));
}
