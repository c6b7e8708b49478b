/*
 * Lets one store test suite run against both SQLite and PostgreSQL. Opening an engine makes a
 * store on a database of its own, a temporary directory or a random schema, and returns it with
 * helpers that go below the store's interface over raw connections. Helpers that open further
 * stores or make further databases add them to lists shared by the closure. Disposal walks those
 * lists, closing stores first and deleting their data afterwards.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { newId, quoteIdent, tableName } from "./ids.js";
import { openPostgresStore } from "./postgres.js";
import { SQLITE_DATABASE_FILE, logDatabaseFile, openSqliteStore } from "./sqlite.js";
import type { Filter } from "@shanzhian/protocol";
import { postgresDialect } from "./dialect-postgres.js";
import { sqliteDialect } from "./dialect-sqlite.js";
import { foldedFields } from "./indexes.js";
import { findQuery } from "./queries.js";
import { foldedColumnMap } from "./sql.js";
import type { IndexFreshness } from "./search-index.js";
import type { Store } from "./types.js";

/** A store under test plus the engine-level helpers the suite needs. */
export interface EngineUnderTest {
  store: Store;
  /** Another store on the same database (a second service instance); `textIndex: false` makes one that scans. */
  second(options?: SecondStoreOptions): Promise<Store>;
  /** Makes every later update of `collection` that sets `boom: true` fail inside the database. */
  armFailure(collection: string): Promise<void>;
  /**
   * A store over a new database whose table for `collection` was made as before folded
   * copies existed (id, seq, doc only) and already holds `docs`.
   */
  withOldTable(collection: string, docs: readonly Record<string, unknown>[]): Promise<Store>;
  /** The engine's query plan for a find (sequential scans discouraged), to check index use. */
  explainFind(collection: string, filter: Filter): Promise<string>;
  /**
   * Closes the stores that `second` and `withOldTable` gave out as well as `store`, then deletes
   * their databases.
   */
  dispose(): Promise<void>;
}

export interface SecondStoreOptions {
  textIndex?: boolean;
  freshness?: IndexFreshness;
}

export interface Engine {
  name: string;
  /** `freshness` times how the store's text index follows other instances. */
  open(freshness?: IndexFreshness): Promise<EngineUnderTest>;
}

/**
 * Uses a real file, since `second`, `armFailure` and `explainFind` each reach the same database by
 * its path over another connection.
 */
export const sqliteEngine: Engine = {
  name: "sqlite",
  async open(freshness) {
    const dir = mkdtempSync(path.join(tmpdir(), "szan-store-"));
    const file = path.join(dir, SQLITE_DATABASE_FILE);
    const store = openSqliteStore(file, { freshness });
    const others: Store[] = [];
    const dirs = [dir];
    return {
      store,
      async withOldTable(collection, docs) {
        const oldDir = mkdtempSync(path.join(tmpdir(), "szan-store-old-"));
        dirs.push(oldDir);
        const oldFile = path.join(oldDir, SQLITE_DATABASE_FILE);
        const db = new Database(oldFile);
        const t = quoteIdent(tableName(collection));
        db.exec(`CREATE TABLE ${t} (id TEXT PRIMARY KEY NOT NULL, seq INTEGER NOT NULL UNIQUE, doc TEXT NOT NULL)`);
        const insert = db.prepare(`INSERT INTO ${t} (id, seq, doc) VALUES (?, ?, ?)`);
        // Numbers follow the order of `docs`: three documents get seq 1, 2 and 3. The id is always
        // a new one, so an `_id` inside a document stays in its JSON and does not become the key.
        docs.forEach((doc, i) => insert.run(newId(), i + 1, JSON.stringify(doc)));
        db.close();
        const old = openSqliteStore(oldFile);
        others.push(old);
        return old;
      },
      async second(options) {
        // The `freshness` given to `open` is not carried over; a test that wants it here passes it
        // again.
        const other = openSqliteStore(file, options);
        others.push(other);
        return other;
      },
      async armFailure(collection) {
        // Run for its effect, not its answer: CREATE TRIGGER needs the table to exist, so the
        // collection is first used through the store.
        await store.count(collection);
        const db = new Database(file);
        const t = quoteIdent(tableName(collection));
        // SQLite's json_extract gives 1 for JSON true and NULL for a missing field, so other
        // updates pass. Trigger names are unique per database, hence the collection in the name,
        // with `a-b` becoming `boom_a_b`. Arming the same collection twice fails.
        db.exec(
          `CREATE TRIGGER "boom_${collection.replace(/-/g, "_")}" BEFORE UPDATE ON ${t}
           WHEN json_extract(NEW.doc, '$.boom') = 1 BEGIN SELECT RAISE(ABORT, 'boom'); END`,
        );
        db.close();
      },
      async explainFind(collection, filter) {
        await store.count(collection);
        const db = new Database(file, { readonly: true });
        // SQLite looks up an unqualified table name in the main database and then in attached
        // ones, so the query can be planned whichever of the two files holds the table.
        db.prepare("ATTACH DATABASE ? AS logs").run(logDatabaseFile(file));
        const q = findQuery(quoteIdent(tableName(collection)), { filter }, sqliteDialect, foldedColumnMap(foldedFields(collection)));
        const rows = db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.params) as { detail: string }[];
        db.close();
        return rows.map((r) => r.detail).join("\n");
      },
      async dispose() {
        // Stores close before their directories go, because some platforms refuse to delete open
        // files.
        for (const s of [store, ...others]) await s.close();
        for (const d of dirs) rmSync(d, { recursive: true, force: true });
      },
    };
  },
};

/** PostgreSQL in a fresh schema per run, dropped afterwards. */
export function postgresEngine(url: string): Engine {
  return {
    name: "postgres",
    async open(freshness) {
      const schema = `t_${newId()}`;
      const store = await openPostgresStore(url, { schema, freshness });
      const others: Store[] = [];
      const schemas = [schema];
      // One connection kept apart from the stores' own, used for all raw statements until
      // `dispose`.
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      return {
        store,
        async withOldTable(collection, docs) {
          const oldSchema = `t_${newId()}`;
          schemas.push(oldSchema);
          const t = `${quoteIdent(oldSchema)}.${quoteIdent(tableName(collection))}`;
          await admin.query(`CREATE SCHEMA ${quoteIdent(oldSchema)}`);
          await admin.query(`CREATE TABLE ${t} (id text PRIMARY KEY, seq bigint GENERATED ALWAYS AS IDENTITY UNIQUE, doc jsonb NOT NULL)`);
          // Each insert is awaited before the next, so the identity column numbers the rows in the
          // order of `docs`.
          for (const doc of docs) await admin.query(`INSERT INTO ${t} (id, doc) VALUES ($1, $2::jsonb)`, [newId(), JSON.stringify(doc)]);
          const old = await openPostgresStore(url, { schema: oldSchema });
          others.push(old);
          return old;
        },
        async second(options) {
          const other = await openPostgresStore(url, { schema, ...options });
          others.push(other);
          return other;
        },
        async armFailure(collection) {
          await store.count(collection);
          const t = `${quoteIdent(schema)}.${quoteIdent(tableName(collection))}`;
          const fn = `${quoteIdent(schema)}."boom"`;
          // The function lives in the test's schema and is dropped with it. OR REPLACE lets a
          // second collection be armed; the trigger can always be called `boom`, as PostgreSQL
          // trigger names are per table. A missing field compares as NULL, so the row passes
          // through RETURN NEW.
          await admin.query(
            `CREATE OR REPLACE FUNCTION ${fn}() RETURNS trigger AS $$ BEGIN
               IF NEW.doc -> 'boom' = 'true'::jsonb THEN RAISE EXCEPTION 'boom'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql`,
          );
          await admin.query(`CREATE TRIGGER boom BEFORE UPDATE ON ${t} FOR EACH ROW EXECUTE FUNCTION ${fn}()`);
        },
        async explainFind(collection, filter) {
          await store.count(collection);
          const q = findQuery(
            `${quoteIdent(schema)}.${quoteIdent(tableName(collection))}`,
            { filter },
            postgresDialect,
            foldedColumnMap(foldedFields(collection)),
          );
          // On small tables the planner would favour a sequential scan even with a usable index.
          // The setting lasts for this session only, so the stores' connections keep their normal
          // planning.
          await admin.query("SET enable_seqscan = off");
          const { rows } = await admin.query<{ "QUERY PLAN": string }>(`EXPLAIN ${q.sql}`, q.params);
          return rows.map((r) => r["QUERY PLAN"]).join("\n");
        },
        async dispose() {
          for (const s of [store, ...others]) await s.close();
          // CASCADE takes the tables, triggers and function along. The admin connection ends last
          // because it runs these drops.
          for (const s of schemas) await admin.query(`DROP SCHEMA ${quoteIdent(s)} CASCADE`);
          await admin.end();
        },
      };
    },
  };
}

/**
 * The engines to run: SQLite always; PostgreSQL when TEST_DATABASE_URL is set.
 * Under CI=true a missing TEST_DATABASE_URL is an error, never a silent skip.
 */
export function enginesUnderTest(): { engines: Engine[]; missingPostgres: boolean } {
  const url = process.env.TEST_DATABASE_URL;
  if (url) return { engines: [sqliteEngine, postgresEngine(url)], missingPostgres: false };
  // Nothing is thrown here: the caller must turn `missingPostgres` into a failure. Only the exact
  // text `true` counts, so `CI=1` gets the warning below instead.
  if (process.env.CI === "true") return { engines: [sqliteEngine], missingPostgres: true };
  console.warn("[store tests] TEST_DATABASE_URL is not set: PostgreSQL tests are skipped (run scripts/pg-test-db.sh)");
  return { engines: [sqliteEngine], missingPostgres: false };
}
