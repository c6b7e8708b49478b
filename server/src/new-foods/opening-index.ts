import { Collection, foodOpening } from "@shanzhian/protocol";
import type { IndexedRow, RowFollower } from "../store/search-index.js";
import type { Store } from "../store/types.js";

/** Rows read between two turns of the event loop while the whole table is filed. */
const ROWS_PER_TURN = 2000;

function openingWeekOf(doc: string): number | undefined {
  let time: unknown;
  try {
    time = (JSON.parse(doc) as { time?: unknown }).time;
  } catch {
    return undefined;
  }
  if (typeof time !== "string") return undefined;
  const opening = foodOpening(time);
  return opening.kind === "from-week" ? opening.week : undefined;
}

/**
 * The foods of `foods` filed by the recovery week their `time` text opens them in. It follows
 * the rows as the store's text index reads them from the change log (one feed for every writer
 * on the database), so an answer is one map lookup: memory grows by a key and a number per food
 * (a few MB at 100k foods), and no request reads the table. Rows handed in are queued and read
 * (their JSON parsed) at once in the background, the whole table in turns of `ROWS_PER_TURN` rows
 * that give the event loop back; an answer waits for what is still queued. The queue is not left
 * to the first answer: until read, it holds every row's JSON text (some 150 MB at 300k foods).
 */
export class FoodOpeningIndex implements RowFollower {
  private readonly weekOfSeq = new Map<number, number>();
  private readonly idOfSeq = new Map<number, string>();
  private readonly seqsOfWeek = new Map<number, Set<number>>();
  /** Sorted copies of the week sets, dropped when the week changes. */
  private readonly sorted = new Map<number, number[]>();
  private queued: (IndexedRow | number)[] = [];
  private reading: Promise<void> | undefined;
  readonly followed: boolean;

  constructor(private readonly store: Store) {
    this.followed = store.followSearchRows(Collection.foods, this);
  }

  /** Keys of up to `limit` foods opening in `week`, the latest listed first (a new food is news). */
  async opening(week: number, limit: number): Promise<string[]> {
    if (!this.followed) return [];
    await this.store.searchVersion(Collection.foods);
    await this.readQueued();
    let seqs = this.sorted.get(week);
    if (!seqs) {
      seqs = [...(this.seqsOfWeek.get(week) ?? [])].sort((a, b) => b - a);
      this.sorted.set(week, seqs);
    }
    return seqs.slice(0, limit).map((seq) => this.idOfSeq.get(seq)!);
  }

  reset(rows: readonly IndexedRow[]): void {
    this.weekOfSeq.clear();
    this.idOfSeq.clear();
    this.seqsOfWeek.clear();
    this.sorted.clear();
    this.queued = [...rows];
    void this.readQueued();
  }

  changed(rows: readonly IndexedRow[], removed: readonly number[]): void {
    this.queued.push(...removed, ...rows);
    void this.readQueued();
  }

  /** Rows handed in and not read yet. */
  get pendingRows(): number {
    return this.queued.length;
  }

  private readQueued(): Promise<void> {
    this.reading ??= (async () => {
      while (this.queued.length > 0) {
        for (const change of this.queued.splice(0, ROWS_PER_TURN)) {
          if (typeof change === "number") this.remove(change);
          else this.put(change);
        }
        if (this.queued.length > 0) await new Promise((resolve) => setImmediate(resolve));
      }
    })().finally(() => (this.reading = undefined));
    return this.reading;
  }

  private put(row: IndexedRow): void {
    this.remove(row.seq);
    const week = openingWeekOf(row.doc);
    if (week === undefined) return;
    this.weekOfSeq.set(row.seq, week);
    this.idOfSeq.set(row.seq, row.id);
    let seqs = this.seqsOfWeek.get(week);
    if (!seqs) this.seqsOfWeek.set(week, (seqs = new Set()));
    seqs.add(row.seq);
    this.sorted.delete(week);
  }

  private remove(seq: number): void {
    const week = this.weekOfSeq.get(seq);
    if (week === undefined) return;
    this.weekOfSeq.delete(seq);
    this.idOfSeq.delete(seq);
    this.seqsOfWeek.get(week)?.delete(seq);
    this.sorted.delete(week);
  }
}
