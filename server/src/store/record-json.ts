/**
 * A record's JSON as UTF-8 bytes inside a block shared with other records: an answer of many
 * records is joined by copying bytes, with no text to join and encode, and a block holds the
 * bytes of a few thousand records with one buffer between them.
 */
export interface RecordJson {
  block: Buffer;
  start: number;
  end: number;
}

/** The JSON texts packed one after another into one block of exactly their size. */
export function packedJson(texts: readonly string[]): RecordJson[] {
  const lengths = texts.map((text) => Buffer.byteLength(text));
  const block = Buffer.allocUnsafeSlow(lengths.reduce((sum, n) => sum + n, 0));
  let at = 0;
  return texts.map((text, i) => {
    const start = at;
    at += block.write(text, at, lengths[i]);
    return { block, start, end: at };
  });
}

/** The record's JSON as text. */
export const jsonText = (json: RecordJson): string => json.block.toString("utf8", json.start, json.end);

/** The record's length in bytes. */
export const jsonLength = (json: RecordJson): number => json.end - json.start;

/** `before`, the records split by commas, then `after`: one buffer, the records copied in. */
export function joinedJson(before: Buffer, records: readonly RecordJson[], after: Buffer): Buffer {
  let size = before.length + after.length + Math.max(0, records.length - 1);
  for (const r of records) size += r.end - r.start;
  const out = Buffer.allocUnsafe(size);
  let at = before.copy(out, 0);
  records.forEach((r, i) => {
    if (i > 0) out[at++] = 0x2c;
    at += r.block.copy(out, at, r.start, r.end);
  });
  after.copy(out, at);
  return out;
}
