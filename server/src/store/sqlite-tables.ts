import type Database from "better-sqlite3";
import type { CollectionTable } from "./collection-table.js";
import { sqliteDialect as d } from "./dialect-sqlite.js";
import { checkCollection, indexName, quoteIdent, tableName } from "./ids.js";
import { LOG_COLLECTIONS, foldedFields, groupedFields, indexedFields, type FoldedField } from "./indexes.js";
import type { FieldRef } from "./filter.js";
import { LOGS } from "./sqlite-connection.js";
import { foldedColumnMap, sqlitePath } from "./sql.js";

const fieldPath = (name: string): FieldRef => ({ kind: "path", name, path: name.split(".") });

function createTableSql(quoted: string, folded: readonly FoldedField[]): string {
  const copies = folded.map((f) => `, ${quoteIdent(f.column)} TEXT GENERATED ALWAYS AS ${d.foldedValue(f.path)} STORED`).join("");
  return `CREATE TABLE IF NOT EXISTS ${quoted} (id TEXT PRIMARY KEY NOT NULL, seq INTEGER NOT NULL UNIQUE, doc TEXT NOT NULL${copies})`;
}

/** The store's own tables: sequences, rate counters, the change logs of indexed tables and every table's revision. */
export function createStoreTables(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS "_store_sequences" (name TEXT PRIMARY KEY, value INTEGER NOT NULL)`);
  db.exec(
    `CREATE TABLE IF NOT EXISTS "_store_counters" (name TEXT NOT NULL, slice INTEGER NOT NULL, n INTEGER NOT NULL, expires_at INTEGER NOT NULL, PRIMARY KEY (name, slice)) WITHOUT ROWID`,
  );
  db.exec(`CREATE TABLE IF NOT EXISTS "_store_change_heads" (tbl TEXT PRIMARY KEY, rev INTEGER NOT NULL) WITHOUT ROWID`);
  db.exec(
    `CREATE TABLE IF NOT EXISTS "_store_changes" (tbl TEXT NOT NULL, rev INTEGER NOT NULL, row_seq INTEGER NOT NULL, PRIMARY KEY (tbl, rev)) WITHOUT ROWID`,
  );
  db.exec(`CREATE TABLE IF NOT EXISTS "_store_collection_revisions" (collection TEXT PRIMARY KEY, rev INTEGER NOT NULL) WITHOUT ROWID`);
}

/** Each collection's revision in the main database (log collections have none), as the triggers move them on. */
export function collectionRevisions(db: Database.Database): () => Map<string, number> {
  const read = db.prepare(`SELECT collection, rev FROM "_store_collection_revisions"`).raw();
  return () => new Map(read.all() as [string, number][]);
}

/** The collections' tables of a database, each created with its indexes and folded copies on first use. */
export function sqliteTables(db: Database.Database): (collection: string) => CollectionTable {
  const tables = new Map<string, CollectionTable>();

  /**
   * A table made before some of its folded copies existed is copied into a new one that
   * has them: SQLite cannot add a stored column, and the copies fill themselves on insert.
   */
  function addFoldedCopies(name: string, quoted: string, folded: readonly FoldedField[]): void {
    const have = new Set((db.prepare(`PRAGMA table_xinfo(${quoted})`).all() as { name: string }[]).map((c) => c.name));
    if (folded.every((f) => have.has(f.column))) return;
    const rebuilt = quoteIdent(`${name}_rebuilt`);
    db.exec(`DROP TABLE IF EXISTS ${rebuilt}`);
    db.exec(createTableSql(rebuilt, folded));
    db.exec(`INSERT INTO ${rebuilt} (id, seq, doc) SELECT id, seq, doc FROM ${quoted}`);
    db.exec(`DROP TABLE ${quoted}`);
    db.exec(`ALTER TABLE ${rebuilt} RENAME TO ${quoted}`);
  }

  /**
   * Every insert, update and delete of the table appends the row's sequence to the change log
   * and moves the table's revision on, in the writing transaction, whoever writes.
   */
  function logChanges(name: string, quoted: string): void {
    // `name` is a checked table name (letters, digits, _ and -), safe inside a literal
    const tbl = `'${name}'`;
    db.prepare(`INSERT OR IGNORE INTO "_store_change_heads" (tbl, rev) VALUES (?, 0)`).run(name);
    for (const [event, row] of [
      ["INSERT", "NEW"],
      ["UPDATE", "NEW"],
      ["DELETE", "OLD"],
    ] as const) {
      db.exec(
        `CREATE TRIGGER IF NOT EXISTS ${quoteIdent(indexName(name, `log_${event.toLowerCase()}`))} AFTER ${event} ON ${quoted} BEGIN
           UPDATE "_store_change_heads" SET rev = rev + 1 WHERE tbl = ${tbl};
           INSERT INTO "_store_changes" (tbl, rev, row_seq) VALUES (${tbl}, (SELECT rev FROM "_store_change_heads" WHERE tbl = ${tbl}), ${row}.seq);
         END`,
      );
    }
  }

  /**
   * Every insert, update and delete of the table moves the collection's revision on, in the
   * writing transaction, whoever writes: what is kept of the collection's records is then
   * known to be out of date, while a write to another collection leaves it.
   */
  function countRevisions(collection: string, name: string, quoted: string): void {
    // a trigger takes no parameters: the name is checked again here, so it is safe inside a literal
    const literal = `'${checkCollection(collection)}'`;
    db.prepare(`INSERT OR IGNORE INTO "_store_collection_revisions" (collection, rev) VALUES (?, 0)`).run(collection);
    for (const event of ["INSERT", "UPDATE", "DELETE"] as const) {
      db.exec(
        `CREATE TRIGGER IF NOT EXISTS ${quoteIdent(indexName(name, `rev_${event.toLowerCase()}`))} AFTER ${event} ON ${quoted} BEGIN
           UPDATE "_store_collection_revisions" SET rev = rev + 1 WHERE collection = ${literal};
         END`,
      );
    }
  }

  /** Moves a log table made inside the main database (before logs had their own file) into the log file. */
  function moveLogTable(name: string, quoted: string): void {
    const old = db.prepare(`SELECT 1 FROM main.sqlite_master WHERE type = 'table' AND name = ?`).get(name);
    if (!old) return;
    // run again after a crash in between, the copy adds nothing twice
    db.exec(`INSERT OR IGNORE INTO ${quoted} (id, seq, doc) SELECT id, seq, doc FROM main.${quoteIdent(name)}`);
    db.exec(`DROP TABLE main.${quoteIdent(name)}`);
  }

  return function table(collection: string): CollectionTable {
    const known = tables.get(collection);
    if (known) return known;
    const name = tableName(checkCollection(collection));
    const isLog = LOG_COLLECTIONS.has(collection);
    const schema = isLog ? `${LOGS}.` : "";
    const quoted = `${schema}${quoteIdent(name)}`;
    const folded = foldedFields(collection);
    db.transaction(() => {
      db.exec(createTableSql(quoted, folded));
      if (isLog) moveLogTable(name, quoted);
      if (folded.length > 0) addFoldedCopies(name, quoted, folded);
      for (const ix of indexedFields(collection)) {
        const keys = ix.paths.map((p) => `json_extract(doc, ${sqlitePath(p)})`).join(", ");
        db.exec(`CREATE INDEX IF NOT EXISTS ${schema}${quoteIdent(indexName(name, ix.key))} ON ${quoteIdent(name)} (${keys})`);
      }
      for (const g of groupedFields(collection)) {
        // the very expressions an aggregate writes, so SQLite reads them from the index
        const keys = [...g.by.map((f) => d.groupKey(fieldPath(f))), d.distinctKey(fieldPath(g.distinct)), "seq"].join(", ");
        db.exec(`CREATE INDEX IF NOT EXISTS ${schema}${quoteIdent(indexName(name, g.key))} ON ${quoteIdent(name)} (${keys})`);
      }
      if (folded.length > 0) logChanges(name, quoted);
      if (!isLog) countRevisions(collection, name, quoted);
    }).immediate();
    const made = { name: quoted, plain: name, folded: foldedColumnMap(folded), foldedFields: folded };
    tables.set(collection, made);
    return made;
  };
}
