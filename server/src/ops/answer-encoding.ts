import { promisify } from "node:util";
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from "node:zlib";

/** The content codings the service sends; `identity` is the answer as it is. */
export type ContentCoding = "br" | "gzip" | "identity";

/** Answers shorter than this go as they are: the coding's own bytes and the work outweigh the gain. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Brotli quality of an answer made for one request (a search the kept answers missed, any other
 * answer), which every such request pays: quality 0 makes a 200-food answer of 44 KB about 5 KB
 * in 35 µs where quality 1 takes 50 µs for 3.6 KB, and a 20-food answer 0.7 KB in two thirds of
 * quality 1's time; a one-off answer is small on the wire either way.
 */
const BROTLI_QUALITY_ONCE = 0;
/**
 * Brotli quality of an answer that is kept and sent again: compressed once, in about 0.4 ms for
 * 200 foods, a fifth smaller than quality 2 (on the wire and in the kept answers' bound).
 */
const BROTLI_QUALITY_KEPT = 5;
/** Gzip level 1: within 7 % of level 4's size at half its time; only clients without brotli get it. */
const GZIP_LEVEL = 1;
/** Bodies above this are compressed off the main thread: their compression would hold up other requests. */
const SYNC_MAX_BYTES = 128 * 1024;

/** The codings the service offers, in the order it prefers them when the client likes them alike. */
const OFFERED: readonly ContentCoding[] = ["br", "gzip", "identity"];

/**
 * Codings chosen for the header texts seen lately (64 of at most 256 characters, then all are
 * dropped): clients send a handful of different headers, and reading one showed in the profile
 * of every compressed answer.
 */
const codingByHeader = new Map<string, ContentCoding>();
const HEADERS_KEPT = 64;
const HEADER_KEPT_MAX = 256;

/**
 * The coding to answer with for an `Accept-Encoding` header: the offered coding of the highest
 * q-value, br before gzip before identity when alike. `identity` unnamed takes the lowest q-value
 * named (so a plain list prefers compression); no header, or nothing acceptable, means identity.
 */
export function chosenCoding(header: string | readonly string[] | undefined): ContentCoding {
  const text = typeof header === "string" ? header : header?.join(",");
  if (!text) return "identity";
  let coding = codingByHeader.get(text);
  if (coding !== undefined) return coding;
  coding = codingOf(text);
  if (text.length <= HEADER_KEPT_MAX) {
    if (codingByHeader.size >= HEADERS_KEPT) codingByHeader.clear();
    codingByHeader.set(text, coding);
  }
  return coding;
}

function codingOf(text: string): ContentCoding {
  const named = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name, ...params] = part.split(";");
    const coding = name.trim().toLowerCase();
    if (!coding) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split("=").map((s) => s.trim());
      if (key.toLowerCase() === "q") q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value ?? "") ? Number(value) : 0;
    }
    named.set(coding, Math.max(q, named.get(coding) ?? 0));
  }
  const lowest = Math.min(...named.values());
  const qOf = (coding: ContentCoding): number => named.get(coding) ?? named.get("*") ?? (coding === "identity" ? lowest : 0);
  let best: ContentCoding = "identity";
  let bestQ = 0;
  for (const coding of OFFERED) {
    const q = qOf(coding);
    if (q > bestQ) [best, bestQ] = [coding, q];
  }
  return best;
}

/** Whether answers of this content type shrink when compressed (text, JSON); pictures and archives are compressed already. */
export function isCompressibleType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(";")[0].trim().toLowerCase();
  return (
    type.startsWith("text/") ||
    type === "application/json" ||
    type.endsWith("+json") ||
    type === "application/javascript" ||
    type === "image/svg+xml"
  );
}

/**
 * The working block zlib writes its output into: by default 16 KB for every answer, where a
 * compressed answer is a fifth of its size or less (a 47 KB answer becomes 4 KB). A block of a
 * quarter of the answer holds it in one go; a larger output only takes a second block.
 */
const outputChunk = (size: number): number => Math.max(1024, Math.ceil(size / 4));
const brotliOptions = (size: number, kept: boolean) => ({
  chunkSize: outputChunk(size),
  params: {
    [constants.BROTLI_PARAM_QUALITY]: kept ? BROTLI_QUALITY_KEPT : BROTLI_QUALITY_ONCE,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});
const gzipOptions = (size: number) => ({ chunkSize: outputChunk(size), level: GZIP_LEVEL });
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * `bytes` in `coding`: zlib hands back a view of a larger working buffer, so whoever keeps them
 * takes `ownedBytes` of them (an answer sent once is not copied again). `kept`: the answer is kept
 * and sent again, so it is worth compressing harder.
 */
export async function encodedBytes(bytes: Buffer, coding: Exclude<ContentCoding, "identity">, kept = false): Promise<Buffer> {
  const sync = bytes.length <= SYNC_MAX_BYTES;
  return coding === "br"
    ? sync
      ? brotliCompressSync(bytes, brotliOptions(bytes.length, kept))
      : await brotliAsync(bytes, brotliOptions(bytes.length, kept))
    : sync
      ? gzipSync(bytes, gzipOptions(bytes.length))
      : await gzipAsync(bytes, gzipOptions(bytes.length));
}

/** `bytes` alone in a memory block of exactly their size (a copy when they are a view of a larger block). */
export function ownedBytes(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes;
  const own = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(own);
  return own;
}
