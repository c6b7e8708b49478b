import type { FieldSet } from "../rules/types.js";
import { COMPRESS_MIN_BYTES, ownedBytes, type ContentCoding } from "../ops/answer-encoding.js";
import { AskedBefore } from "./asked-before.js";

/** Memory the kept answers may take: a few thousand answers of common keywords, compressed. */
const KEPT_BYTES_MAX = 16 * 1024 * 1024;

/**
 * Memory an answer costs besides its bytes and its key: the map's entry and record (with the
 * number of foods it holds), and a buffer object with its own memory block for each coding
 * kept. Measured with V8 (Node 20, 20 000 answers): the bound then matches real memory.
 */
export const ENTRY_OVERHEAD_BYTES = 80;
export const BUFFER_OVERHEAD_BYTES = 320;

/** An answer ready to send: its bytes and the coding they are in. */
export interface SentAnswer {
  bytes: Buffer;
  coding: ContentCoding;
  /** How many foods the answer holds (the search log records it). */
  found: number;
}

interface Kept {
  version: number;
  found: number;
  codings: Partial<Record<ContentCoding, Buffer>>;
  cost: number;
}

/**
 * Food-search answers as sent, by keyword, beside the foods' search version they were made at:
 * patients search the same few hundred foods again and again, and an answer stays right until
 * the foods change (a change of foods that do not hold its keyword leaves it right). Each answer
 * is kept in the codings clients asked for (a phone asks for brotli: the plain bytes of its
 * answers are never kept), each compressed once. The bound counts
 * what the answers really cost: the bytes, the keys and a measured overhead per answer and per
 * coding. The answers used longest ago go first. A keyword's answer is kept from its second ask
 * within a while (`admits`): keywords asked once, the most of them, never push out the common ones.
 */
export class SearchAnswerCache {
  private readonly kept = new Map<string, Kept>();
  private bytes = 0;

  constructor(
    private readonly maxBytes = KEPT_BYTES_MAX,
    private readonly askedBefore = new AskedBefore(),
  ) {}

  /** Memory the kept answers cost, as the bound counts it. */
  get size(): number {
    return this.bytes;
  }

  /**
   * The answer kept for `key`, right at `version`, in `coding`; an answer too short to compress
   * serves every coding as it is. One made at an older version is used when `stillRight` says
   * that the changes since then left it alone (it is then kept as made at `version`).
   */
  get(key: string, version: number, coding: ContentCoding, stillRight?: (madeAt: number) => boolean): SentAnswer | undefined {
    const hit = this.kept.get(key);
    if (!hit) return undefined;
    if (hit.version !== version) {
      if (!stillRight?.(hit.version)) return undefined;
      hit.version = version;
    }
    const plain = hit.codings.identity;
    const bytes = hit.codings[coding] ?? (plain && plain.length < COMPRESS_MIN_BYTES ? plain : undefined);
    if (!bytes) return undefined;
    // used again: it goes last
    this.kept.delete(key);
    this.kept.set(key, hit);
    return { bytes, coding: bytes === plain ? "identity" : coding, found: hit.found };
  }

  /**
   * Whether the answer for `key`, which the kept answers missed, is to be kept: when an answer is
   * kept for it already (at another version or in another coding), or the key was asked before
   * lately. Counts this ask.
   */
  admits(key: string): boolean {
    return this.kept.has(key) || this.askedBefore.check(key);
  }

  /** Keeps `answer` for `key` at `version`, beside the codings already kept at that version. */
  set(key: string, version: number, answer: SentAnswer): void {
    const old = this.kept.get(key);
    const codings = old && old.version === version ? { ...old.codings } : {};
    this.forget(key);
    codings[answer.coding] = ownedBytes(answer.bytes);
    const entry: Kept = { version, found: answer.found, codings, cost: costOf(key, codings) };
    if (entry.cost > this.maxBytes) return;
    this.kept.set(key, entry);
    this.bytes += entry.cost;
    for (const oldest of this.kept.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.forget(oldest);
    }
  }

  private forget(key: string): void {
    const old = this.kept.get(key);
    if (!old) return;
    this.kept.delete(key);
    this.bytes -= old.cost;
  }
}

function costOf(key: string, codings: Partial<Record<ContentCoding, Buffer>>): number {
  let cost = ENTRY_OVERHEAD_BYTES + 2 * key.length;
  for (const bytes of Object.values(codings)) cost += BUFFER_OVERHEAD_BYTES + bytes.length;
  return cost;
}

/** What a search answer depends on besides the foods: the keyword, letter case, and the fields the caller may read. */
export function searchAnswerKey(keyword: string, ci: boolean, readable: FieldSet): string {
  return `${ci ? "i" : "c"}|${readable === "any" ? "*" : readable.join(",")}|${keyword}`;
}
