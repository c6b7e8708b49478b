import type { CollectionTable } from "./collection-table.js";
import { pgJson, postgresDialect as d } from "./dialect-postgres.js";
import { checkCollection, indexName, quoteIdent, tableName } from "./ids.js";
import { foldedFields, indexedFields, type FoldedField } from "./indexes.js";
import type { PostgresConnection } from "./postgres-connection.js";
import { foldedColumnMap } from "./sql.js";

/** The schema and the store's own tables: sequences, rate counters and the change logs of indexed tables. */
export async function createStoreTables(
  schema: string,
  { ddl, sequences, counters, heads, changeLog, logChange, fileKeys, fileChunks, fileVersions }: PostgresConnection,
): Promise<void> {
  await ddl(async (db) => {
    await db.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(schema)}`);
    await db.query(`CREATE TABLE IF NOT EXISTS ${sequences} (name text PRIMARY KEY, value bigint NOT NULL)`);
    await db.query(
      `CREATE TABLE IF NOT EXISTS ${counters} (name text NOT NULL, slice bigint NOT NULL, n bigint NOT NULL, expires_at bigint NOT NULL, PRIMARY KEY (name, slice))`,
    );
    await db.query(`CREATE TABLE IF NOT EXISTS ${heads} (tbl text PRIMARY KEY, rev bigint NOT NULL)`);
    await db.query(
      `CREATE TABLE IF NOT EXISTS ${changeLog} (tbl text NOT NULL, rev bigint NOT NULL, row_seq bigint NOT NULL, PRIMARY KEY (tbl, rev))`,
    );
    // The revision row is locked until the writer commits, so revisions become visible in commit order.
    await db.query(
      `CREATE OR REPLACE FUNCTION ${logChange}() RETURNS trigger LANGUAGE plpgsql AS $fn$
       DECLARE r bigint;
       BEGIN
         UPDATE ${heads} SET rev = rev + 1 WHERE tbl = TG_TABLE_NAME RETURNING rev INTO r;
         INSERT INTO ${changeLog} (tbl, rev, row_seq) VALUES (TG_TABLE_NAME, r, CASE WHEN TG_OP = 'DELETE' THEN OLD.seq ELSE NEW.seq END);
         RETURN NULL;
       END $fn$`,
    );
    // Made on every database, used when FILE_STORE=database. Each write of a file gets a new
    // version: its chunks go in under it and the file's row moves to it in one transaction.
    await db.query(`CREATE SEQUENCE IF NOT EXISTS ${fileVersions}`);
    await db.query(
      `CREATE TABLE IF NOT EXISTS ${fileKeys} (key text COLLATE "C" PRIMARY KEY, version bigint NOT NULL UNIQUE, size bigint NOT NULL)`,
    );
    await db.query(
      `CREATE TABLE IF NOT EXISTS ${fileChunks} (version bigint NOT NULL REFERENCES ${fileKeys} (version) ON DELETE CASCADE DEFERRABLE INITIALLY DEFERRED, n integer NOT NULL, bytes bytea NOT NULL, PRIMARY KEY (version, n))`,
    );
    // pictures and spreadsheets are compressed already: compressing them again costs time for nothing
    await db.query(`ALTER TABLE ${fileChunks} ALTER COLUMN bytes SET STORAGE EXTERNAL`);
  });
}

/** The collections' tables of a schema, each created with its indexes and folded copies on first use. */
export function postgresTables({ ddl, qualify, heads, logChange }: PostgresConnection): (collection: string) => Promise<CollectionTable> {
  const tables = new Map<string, Promise<CollectionTable>>();

  return function table(collection: string): Promise<CollectionTable> {
    const known = tables.get(collection);
    if (known) return known;
    const name = tableName(checkCollection(collection));
    const quoted = qualify(name);
    const folded = foldedFields(collection);
    const copy = (f: FoldedField) => `${quoteIdent(f.column)} text GENERATED ALWAYS AS ${d.foldedValue(f.path)} STORED`;
    const ready = ddl(async (db) => {
      const copies = folded.map((f) => `, ${copy(f)}`).join("");
      await db.query(
        `CREATE TABLE IF NOT EXISTS ${quoted} (id text PRIMARY KEY, seq bigint GENERATED ALWAYS AS IDENTITY UNIQUE, doc jsonb NOT NULL${copies})`,
      );
      if (folded.length > 0) {
        // a table made before a folded copy existed gets the column (PostgreSQL fills it for every row)
        const { rows } = await db.query<{ attname: string }>(
          "SELECT attname FROM pg_attribute WHERE attrelid = to_regclass($1) AND attnum > 0 AND NOT attisdropped",
          [quoted],
        );
        const have = new Set(rows.map((r) => r.attname));
        for (const f of folded) if (!have.has(f.column)) await db.query(`ALTER TABLE ${quoted} ADD COLUMN ${copy(f)}`);
      }
      for (const ix of indexedFields(collection)) {
        await db.query(
          `CREATE INDEX IF NOT EXISTS ${quoteIdent(indexName(name, ix.key))} ON ${quoted} (${ix.paths.map(pgJson).join(", ")})`,
        );
      }
      if (folded.length > 0) {
        await db.query(`INSERT INTO ${heads} (tbl, rev) VALUES ($1::text, 0) ON CONFLICT (tbl) DO NOTHING`, [name]);
        await db.query(
          `CREATE OR REPLACE TRIGGER ${quoteIdent(indexName(name, "log"))} AFTER INSERT OR UPDATE OR DELETE ON ${quoted} FOR EACH ROW EXECUTE FUNCTION ${logChange}()`,
        );
      }
    }).then(() => ({ name: quoted, plain: name, folded: foldedColumnMap(folded), foldedFields: folded }));
    ready.catch(() => tables.delete(collection));
    tables.set(collection, ready);
    return ready;
  };
}
