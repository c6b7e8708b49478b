import type { Doc, RecordKey } from "./types.js";

/** Records kept at most; beyond it the cache starts again. */
const KEPT_MAX = 50_000;

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}

/**
 * Records read by key (`getByIds`: the caller's user and secrets on every request), kept while
 * the database is unchanged. SQLite's `data_version` moves on when any other connection (another
 * instance, the command line) commits, and is read before every lookup; this store's own writes
 * clear the cache when they settle. So a revoked role or session counts at the next request.
 * Kept records are frozen: every reader shares them.
 */
export class RecordCache {
  private readonly kept = new Map<string, Doc | undefined>();
  private version: number | undefined;

  constructor(private readonly dataVersion: () => number) {}

  /** The records of all `keys` if every one is kept and the database is unchanged; else undefined. */
  lookup(keys: readonly RecordKey[]): (Doc | undefined)[] | undefined {
    const version = this.dataVersion();
    if (version !== this.version) {
      this.kept.clear();
      this.version = version;
      return undefined;
    }
    const found: (Doc | undefined)[] = [];
    for (const k of keys) {
      const key = `${k.collection}\u0000${k.id}`;
      if (!this.kept.has(key)) return undefined;
      found.push(this.kept.get(key));
    }
    return found;
  }

  /** Keeps records just read (after a `lookup` at the same version); returns them. */
  keep(keys: readonly RecordKey[], docs: (Doc | undefined)[]): (Doc | undefined)[] {
    if (this.kept.size + keys.length > KEPT_MAX) this.kept.clear();
    keys.forEach((k, i) => this.kept.set(`${k.collection}\u0000${k.id}`, deepFreeze(docs[i])));
    return docs;
  }

  clear(): void {
    this.kept.clear();
  }
}
