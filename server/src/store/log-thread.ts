import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

/**
 * The thread's own code, plain JavaScript so that it runs the same from the TypeScript sources and
 * from the build. It holds its own connection to the log database and inserts checked rows.
 */
const SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma("journal_mode = WAL");
db.pragma("synchronous = NORMAL");
db.pragma("busy_timeout = 5000");
db.pragma("secure_delete = ON");
const inserts = new Map();
parentPort.on("message", ({ id, table, rows: text }) => {
  try {
    const rows = JSON.parse(text);
    let insert = inserts.get(table);
    if (!insert) {
      insert = db.prepare("INSERT INTO " + table + " (id, seq, doc) VALUES (?, (SELECT COALESCE(max(seq), 0) + 1 FROM " + table + "), ?)");
      inserts.set(table, insert);
    }
    db.transaction(() => { for (const [rowId, doc] of rows) insert.run(rowId, JSON.stringify(doc)); }).immediate();
    parentPort.postMessage({ id });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err), duplicate: Boolean(err && err.code === "SQLITE_CONSTRAINT_PRIMARYKEY") });
  }
});
`;

interface Reply {
  id: number;
  error?: string;
  duplicate?: boolean;
}

/** A refusal of the log thread: a duplicate key, or a failure of the database. */
export class LogWriteError extends Error {
  constructor(
    message: string,
    readonly duplicate: boolean,
  ) {
    super(message);
  }
}

/**
 * Writes rows of the log collections on a thread of its own, so that neither the inserts nor the
 * checkpoints of the log database (which sync the disk) hold the service's event loop. Each call
 * is one transaction; it resolves once the rows are committed, so a read after it sees them.
 */
export class LogThread {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: () => void; reject: (err: Error) => void }>();
  private readonly inflight = new Set<Promise<void>>();
  private next = 0;
  private failed: Error | undefined;

  constructor(file: string) {
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    this.worker = new Worker(SOURCE, { eval: true, workerData: { file, driver } });
    // the thread keeps the process alive only while a write is under way
    this.worker.unref();
    this.worker.on("message", (reply: Reply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (!waiting) return;
      if (reply.error === undefined) waiting.resolve();
      else waiting.reject(new LogWriteError(reply.error, reply.duplicate === true));
    });
    const fail = (err: Error) => {
      this.failed = err;
      for (const waiting of this.pending.values()) waiting.reject(err);
      this.pending.clear();
    };
    this.worker.on("error", fail);
    this.worker.on("exit", () => fail(this.failed ?? new Error("the log thread stopped")));
  }

  /** False once the thread has failed: the caller then writes on its own connection. */
  get alive(): boolean {
    return this.failed === undefined;
  }

  /**
   * Inserts rows (`[id, document]`) into a quoted table of the log database, all or none. The
   * thread writes each document's JSON: the rows cross as one JSON text, and a document already
   * written as JSON would be written out a second time inside it.
   */
  write(table: string, rows: readonly (readonly [string, Readonly<Record<string, unknown>>])[]): Promise<void> {
    if (this.failed) return Promise.reject(this.failed);
    const id = this.next++;
    const written = new Promise<void>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // one text crosses to the thread far more cheaply than a list of rows
      this.worker.postMessage({ id, table, rows: JSON.stringify(rows) });
    });
    this.inflight.add(written);
    this.worker.ref();
    const forget = () => {
      this.inflight.delete(written);
      if (this.inflight.size === 0) this.worker.unref();
    };
    written.then(forget, forget);
    return written;
  }

  /** Waits for the writes under way, then stops the thread. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.inflight]);
    this.failed ??= new Error("the log thread is closed");
    await this.worker.terminate();
  }
}
