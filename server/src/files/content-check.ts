import { zipEntries, zipEntryBytes } from "./zip-directory.js";

/**
 * Checks beyond an upload's first bytes: that a picture's header is that picture format's own
 * and a workbook holds a workbook. Every check reads a bounded part of the file; none decodes
 * pixels or reads cells. Returns the reason for refusing, or undefined when the content fits.
 */
export async function refusedContent(extension: string, bytes: Buffer): Promise<string | undefined> {
  switch (extension) {
    case "png":
      return isPng(bytes) ? undefined : "不是完整的 PNG 图片";
    case "jpg":
    case "jpeg":
      return isJpeg(bytes) ? undefined : "不是完整的 JPEG 图片";
    case "gif":
      return isGif(bytes) ? undefined : "不是完整的 GIF 图片";
    case "webp":
      return isWebp(bytes) ? undefined : "不是完整的 WebP 图片";
    case "xlsx":
      return xlsxProblem(bytes);
    case "xls":
      return xlsProblem(bytes);
    default:
      return undefined;
  }
}

/** The signature, then the header chunk (13 bytes, "IHDR") with a width and height. */
function isPng(b: Buffer): boolean {
  if (b.length < 33 || b.readUInt32BE(8) !== 13 || b.toString("latin1", 12, 16) !== "IHDR") return false;
  return b.readUInt32BE(16) > 0 && b.readUInt32BE(20) > 0;
}

// Markers without a length: start of image, restart markers, and the byte-stuffing 0x01.
const STANDALONE = (m: number) => m === 0x01 || (m >= 0xd0 && m <= 0xd8);
// Start-of-frame markers carry the picture's size; C4, C8 and CC are other tables.
const FRAME = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
const MAX_JPEG_SEGMENTS = 1000;

/** Segments from the start of image, each with its length, up to a frame header with a size. */
function isJpeg(b: Buffer): boolean {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return false;
  let at = 2;
  for (let n = 0; n < MAX_JPEG_SEGMENTS && at + 4 <= b.length; n++) {
    if (b[at] !== 0xff) return false;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (STANDALONE(marker)) {
      at += 2;
      continue;
    }
    const length = b.readUInt16BE(at + 2);
    if (length < 2) return false;
    if (FRAME(marker)) return at + 9 <= b.length && b.readUInt16BE(at + 5) > 0 && b.readUInt16BE(at + 7) > 0;
    if (marker === 0xd9 || marker === 0xda) return false; // end or scan data before any frame
    at += 2 + length;
  }
  return false;
}

/** The header, a screen size, then (after any colour table) an image, an extension or the end. */
function isGif(b: Buffer): boolean {
  if (b.length < 14 || b.readUInt16LE(6) === 0 || b.readUInt16LE(8) === 0) return false;
  const flags = b[10]!;
  const table = flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0;
  const next = b[13 + table];
  return next === 0x2c || next === 0x21 || next === 0x3b;
}

/** A RIFF container no longer than the bytes, whose first chunk is a WebP bitstream or header. */
function isWebp(b: Buffer): boolean {
  if (b.length < 20) return false;
  const riffSize = b.readUInt32LE(4);
  return riffSize >= 12 && riffSize + 8 <= b.length + 1 && ["VP8 ", "VP8L", "VP8X"].includes(b.toString("latin1", 12, 16));
}

/** Largest workbook part read: the part lists sheets, not cells. */
const WORKBOOK_PART_MAX = 4 * 1024 * 1024;

/**
 * An xlsx is a zip whose directory lists the content types and the workbook part, and whose
 * workbook part names at least one sheet. Only that one part is inflated, with a bound: a
 * reader that inflates every part (as spreadsheet libraries do) would let a small zip bomb
 * fill the service's memory.
 */
function xlsxProblem(bytes: Buffer): string | undefined {
  const entries = zipEntries(bytes);
  if (!entries) return "不是完整的 xlsx 表格";
  const named = (name: string) => entries.find((e) => e.name === name);
  const workbook = named("xl/workbook.xml");
  if (!named("[Content_Types].xml") || !workbook) return "xlsx 表格中没有工作簿";
  const xml = zipEntryBytes(bytes, workbook, WORKBOOK_PART_MAX)?.toString("utf8");
  if (!xml || !/<([\w.-]+:)?workbook[\s>]/.test(xml) || !/<([\w.-]+:)?sheet\s/.test(xml)) return "xlsx 表格的工作簿已损坏或没有工作表";
  return undefined;
}

/**
 * An xls is an OLE compound file with a workbook stream ("Workbook", or "Book" in old
 * versions) that the spreadsheet reader takes for a workbook with a sheet. The compound file
 * is not compressed, so reading it costs no more than its size.
 */
async function xlsProblem(bytes: Buffer): Promise<string | undefined> {
  const XLSX = await import("@e965/xlsx");
  try {
    const container = XLSX.CFB.read(bytes, { type: "buffer" });
    if (!container.FullPaths.some((p: string) => /\/(Workbook|Book)$/i.test(p))) return "xls 表格中没有工作簿";
    const book = XLSX.read(bytes, { type: "buffer", bookSheets: true });
    return book.SheetNames.length > 0 ? undefined : "xls 表格中没有工作表";
  } catch {
    return "不是完整的 xls 表格";
  }
}
