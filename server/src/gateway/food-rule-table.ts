import { Collection } from "@shanzhian/protocol";
import { foodTable, nameKey, namesOf, type FoodTable } from "@shanzhian/protocol/content";
import { deepFreeze } from "../store/freeze.js";
import type { IndexedRow, RowFollower } from "../store/search-index.js";
import type { Doc, Store } from "../store/types.js";

/** Foods filed between two turns of the event loop while the whole table is filed. */
const FOODS_PER_TURN = 500;

const byId = (a: Doc, b: Doc) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0);

/** The keys of a food's names; a name that is its own key is kept once, not twice. */
const keysOf = (food: Doc) => [...new Set(namesOf(food).map((name) => (nameKey(name) === name ? name : nameKey(name))))];

/**
 * The fields of every food the content rules read (name, aliases, time), filed by the compared
 * form (`nameKey`) of each name and alias: a write's check looks up the few foods it may clash
 * with instead of reading the table. It follows the rows of `foods` as the store's text index
 * reads them from the change log; the whole table is filed a few hundred foods a turn, and a
 * check that comes before that is done files the rest at once.
 */
export class FoodRuleTable implements RowFollower {
  private readonly foods = new Map<number, Doc>();
  private readonly seqsByKey = new Map<string, number[]>();
  private longestKey = 0;
  /** Work left: the table being filed, then the changes that came meanwhile (a number: a row removed). */
  private filing: Generator<void> | undefined;
  private waiting: (IndexedRow | number)[] = [];
  /** Set when a row could not be filed: checks read the foods whole until the next reset. */
  private failed = false;

  reset(rows: readonly IndexedRow[]): void {
    this.failed = false;
    this.foods.clear();
    this.seqsByKey.clear();
    this.longestKey = 0;
    this.waiting = [];
    const running = this.filing !== undefined;
    this.filing = this.file(rows);
    if (!running) setImmediate(() => this.turn());
  }

  changed(rows: readonly IndexedRow[], removed: readonly number[]): void {
    if (this.filing) this.waiting.push(...removed, ...rows);
    else this.guarded(() => this.apply([...removed, ...rows]));
  }

  /** True when the table holds every row handed in so far (the rest of a table being filed is filed now). */
  usable(): boolean {
    this.finish();
    return !this.failed;
  }

  /** The foods with one of these keys among their names and aliases, by id. */
  namedLike(keys: Iterable<string>): Doc[] {
    this.finish();
    const seqs = new Set<number>();
    for (const key of keys) for (const seq of this.seqsByKey.get(key) ?? []) seqs.add(seq);
    return this.foodsOf(seqs);
  }

  /** The food table of every food, each item matched against only the foods it may name. */
  table(): FoodTable {
    this.finish();
    return { foodOf: (item) => foodTable(this.foodsOf(this.containedIn(nameKey(item)))).foodOf(item) };
  }

  /** The foods with a name or alias whose key lies within `key`. */
  private containedIn(key: string): Set<number> {
    const seqs = new Set<number>();
    for (let length = Math.min(key.length, this.longestKey); length >= 0; length--) {
      for (let start = 0; start + length <= key.length; start++) {
        for (const seq of this.seqsByKey.get(key.slice(start, start + length)) ?? []) seqs.add(seq);
      }
    }
    return seqs;
  }

  private foodsOf(seqs: Iterable<number>): Doc[] {
    return [...seqs].map((seq) => this.foods.get(seq)!).sort(byId);
  }

  private *file(rows: readonly IndexedRow[]): Generator<void> {
    for (let i = 0; i < rows.length; i++) {
      this.put(rows[i]);
      if (i % FOODS_PER_TURN === FOODS_PER_TURN - 1) yield;
    }
    const waiting = this.waiting;
    this.waiting = [];
    this.apply(waiting);
  }

  private turn(): void {
    if (this.filing) this.step(this.filing);
    if (this.filing) setImmediate(() => this.turn());
  }

  private finish(): void {
    while (this.filing) this.step(this.filing);
  }

  private step(current: Generator<void>): void {
    // a reset while filing hands in other work: only the work that ran out is dropped
    this.guarded(() => {
      if (current.next().done && this.filing === current) this.filing = undefined;
    });
  }

  /** Runs work on the table; should it throw, the table is given up rather than left half right. */
  private guarded(work: () => void): void {
    try {
      work();
    } catch {
      this.failed = true;
      this.filing = undefined;
      this.waiting = [];
    }
  }

  private apply(changes: readonly (IndexedRow | number)[]): void {
    for (const change of changes) {
      if (typeof change === "number") this.remove(change);
      else this.put(change);
    }
  }

  private put(row: IndexedRow): void {
    this.remove(row.seq);
    const doc = JSON.parse(row.doc) as Record<string, unknown>;
    // frozen: a food's keys are read again from it when it goes
    const food: Doc = deepFreeze({ _id: row.id, name: doc.name, aliases: doc.aliases, time: doc.time });
    this.foods.set(row.seq, food);
    for (const key of keysOf(food)) {
      const seqs = this.seqsByKey.get(key);
      if (seqs) seqs.push(row.seq);
      else this.seqsByKey.set(key, [row.seq]);
      this.longestKey = Math.max(this.longestKey, key.length);
    }
  }

  private remove(seq: number): void {
    const food = this.foods.get(seq);
    if (!food) return;
    this.foods.delete(seq);
    for (const key of keysOf(food)) {
      const seqs = this.seqsByKey.get(key)!.filter((s) => s !== seq);
      if (seqs.length > 0) this.seqsByKey.set(key, seqs);
      else this.seqsByKey.delete(key);
    }
  }
}

const tables = new WeakMap<Store, FoodRuleTable | undefined>();

/**
 * The store's food rule table, caught up with every commit made before the call (this instance's
 * and any other's on the database); undefined where the store keeps no text index to follow, or
 * the table could not file a row.
 */
export async function currentFoodRules(store: Store): Promise<FoodRuleTable | undefined> {
  if (!tables.has(store)) {
    const table = new FoodRuleTable();
    tables.set(store, store.followSearchRows(Collection.foods, table) ? table : undefined);
  }
  const table = tables.get(store);
  if (!table) return undefined;
  await store.searchVersion(Collection.foods, { latest: true });
  return table.usable() ? table : undefined;
}
