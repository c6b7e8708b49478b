import { Collection, SUGGEST_LIMIT } from "@shanzhian/protocol";
import { foldedFields } from "../store/indexes.js";
import type { IndexedRow, RowFollower } from "../store/search-index.js";
import type { Doc, Store } from "../store/types.js";
import { FoodSuggestIndex, type SuggestFood } from "./food-index.js";

/**
 * Longest stretch the index works on the event loop before letting other work run: every request
 * that comes meanwhile waits that long, so it stays below a search's own time under load.
 */
export const SLICE_MS = 4;
/** How many foods of the whole table are filed between two looks at the clock (a bulk filing is quick). */
const FOODS_PER_CLOCK_LOOK = 16;

const NAME_AT = foldedFields(Collection.foods).findIndex((f) => f.field === "name");

export interface SuggestServiceOptions {
  /** The clock slices are timed by (milliseconds); `performance.now` unless a test times them. */
  sliceClock?: () => number;
  /** Reports work on the index that failed; the index carries on with the next change. */
  onError?: (err: unknown) => void;
}

function foodOf(row: IndexedRow): SuggestFood {
  const name = NAME_AT >= 0 ? row.texts[NAME_AT] : undefined;
  // most foods have no other names: their JSON is not read again
  const doc = !row.doc.includes('"aliases"') && NAME_AT >= 0 ? undefined : (JSON.parse(row.doc) as Record<string, unknown>);
  return { seq: row.seq, id: row.id, name: doc && NAME_AT < 0 ? doc.name : name, aliases: doc?.aliases };
}

/**
 * The suggestion index of one instance. It follows the rows of `foods` as the store's text index
 * reads them from the change log (one feed for both, whoever wrote): a changed food is filed again
 * on its own, in slices after the text index's catch-up, and a suggestion waits for them. The
 * whole table (at start-up, or when the text index read it again) is filed in slices that give
 * the event loop back every `SLICE_MS`; until that is done suggestions answer from a text search
 * of the names.
 */
export class SuggestService implements RowFollower {
  private index = new FoodSuggestIndex();
  private ready = false;
  /** Work left: the table being filed, then rows changed (a number: a row removed). */
  private steps: Generator<void> | undefined;
  private changes: (IndexedRow | number)[] = [];
  private readonly followed: boolean;
  private readonly clock: () => number;

  constructor(
    private readonly store: Store,
    private readonly options: SuggestServiceOptions = {},
  ) {
    this.clock = options.sliceClock ?? (() => performance.now());
    this.followed = store.followSearchRows(Collection.foods, this);
  }

  /** True once the whole table is filed: suggestions come from the index. */
  get isReady(): boolean {
    return this.ready;
  }

  /** Starts reading the foods (the text index reads the table, then this index files it). */
  async warm(): Promise<void> {
    if (this.followed) await this.store.searchVersion(Collection.foods);
  }

  /** Up to five foods the keyword may have meant. */
  async suggest(keyword: string): Promise<Doc[]> {
    if (this.followed) await this.store.searchVersion(Collection.foods);
    // changes the text index read are filed in slices after it: the answer waits for them
    if (this.ready && this.steps) await this.settled();
    if (!this.ready) return this.scan(keyword);
    const ids = this.index.suggest(keyword);
    if (ids.length === 0) return [];
    const docs = new Map((await this.store.find(Collection.foods, { filter: { _id: { $in: ids } } })).map((d) => [d._id, d]));
    return ids.flatMap((id) => docs.get(id) ?? []);
  }

  /** Resolves once no work is left: the index holds every row read so far. */
  async settled(): Promise<void> {
    while (this.steps) await new Promise((resolve) => setImmediate(resolve));
  }

  reset(rows: readonly IndexedRow[]): void {
    this.index = new FoodSuggestIndex();
    this.ready = false;
    this.changes = [];
    this.run(this.fill(this.index, rows));
  }

  changed(rows: readonly IndexedRow[], removed: readonly number[]): void {
    this.changes.push(...removed, ...rows);
    // filed after the text index's catch-up, not within its turn: that one is long enough already
    if (this.ready && !this.steps) this.run(this.applySteps(), true);
  }

  /** Names holding the keyword, while the index is not filed yet. */
  private async scan(keyword: string): Promise<Doc[]> {
    const text = keyword.trim();
    if (text === "") return [];
    return this.store.find(Collection.foods, { filter: { name: { $contains: text, $ci: true } }, limit: SUGGEST_LIMIT });
  }

  private *fill(index: FoodSuggestIndex, rows: readonly IndexedRow[]): Generator<void> {
    for (let i = 0; i < rows.length; i++) {
      index.put(foodOf(rows[i]), true);
      if (i % FOODS_PER_CLOCK_LOOK === 0) yield;
    }
    yield* index.finishSteps();
    this.ready = true;
    yield* this.applySteps();
  }

  /**
   * One changed food a step: filing one again costs tens of microseconds (its spellings are
   * made anew), so a slice ends within one food of its time.
   */
  private *applySteps(): Generator<void> {
    let next = 0;
    while (next < this.changes.length) {
      const change = this.changes[next++];
      try {
        if (typeof change === "number") this.index.remove(change);
        else this.index.put(foodOf(change));
      } catch (err) {
        this.options.onError?.(err);
      }
      // the queue is cut only now and then: a splice per food would move the rest each time
      if (next >= 256 || next === this.changes.length) {
        this.changes.splice(0, next);
        next = 0;
      }
      yield;
    }
  }

  /**
   * Runs `steps` in slices of `SLICE_MS`, each after the event loop has had its turn; the first at
   * once unless `later` (a small table is filed before the call returns).
   */
  private run(steps: Generator<void>, later = false): void {
    const running = this.steps !== undefined;
    this.steps = steps;
    if (running) return;
    const slice = () => {
      const started = this.clock();
      try {
        while (this.steps) {
          const current = this.steps;
          // a reset while filing hands in other work: only the work that ran out is dropped
          if (current.next().done && this.steps === current) this.steps = undefined;
          if (this.clock() - started >= SLICE_MS) break;
        }
      } catch (err) {
        this.steps = undefined;
        this.options.onError?.(err);
      }
      if (this.steps) setImmediate(slice);
    };
    if (later) setImmediate(slice);
    else slice();
  }
}
