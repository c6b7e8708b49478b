import { RecordCache } from "./record-cache.js";
import { SearchIndexes, type IndexFreshness } from "./search-index.js";
import { sqliteChanges } from "./sqlite-changes.js";
import { LOGS, openSqliteConnection } from "./sqlite-connection.js";
import { sqliteNamed } from "./sqlite-named.js";
import { sqliteReads } from "./sqlite-reads.js";
import { collectionRevisions, createStoreTables, sqliteTables } from "./sqlite-tables.js";
import { sqliteWrites } from "./sqlite-writes.js";
import type { Store } from "./types.js";
import { noticingWrites } from "./write-notice.js";
import { keepingRevisions } from "./revision-store.js";

export { SQLITE_DATABASE_FILE, logDatabaseFile } from "./sqlite-connection.js";

export interface SqliteStoreOptions {
  /** Answer text searches on folded fields from an index in memory (default); false: scan the table. */
  textIndex?: boolean;
  /** How often the text index (and the records read by key) look for changes made by other instances. */
  freshness?: IndexFreshness;
  /** Add records of the log collections on a thread of their own (default for a database file). */
  logThread?: boolean;
}

/**
 * Opens (or creates) the SQLite store: WAL journal, every commit synced to disk; the log
 * collections in an attached file of their own (see `LOG_COLLECTIONS`), synced only at checkpoints.
 */
export function openSqliteStore(file: string, options: SqliteStoreOptions = {}): Store {
  const connection = openSqliteConnection(file, options);
  const { db, logThread, prepare } = connection;
  createStoreTables(db);
  const table = sqliteTables(db);
  const searchIndexes = options.textIndex === false ? undefined : new SearchIndexes(sqliteChanges(connection), options.freshness);
  const dataVersion = db.prepare("PRAGMA main.data_version").pluck();
  const recordCache = new RecordCache(
    { dataVersion: () => dataVersion.get() as number, revisions: collectionRevisions(db) },
    { now: options.freshness?.now },
  );

  const store: Store = {
    engine: "sqlite",
    ...sqliteReads(connection, table, searchIndexes, recordCache),
    ...sqliteWrites(connection, table),
    ...sqliteNamed(connection),

    async eraseRemoved(): Promise<void> {
      // Waits (busy_timeout) for readers on other connections; when they hold on, the log is
      // emptied at a later checkpoint, and the removed rows are zeros there anyway.
      db.pragma("main.wal_checkpoint(TRUNCATE)");
      db.pragma(`${LOGS}.wal_checkpoint(TRUNCATE)`);
    },

    async ping(): Promise<void> {
      prepare("SELECT 1").get();
    },

    async close(): Promise<void> {
      await logThread?.close();
      if (db.open) db.close();
    },
  };
  return keepingRevisions(
    noticingWrites(store, (collection) => {
      recordCache.written(collection);
      searchIndexes?.written();
    }),
  );
}
