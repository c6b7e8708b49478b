/** A keyword shorter than this is not looked up as the start of a spelling. */
export const PREFIX_MIN_LETTERS = 2;

interface Bucket {
  spellings: string[];
  seqs: number[];
  slots: number[];
  sorted: boolean;
}

function before(a: string, aSeq: number, b: string, bSeq: number): boolean {
  return a < b || (a === b && aSeq < bSeq);
}

/**
 * Spellings in order, for lookups by their start: one sorted list per first two letters, so
 * that filing or taking out one spelling moves a short list, never all of them. Spellings come
 * in order of text, then of the food's row sequence, however they were filed.
 */
export class SpellingList {
  private readonly buckets = new Map<string, Bucket>();

  /**
   * Files a spelling of the food in `slot` (row `seq`). While `bulk`, it goes to the end of its
   * list, and the lists are put in order by `sortSteps`.
   */
  add(spelling: string, slot: number, seq: number, bulk = false): void {
    if (spelling.length < PREFIX_MIN_LETTERS) return;
    const key = spelling.slice(0, PREFIX_MIN_LETTERS);
    let bucket = this.buckets.get(key);
    if (!bucket) this.buckets.set(key, (bucket = { spellings: [], seqs: [], slots: [], sorted: true }));
    const at = bulk || !bucket.sorted ? bucket.spellings.length : this.position(bucket, spelling, seq);
    if (bulk) bucket.sorted = false;
    bucket.spellings.splice(at, 0, spelling);
    bucket.seqs.splice(at, 0, seq);
    bucket.slots.splice(at, 0, slot);
  }

  /** Takes a spelling of row `seq` out. */
  remove(spelling: string, seq: number): void {
    const bucket = this.buckets.get(spelling.slice(0, PREFIX_MIN_LETTERS));
    if (!bucket) return;
    let at = bucket.sorted ? this.position(bucket, spelling, seq) : 0;
    while (at < bucket.spellings.length && !(bucket.spellings[at] === spelling && bucket.seqs[at] === seq)) {
      if (bucket.sorted) return;
      at++;
    }
    if (at === bucket.spellings.length) return;
    bucket.spellings.splice(at, 1);
    bucket.seqs.splice(at, 1);
    bucket.slots.splice(at, 1);
  }

  /** Puts the lists filed in bulk in order, one list a step. */
  *sortSteps(): Generator<void> {
    for (const bucket of this.buckets.values()) {
      if (bucket.sorted) continue;
      const order = Array.from(bucket.spellings.keys()).sort((i, j) =>
        before(bucket.spellings[i], bucket.seqs[i], bucket.spellings[j], bucket.seqs[j]) ? -1 : 1,
      );
      bucket.spellings = order.map((i) => bucket.spellings[i]);
      bucket.seqs = order.map((i) => bucket.seqs[i]);
      bucket.slots = order.map((i) => bucket.slots[i]);
      bucket.sorted = true;
      yield;
    }
  }

  /** Slots of up to `most` spellings that start with `prefix` (of two letters or more), in order. */
  startingWith(prefix: string, most: number): number[] {
    const bucket = this.buckets.get(prefix.slice(0, PREFIX_MIN_LETTERS));
    if (!bucket || prefix.length < PREFIX_MIN_LETTERS) return [];
    const out: number[] = [];
    for (let i = this.position(bucket, prefix, -Infinity); i < bucket.spellings.length && out.length < most; i++) {
      if (!bucket.spellings[i].startsWith(prefix)) break;
      out.push(bucket.slots[i]);
    }
    return out;
  }

  /** Where (spelling, seq) stands or would go in a sorted list. */
  private position(bucket: Bucket, spelling: string, seq: number): number {
    let lo = 0;
    let hi = bucket.spellings.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (before(bucket.spellings[mid], bucket.seqs[mid], spelling, seq)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
