import { connectPostgres } from "./postgres-connection.js";
import { postgresChanges } from "./postgres-changes.js";
import { postgresFileBytes } from "./postgres-files.js";
import { postgresNamed } from "./postgres-named.js";
import { postgresReads } from "./postgres-reads.js";
import { createStoreTables, postgresTables } from "./postgres-tables.js";
import { postgresWrites } from "./postgres-writes.js";
import { SearchIndexes, type IndexFreshness } from "./search-index.js";
import type { Store } from "./types.js";
import { noticingWrites } from "./write-notice.js";
import { keepingRevisions } from "./revision-store.js";

export interface PostgresStoreOptions {
  /** Schema holding the tables (created if missing); tests use a fresh one each. Default "public". */
  schema?: string;
  /** Most connections of the pool. */
  maxConnections?: number;
  /** Answer text searches on folded fields from an index in memory (default); false: scan the table. */
  textIndex?: boolean;
  /** How often the text index looks for changes made by other instances. */
  freshness?: IndexFreshness;
}

/** Opens the PostgreSQL store: one jsonb table per collection, created on first use. */
export async function openPostgresStore(url: string, options: PostgresStoreOptions = {}): Promise<Store> {
  const schema = options.schema ?? "public";
  const connection = connectPostgres(url, schema, options.maxConnections ?? 10);
  try {
    await createStoreTables(schema, connection);
  } catch (err) {
    await connection.end();
    throw err;
  }
  const table = postgresTables(connection);
  const searchIndexes = options.textIndex === false ? undefined : new SearchIndexes(postgresChanges(connection), options.freshness);

  const store: Store = {
    engine: "postgres",
    fileBytes: postgresFileBytes(connection),
    ...postgresReads(connection, table, searchIndexes),
    ...postgresWrites(connection, table),
    ...postgresNamed(connection),
    async eraseRemoved(): Promise<void> {},

    async ping(): Promise<void> {
      await connection.pool.query("SELECT 1");
    },

    close: () => connection.end(),
  };
  return keepingRevisions(noticingWrites(store, () => searchIndexes?.written()));
}
