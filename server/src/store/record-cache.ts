import { deepFreeze } from "./freeze.js";
import type { Doc, RecordKey } from "./types.js";

/** Records kept at most (two per signed-in user); beyond it the oldest quarter goes. */
const KEPT_MAX = 100_000;

/**
 * Records read by key (`getByIds`: the caller's user and secrets on every request), kept while
 * the database is unchanged. SQLite's `data_version` moves on when any other connection (another
 * instance, the command line) commits, and is read before every lookup; this store's own writes
 * clear the cache when they settle. So a revoked role or session counts at the next request.
 * Kept records are frozen: every reader shares them.
 */
export class RecordCache {
  /** Kept records by collection, then by id (undefined: known to be missing). */
  private readonly kept = new Map<string, Map<string, Doc | undefined>>();
  private size = 0;
  private version: number | undefined;

  constructor(
    private readonly dataVersion: () => number,
    private readonly max = KEPT_MAX,
  ) {}

  /** The records of all `keys` if every one is kept and the database is unchanged; else undefined. */
  lookup(keys: readonly RecordKey[]): (Doc | undefined)[] | undefined {
    const version = this.dataVersion();
    if (version !== this.version) {
      this.clear();
      this.version = version;
      return undefined;
    }
    const found: (Doc | undefined)[] = [];
    for (const k of keys) {
      const records = this.kept.get(k.collection);
      if (!records?.has(k.id)) return undefined;
      found.push(records.get(k.id));
    }
    return found;
  }

  /** Keeps records just read (after a `lookup` at the same version); returns them. */
  keep(keys: readonly RecordKey[], docs: (Doc | undefined)[]): (Doc | undefined)[] {
    if (this.size + keys.length > this.max) this.forgetOldest(Math.ceil(this.max / 4));
    keys.forEach((k, i) => {
      let records = this.kept.get(k.collection);
      if (!records) this.kept.set(k.collection, (records = new Map()));
      if (!records.has(k.id)) this.size++;
      records.set(k.id, deepFreeze(docs[i]));
    });
    return docs;
  }

  /** Forgets about `count` records, the longest kept of each collection first. */
  private forgetOldest(count: number): void {
    for (const records of this.kept.values()) {
      let share = Math.ceil((count * records.size) / Math.max(this.size, 1));
      for (const id of records.keys()) {
        if (share-- <= 0) break;
        records.delete(id);
        this.size--;
      }
    }
  }

  /** Forgets the records of one collection (written by this store), or all of them. */
  clear(collection?: string): void {
    if (collection === undefined) {
      this.kept.clear();
      this.size = 0;
      return;
    }
    this.size -= this.kept.get(collection)?.size ?? 0;
    this.kept.delete(collection);
  }
}
