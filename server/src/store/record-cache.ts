import { deepFreeze } from "./freeze.js";
import type { Doc, RecordKey } from "./types.js";

/** Records kept at most (two per signed-in user); beyond it the oldest quarter goes. */
const KEPT_MAX = 100_000;

/**
 * The data version is read at most this often: a commit of another connection (a revoked role or
 * session) counts at the first request this long after it, not on every request's lookup.
 */
export const DATA_VERSION_CHECK_MS = 5;

export interface RecordCacheOptions {
  /** Records kept at most. */
  max?: number;
  /** The clock the data version's looks are timed by (milliseconds). */
  now?: () => number;
  /** Least time between two reads of the data version; 0 reads it at every lookup. */
  checkEveryMs?: number;
}

/**
 * Records read by key (`getByIds`: the caller's user and secrets on every request), kept while
 * the database is unchanged. SQLite's `data_version` moves on when any other connection (another
 * instance, the command line) commits, and is read before a lookup at most every
 * `DATA_VERSION_CHECK_MS`; this store's own writes clear the cache when they settle. So a role or
 * session revoked elsewhere counts from the first request `DATA_VERSION_CHECK_MS` after its commit,
 * one revoked through this store at the next request.
 * Kept records are frozen: every reader shares them.
 */
export class RecordCache {
  /** Kept records by collection, then by id (undefined: known to be missing). */
  private readonly kept = new Map<string, Map<string, Doc | undefined>>();
  private size = 0;
  private version: number | undefined;
  private checkedAt = Number.NEGATIVE_INFINITY;
  private readonly max: number;
  private readonly now: () => number;
  private readonly checkEveryMs: number;

  constructor(
    private readonly dataVersion: () => number,
    options: RecordCacheOptions = {},
  ) {
    this.max = options.max ?? KEPT_MAX;
    this.now = options.now ?? Date.now;
    this.checkEveryMs = options.checkEveryMs ?? DATA_VERSION_CHECK_MS;
  }

  /** The records of all `keys` if every one is kept and the database is unchanged; else undefined. */
  lookup(keys: readonly RecordKey[]): (Doc | undefined)[] | undefined {
    const now = this.now();
    // a clock set back reads the version again
    if (!(now >= this.checkedAt && now - this.checkedAt < this.checkEveryMs)) {
      this.checkedAt = now;
      const version = this.dataVersion();
      if (version !== this.version) {
        this.clear();
        this.version = version;
        return undefined;
      }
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
