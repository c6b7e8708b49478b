/**
 * The discharge guide's content: the lines of the cached guide file or the built-in guide,
 * and the display items made of them.
 */
import {
  GUIDE_PICTURES,
  GUIDE_SPLIT,
  builtInGuideLines,
  isStoredPicture,
  isWebPicture,
  opensBlock,
  parseGuideLines,
} from "@shanzhian/protocol/content";
import { ContentKey } from "@/common/app-config/storage-keys";
import { decodeContentText, readCachedContent } from "@/common/content-file";
import { settings } from "@/common/settings";
import type { Platform } from "@/platform";

/** One item of the guide as the page shows it. */
export type GuideItem = { type: "split" } | { type: "image"; url: string } | { type: "text"; content: string };

type GuidePlatform = Pick<Platform, "files" | "storage" | "spreadsheet" | "cloud" | "console">;

/** The non-empty, trimmed lines of a guide CSV text. */
export const parseCSV = parseGuideLines;

/** The built-in guide's lines, its pictures under the guide image address; empty (logged) if building them fails. */
export function getDefaultGuide(platform: Pick<Platform, "console">, imageBase: string = settings.guideImageBase): string[] {
  try {
    return builtInGuideLines((file) => `${imageBase}${file}`);
  } catch (err) {
    platform.console.error("解析默认指南失败:", err);
    return [];
  }
}

// Cells past a row's last filled one are the sheet's width, not the row's content.
function rowLine(row: readonly unknown[]): string {
  let end = row.length;
  while (end > 0 && (row[end - 1] === "" || row[end - 1] === null || row[end - 1] === undefined)) end--;
  return row
    .slice(0, end)
    .map((cell) => (cell === null || cell === undefined ? "" : String(cell)))
    .join(",");
}

/** One line per row of a workbook's first sheet (cells joined with ","), or the built-in guide. */
export async function parseXLS(platform: Pick<GuidePlatform, "spreadsheet" | "console">, bytes: Uint8Array): Promise<string[]> {
  try {
    const rows = await platform.spreadsheet.readFirstSheet(bytes);
    if (rows.length === 0) return getDefaultGuide(platform);
    return rows.map((row) => rowLine(Array.isArray(row) ? row : [row]));
  } catch (err) {
    platform.console.error("解析 XLS 文件失败:", err);
    return getDefaultGuide(platform);
  }
}

/** The guide's lines: from the cached guide file when it is a workbook or CSV file, else the built-in guide. */
export async function loadGuideContent(platform: GuidePlatform): Promise<string[]> {
  const cached = await readCachedContent(platform, ContentKey.outpatientGuide);
  if (cached.kind === "unreadable") {
    platform.console.error("从缓存路径加载指南文件失败:", cached.error);
    return getDefaultGuide(platform);
  }
  if (cached.kind === "file") {
    if (cached.type === "xls" || cached.type === "xlsx") return parseXLS(platform, cached.bytes);
    if (cached.type === "csv") return parseCSV(decodeContentText(cached.bytes));
  }
  return getDefaultGuide(platform);
}

/** The temporary display address of a stored picture; rejects (logged) when none is issued. */
export async function getCloudFileUrl(platform: Pick<GuidePlatform, "cloud" | "console">, fileId: string): Promise<string> {
  try {
    const answer = await platform.cloud.getTempFileURL([fileId]);
    const url = answer.find((entry) => entry.fileID === fileId)?.tempFileURL ?? answer[0]?.tempFileURL;
    if (!url) throw new Error(`no temporary address for ${fileId}`);
    return url;
  } catch (err) {
    platform.console.error("获取云文件链接失败:", err);
    throw err;
  }
}

/**
 * The display items of the guide's lines, in line order: dividers, pictures (stored pictures
 * asked for one after another) and text cards, with a divider put before a numbered block.
 */
export async function parseGuideContent(
  platform: Pick<GuidePlatform, "cloud" | "console">,
  lines: readonly string[],
): Promise<GuideItem[]> {
  const items: GuideItem[] = [];
  for (const line of lines) {
    if (line === GUIDE_SPLIT) {
      items.push({ type: "split" });
    } else if (isWebPicture(line)) {
      items.push({ type: "image", url: line });
    } else if (isStoredPicture(line)) {
      try {
        items.push({ type: "image", url: await getCloudFileUrl(platform, line) });
      } catch (err) {
        platform.console.error("获取图片链接失败:", err);
      }
    } else {
      if (opensBlock(line) && items.length > 0 && items[items.length - 1]!.type !== "split") items.push({ type: "split" });
      items.push({ type: "text", content: line.trim() });
    }
  }
  return items;
}

const CAPTIONS = new Map<string, string>(Object.values(GUIDE_PICTURES).map((p) => [p.file, p.caption]));

/** What a picture of the built-in guide shows, for its alternative text; empty for other pictures. */
export function pictureCaption(url: string, imageBase: string = settings.guideImageBase): string {
  if (!url.startsWith(imageBase)) return "";
  return CAPTIONS.get(url.slice(imageBase.length)) ?? "";
}
