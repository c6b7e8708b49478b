import { deepFreeze } from "./freeze.js";
import type { Doc, RecordKey } from "./types.js";

/**
 * Memory the kept records may take (two per signed-in user: a user and its secrets of about 100
 * characters each cost about 300 bytes as counted, so some 55 000 of them); beyond it the oldest
 * quarter goes.
 */
const KEPT_BYTES_MAX = 16 * 1024 * 1024;

/**
 * What a kept record costs besides twice its JSON text: the map's entries and the frozen object.
 * Measured with V8 on users and their secrets of about 100 characters: about 250 bytes each,
 * which the count (about 300) covers.
 */
export const RECORD_OVERHEAD_BYTES = 64;

/**
 * The data version is read at most this often: a commit of another connection (a revoked role or
 * session) counts at the first request this long after it, not on every request's lookup.
 */
export const DATA_VERSION_CHECK_MS = 5;

export interface RecordCacheOptions {
  /** Memory the kept records may take, in bytes as `costOfRecord` counts them. */
  maxBytes?: number;
  /** The clock the data version's looks are timed by (milliseconds). */
  now?: () => number;
  /** Least time between two reads of the data version; 0 reads it at every lookup. */
  checkEveryMs?: number;
}

/** What a record whose JSON text has `jsonLength` characters costs kept (0 for one known to be missing). */
export function costOfRecord(id: string, jsonLength: number): number {
  return RECORD_OVERHEAD_BYTES + 2 * (id.length + jsonLength);
}

interface Kept {
  doc: Doc | undefined;
  cost: number;
}

/** How the cache learns of other connections' commits. */
export interface CommitSource {
  /** A number that moves on whenever another connection commits (SQLite's `data_version`). */
  dataVersion(): number;
  /**
   * Each collection's revision, moved on by every write to it, by whoever writes (triggers); a
   * collection missing from it is taken as changed at every move of the data version.
   */
  revisions(): Map<string, number>;
}

/**
 * Records read by key (`getByIds`: the caller's user and secrets on every request), kept while
 * their collection is unchanged. SQLite's `data_version` moves on when any other connection
 * (another instance, the command line) commits, and is read before a lookup at most every
 * `DATA_VERSION_CHECK_MS`; when it moved, the collections' revisions are read and only the
 * collections whose revision moved are forgotten, so another instance's food import leaves the
 * users kept. This store's own writes clear their collection when they settle. So a role or
 * session revoked elsewhere counts from the first request `DATA_VERSION_CHECK_MS` after its commit,
 * one revoked through this store at the next request.
 * The bound counts what the records cost, by their JSON text, not how many they are: a record
 * grows with its fields (a user's sessions), and a count would let large ones take any memory.
 * Kept records are frozen: every reader shares them.
 */
export class RecordCache {
  /** Kept records by collection, then by id (doc undefined: known to be missing), the longest kept first. */
  private readonly kept = new Map<string, Map<string, Kept>>();
  private bytes = 0;
  private version: number | undefined;
  /** The collections' revisions at the last move of the data version (or this store's last write of each). */
  private revisions = new Map<string, number>();
  private checkedAt = Number.NEGATIVE_INFINITY;
  private readonly maxBytes: number;
  private readonly now: () => number;
  private readonly checkEveryMs: number;

  constructor(
    private readonly commits: CommitSource,
    options: RecordCacheOptions = {},
  ) {
    this.maxBytes = options.maxBytes ?? KEPT_BYTES_MAX;
    this.now = options.now ?? Date.now;
    this.checkEveryMs = options.checkEveryMs ?? DATA_VERSION_CHECK_MS;
  }

  /** Memory the kept records cost, as the bound counts it. */
  get size(): number {
    return this.bytes;
  }

  /** The records of all `keys` if every one is kept and the database is unchanged; else undefined. */
  lookup(keys: readonly RecordKey[]): (Doc | undefined)[] | undefined {
    const now = this.now();
    // a clock set back reads the version again
    if (!(now >= this.checkedAt && now - this.checkedAt < this.checkEveryMs)) {
      this.checkedAt = now;
      const version = this.commits.dataVersion();
      if (version !== this.version) {
        this.version = version;
        // read after the version: a commit between the two is seen now or at the next look
        const revisions = this.commits.revisions();
        for (const collection of [...this.kept.keys()]) {
          const revision = revisions.get(collection);
          if (revision === undefined || revision !== this.revisions.get(collection)) this.clear(collection);
        }
        this.revisions = revisions;
      }
    }
    const found: (Doc | undefined)[] = [];
    for (const k of keys) {
      const hit = this.kept.get(k.collection)?.get(k.id);
      if (!hit) return undefined;
      found.push(hit.doc);
    }
    return found;
  }

  /**
   * Keeps records just read (after a `lookup` at the same version), each with the length of the
   * JSON text it was parsed from (0 for one missing); returns them.
   */
  keep(keys: readonly RecordKey[], docs: (Doc | undefined)[], jsonLengths: readonly number[]): (Doc | undefined)[] {
    const costs = keys.map((k, i) => costOfRecord(k.id, jsonLengths[i] ?? 0));
    const adding = costs.reduce((sum, cost) => sum + cost, 0);
    // records taking half the room are answered, not kept: they would push out most others
    if (adding > this.maxBytes / 2) return docs;
    if (this.bytes + adding > this.maxBytes) this.forgetOldest(Math.max(Math.ceil(this.maxBytes / 4), this.bytes + adding - this.maxBytes));
    keys.forEach((k, i) => {
      let records = this.kept.get(k.collection);
      if (!records) this.kept.set(k.collection, (records = new Map()));
      this.bytes += costs[i] - (records.get(k.id)?.cost ?? 0);
      records.set(k.id, { doc: deepFreeze(docs[i]), cost: costs[i] });
    });
    return docs;
  }

  /** Forgets records costing about `bytes`, the longest kept of each collection first, each collection its share. */
  private forgetOldest(bytes: number): void {
    const total = Math.max(this.bytes, 1);
    for (const records of this.kept.values()) {
      let own = 0;
      for (const kept of records.values()) own += kept.cost;
      let share = Math.ceil((bytes * own) / total);
      for (const [id, kept] of records) {
        if (share <= 0) break;
        records.delete(id);
        this.bytes -= kept.cost;
        share -= kept.cost;
      }
    }
  }

  /**
   * Forgets the records of a collection this store wrote. Its revision now, this write's own
   * move included, is where a change by another connection counts from: the next move of the
   * data version does not forget what is read after this write again.
   */
  written(collection: string): void {
    this.clear(collection);
    const revision = this.commits.revisions().get(collection);
    if (revision === undefined) this.revisions.delete(collection);
    else this.revisions.set(collection, revision);
  }

  /** Forgets the records of one collection, or all of them. */
  clear(collection?: string): void {
    if (collection === undefined) {
      this.kept.clear();
      this.bytes = 0;
      return;
    }
    for (const kept of this.kept.get(collection)?.values() ?? []) this.bytes -= kept.cost;
    this.kept.delete(collection);
  }
}
