import { Collection, type SearchLogRecord } from "@shanzhian/protocol";
import type { Logger, ServiceContext } from "../context.js";
import type { Store } from "../store/types.js";
import type { DeviceFields } from "./client-info.js";

/** A search-log record as this service writes it. */
export type SearchLogDoc = SearchLogRecord & DeviceFields;

interface Entry {
  record: SearchLogDoc;
  attempts: number;
}

export interface SearchLogOptions {
  /** How long a record may wait before a flush starts (at most 100 ms by default). */
  delayMs?: number;
  /** Records that start a flush at once; also the size of one written batch. */
  batchSize?: number;
  /** Records kept while the store fails; beyond it the oldest are dropped (and logged). */
  maxQueued?: number;
  /** Tries per record before it is dropped. */
  maxAttempts?: number;
}

/**
 * Writes search-log records in small batches behind the searches, so a search
 * never waits for the disk. Records stay queued until they are written; write
 * errors are logged and retried, never thrown. The search limit does not read the log.
 */
export class SearchLogWriter {
  private queue: Entry[] = [];
  private timer: NodeJS.Timeout | undefined;
  private chain: Promise<void> = Promise.resolve();
  private readonly delayMs: number;
  private readonly batchSize: number;
  private readonly maxQueued: number;
  private readonly maxAttempts: number;

  constructor(
    private readonly store: Store,
    private readonly log: Logger,
    options: SearchLogOptions = {},
  ) {
    this.delayMs = options.delayMs ?? 100;
    this.batchSize = options.batchSize ?? 500;
    this.maxQueued = options.maxQueued ?? 10_000;
    this.maxAttempts = options.maxAttempts ?? 3;
  }

  /** Queues one record; returns at once. */
  push(record: SearchLogDoc): void {
    if (this.queue.length >= this.maxQueued) {
      const dropped = this.queue.shift();
      this.log.error({ uid: dropped?.record.uid }, "search log queue full, oldest record dropped");
    }
    this.queue.push({ record, attempts: 0 });
    if (this.queue.length >= this.batchSize) void this.flush();
    else this.schedule();
  }

  /** Number of records not yet written. */
  get pending(): number {
    return this.queue.length;
  }

  /** Writes what is queued now; resolves when done (errors are logged, not thrown). */
  flush(): Promise<void> {
    this.cancelTimer();
    this.chain = this.chain.then(() => this.drain());
    return this.chain;
  }

  /** Writes everything still queued, retrying failures up to the attempt limit. */
  async close(): Promise<void> {
    for (let round = 0; round < this.maxAttempts && this.queue.length > 0; round++) await this.flush();
    this.cancelTimer();
  }

  private schedule(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.delayMs);
    this.timer.unref();
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private remove(entry: Entry): void {
    const at = this.queue.indexOf(entry);
    if (at >= 0) this.queue.splice(at, 1);
  }

  /** Forgets a written batch at once: one by one would cost a search of the queue per record. */
  private removeAll(batch: readonly Entry[]): void {
    const written = new Set(batch);
    this.queue = this.queue.filter((e) => !written.has(e));
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.slice(0, this.batchSize);
      // A batch that failed before goes record by record, so one bad record cannot hold back the rest.
      const written = batch.some((e) => e.attempts > 0) ? await this.writeEach(batch) : await this.writeAll(batch);
      if (!written) {
        // leave the rest for a later try instead of spinning on a failing store
        if (this.queue.length > 0) this.schedule();
        return;
      }
    }
  }

  /** One transaction for the whole batch: one disk sync instead of one per record. */
  private async writeAll(batch: Entry[]): Promise<boolean> {
    try {
      await this.store.addMany(
        Collection.searchLog,
        batch.map((e) => ({ ...e.record })),
      );
      this.removeAll(batch);
      return true;
    } catch (err) {
      this.log.warn({ err, records: batch.length }, "search log write failed, will retry");
      for (const entry of batch) this.failed(entry, err);
      return false;
    }
  }

  private async writeEach(batch: Entry[]): Promise<boolean> {
    let ok = true;
    for (const entry of batch) {
      try {
        await this.store.add(Collection.searchLog, { ...entry.record });
        this.remove(entry);
      } catch (err) {
        ok = false;
        this.log.warn({ err }, "search log write failed, will retry");
        this.failed(entry, err);
      }
    }
    return ok;
  }

  private failed(entry: Entry, err: unknown): void {
    entry.attempts++;
    if (entry.attempts < this.maxAttempts) return;
    this.remove(entry);
    this.log.error({ err, uid: entry.record.uid }, "search log record dropped after repeated write errors");
  }
}

const writers = new WeakMap<ServiceContext, SearchLogWriter>();

/** Remembers the writer of a service, so tests and shutdown code can reach it. */
export function registerSearchLogWriter(ctx: ServiceContext, writer: SearchLogWriter): void {
  writers.set(ctx, writer);
}

/** Writes the queued search-log records of a service now (used by tests and shutdown). */
export async function flushSearchLog(ctx: ServiceContext): Promise<void> {
  await writers.get(ctx)?.flush();
}
