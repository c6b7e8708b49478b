import type { FieldSet } from "../rules/types.js";

/** Bytes of ready answers kept at most: a few thousand answers of common keywords. */
const KEPT_BYTES_MAX = 16 * 1024 * 1024;

interface Kept {
  version: number;
  bytes: Buffer;
}

/**
 * Food-search answers as sent (JSON bytes), by keyword, beside the foods' search version they
 * were made at: patients search the same few hundred foods again and again, and an answer stays
 * right until the foods change. The oldest answers go first when the bytes run over.
 */
export class SearchAnswerCache {
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;

  constructor(private readonly maxBytes = KEPT_BYTES_MAX) {}

  /** The answer kept for `key` if it was made at `version`. */
  get(key: string, version: number): Buffer | undefined {
    const hit = this.kept.get(key);
    return hit && hit.version === version ? hit.bytes : undefined;
  }

  set(key: string, version: number, bytes: Buffer): void {
    this.forget(key);
    if (bytes.length > this.maxBytes) return;
    this.kept.set(key, { version, bytes });
    this.bytes += bytes.length;
    for (const oldest of this.kept.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(oldest);
    }
  }

  private forget(key: string): void {
    const old = this.kept.get(key);
    if (!old) return;
    this.kept.delete(key);
    this.bytes -= old.bytes.length;
  }
}

/** What a search answer depends on besides the foods: the keyword, letter case, and the fields the caller may read. */
export function searchAnswerKey(keyword: string, ci: boolean, readable: FieldSet): string {
  return `${ci ? "i" : "c"}|${readable === "any" ? "*" : readable.join(",")}|${keyword}`;
}
