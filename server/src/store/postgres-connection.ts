import pg from "pg";
import { quoteIdent } from "./ids.js";
import { StoreInputError } from "./types.js";

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
/** Serialises table creation across every instance sharing the database. */
const DDL_LOCK = "shanzhian-store-ddl";
/** PostgreSQL's error code for a duplicate key. */
export const UNIQUE_VIOLATION = "23505";

export type Queryable = Pick<pg.PoolClient, "query">;

/** The pools of one store, the schema its tables live in, and the store's own tables there. */
export interface PostgresConnection {
  pool: pg.Pool;
  /** Rate counters' pool, whose commits do not wait for the disk. */
  counterPool: pg.Pool;
  /** The schema-qualified, quoted name of a table. */
  qualify(name: string): string;
  sequences: string;
  counters: string;
  heads: string;
  changeLog: string;
  logChange: string;
  /** The file space's bytes (when FILE_STORE=database): one row per file, its chunks, their version numbers. */
  fileKeys: string;
  fileChunks: string;
  fileVersions: string;
  /** Runs schema changes in one transaction, one instance at a time. */
  ddl(run: (db: Queryable) => Promise<void>): Promise<void>;
  /** Ends both pools; a second call does nothing. */
  end(): Promise<void>;
}

export function connectPostgres(url: string, schema: string, maxConnections: number): PostgresConnection {
  if (!SCHEMA_NAME.test(schema)) throw new StoreInputError(`invalid schema name: ${schema}`, "field");
  const pool = new pg.Pool({ connectionString: url, max: maxConnections });
  // An idle connection that drops is replaced by the pool; without a listener it would end the process.
  pool.on("error", () => {});
  const qualify = (name: string) => `${quoteIdent(schema)}.${quoteIdent(name)}`;
  // Rate counters lose nothing that matters in a crash, so their commits do not wait for the disk.
  const counterPool = new pg.Pool({ connectionString: url, max: 4, options: "-c synchronous_commit=off" });
  counterPool.on("error", () => {});

  async function ddl(run: (db: Queryable) => Promise<void>): Promise<void> {
    const client = await pool.connect();
    try {
      await client.query("BEGIN");
      await client.query("SELECT pg_advisory_xact_lock(hashtext($1))", [DDL_LOCK]);
      await run(client);
      await client.query("COMMIT");
    } catch (err) {
      await client.query("ROLLBACK").catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  return {
    pool,
    counterPool,
    qualify,
    sequences: qualify("_store_sequences"),
    counters: qualify("_store_counters"),
    heads: qualify("_store_change_heads"),
    changeLog: qualify("_store_changes"),
    logChange: qualify("_store_log_change"),
    fileKeys: qualify("_store_files"),
    fileChunks: qualify("_store_file_chunks"),
    fileVersions: qualify("_store_file_versions"),
    ddl,
    async end() {
      // like SQLite's, a second close does nothing (pg throws on a second end)
      if (pool.ending) return;
      await pool.end();
      await counterPool.end();
    },
  };
}
