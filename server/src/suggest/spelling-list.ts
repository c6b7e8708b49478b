/** A keyword shorter than this is not looked up as the start of a spelling. */
export const PREFIX_MIN_LETTERS = 2;
/** Entries of a piece of a list once it is sorted; a piece twice as long is split. */
const PIECE = 512;

/** A run of entries in order: spelling, the food's row sequence, its slot. */
interface Piece {
  spellings: string[];
  seqs: number[];
  slots: number[];
}

interface Bucket {
  pieces: Piece[];
  sorted: boolean;
}

function before(a: string, aSeq: number, b: string, bSeq: number): boolean {
  return a < b || (a === b && aSeq < bSeq);
}

/** Where (spelling, seq) stands or would go in a piece. */
function positionIn(piece: Piece, spelling: string, seq: number): number {
  let lo = 0;
  let hi = piece.spellings.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(piece.spellings[mid], piece.seqs[mid], spelling, seq)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Spellings in order, for lookups by their start. One list per first two letters, each list cut
 * in pieces of a few hundred entries, so that filing or taking out one spelling moves a short
 * piece, never the whole list. Spellings come in order of text, then of the food's row sequence,
 * however they were filed.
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
    if (!bucket) this.buckets.set(key, (bucket = { pieces: [], sorted: true }));
    if (bucket.pieces.length === 0) bucket.pieces.push({ spellings: [], seqs: [], slots: [] });
    if (bulk || !bucket.sorted) {
      bucket.sorted = false;
      const piece = bucket.pieces[0];
      piece.spellings.push(spelling);
      piece.seqs.push(seq);
      piece.slots.push(slot);
      return;
    }
    const [p, at] = this.locate(bucket, spelling, seq);
    const piece = bucket.pieces[p];
    piece.spellings.splice(at, 0, spelling);
    piece.seqs.splice(at, 0, seq);
    piece.slots.splice(at, 0, slot);
    if (piece.spellings.length > 2 * PIECE) {
      const half = { spellings: piece.spellings.splice(PIECE), seqs: piece.seqs.splice(PIECE), slots: piece.slots.splice(PIECE) };
      bucket.pieces.splice(p + 1, 0, half);
    }
  }

  /** Takes a spelling of row `seq` out. */
  remove(spelling: string, seq: number): void {
    const bucket = this.buckets.get(spelling.slice(0, PREFIX_MIN_LETTERS));
    if (!bucket || bucket.pieces.length === 0) return;
    let p = 0;
    let at: number;
    if (bucket.sorted) [p, at] = this.locate(bucket, spelling, seq);
    else at = bucket.pieces[0].spellings.findIndex((s, i) => s === spelling && bucket.pieces[0].seqs[i] === seq);
    const piece = bucket.pieces[p];
    if (at < 0 || piece.spellings[at] !== spelling || piece.seqs[at] !== seq) return;
    piece.spellings.splice(at, 1);
    piece.seqs.splice(at, 1);
    piece.slots.splice(at, 1);
    if (piece.spellings.length === 0 && bucket.pieces.length > 1) bucket.pieces.splice(p, 1);
  }

  /** Puts the lists filed in bulk in order, one list a step. */
  *sortSteps(): Generator<void> {
    for (const bucket of this.buckets.values()) {
      if (bucket.sorted) continue;
      const spellings = bucket.pieces.flatMap((p) => p.spellings);
      const seqs = bucket.pieces.flatMap((p) => p.seqs);
      const slots = bucket.pieces.flatMap((p) => p.slots);
      const order = Array.from(spellings.keys()).sort((i, j) => (before(spellings[i], seqs[i], spellings[j], seqs[j]) ? -1 : 1));
      bucket.pieces = [];
      for (let from = 0; from < order.length; from += PIECE) {
        const part = order.slice(from, from + PIECE);
        bucket.pieces.push({ spellings: part.map((i) => spellings[i]), seqs: part.map((i) => seqs[i]), slots: part.map((i) => slots[i]) });
      }
      bucket.sorted = true;
      yield;
    }
  }

  /** Slots of up to `most` spellings that start with `prefix` (of two letters or more), in order. */
  startingWith(prefix: string, most: number): number[] {
    const bucket = this.buckets.get(prefix.slice(0, PREFIX_MIN_LETTERS));
    if (!bucket || bucket.pieces.length === 0 || prefix.length < PREFIX_MIN_LETTERS) return [];
    const out: number[] = [];
    let [p, at] = this.locate(bucket, prefix, Number.NEGATIVE_INFINITY);
    for (; p < bucket.pieces.length; p++, at = 0) {
      const piece = bucket.pieces[p];
      for (; at < piece.spellings.length; at++) {
        if (out.length >= most || !piece.spellings[at].startsWith(prefix)) return out;
        out.push(piece.slots[at]);
      }
    }
    return out;
  }

  /** The piece where (spelling, seq) stands or would go, and its place there. */
  private locate(bucket: Bucket, spelling: string, seq: number): [number, number] {
    const { pieces } = bucket;
    let lo = 0;
    let hi = pieces.length - 1;
    // the first piece whose last entry is not before (spelling, seq); else the last piece
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const piece = pieces[mid];
      const last = piece.spellings.length - 1;
      if (last < 0 || before(piece.spellings[last], piece.seqs[last], spelling, seq)) lo = mid + 1;
      else hi = mid;
    }
    return [lo, positionIn(pieces[lo], spelling, seq)];
  }
}
