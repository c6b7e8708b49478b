import path from "node:path";
import Database from "better-sqlite3";
import type { AggregatePipeline, Filter } from "@shanzhian/protocol";
import { sqliteDialect as d } from "./dialect-sqlite.js";
import { checkCollection, checkId, indexName, newId, quoteIdent, tableName } from "./ids.js";
import { LOG_COLLECTIONS, foldedFields, indexedFields, type FoldedField } from "./indexes.js";
import { aggregateQuery, aggregateRows, countQuery, findQuery, toDoc, whereClause } from "./queries.js";
import { foldedColumnMap, sqlitePath, type FoldedColumns } from "./sql.js";
import { StoreInputError, type AggregateRow, type AlongsideUpdate, type Doc, type FindOptions, type RecordKey, type Store, type StoreBatchUpdate } from "./types.js";
import { COUNTER_PRUNE_EVERY, checkCounterHit, checkNames, checkNewDocument, checkSequence, checkUpdateData } from "./values.js";
import { checkBatch, checkNewBatch } from "./batch.js";
import { pickFields, trailEntries, type TrailChange, type WriteTrail } from "./trail.js";
import { parseFilter } from "./filter.js";
import { LogThread, LogWriteError } from "./log-thread.js";
import { SearchIndexes, indexedPage, type ChangeSource, type IndexFreshness, type IndexedRow } from "./search-index.js";
import { RecordCache } from "./record-cache.js";
import { noticingWrites } from "./write-notice.js";
import { makePrivateIfPresentSync, touchPrivateFileSync } from "../private-files.js";

const STATEMENT_CACHE = 500;

interface Table {
  /** The quoted table name. */
  name: string;
  /** The unquoted table name: the key of its change log. */
  plain: string;
  folded: FoldedColumns;
  foldedFields: readonly FoldedField[];
}

export interface SqliteStoreOptions {
  /** Answer text searches on folded fields from an index in memory (default); false: scan the table. */
  textIndex?: boolean;
  /** How often the text index looks for changes made by other instances. */
  freshness?: IndexFreshness;
  /** Add records of the log collections on a thread of their own (default for a database file). */
  logThread?: boolean;
}

function createTableSql(quoted: string, folded: readonly FoldedField[]): string {
  const copies = folded.map((f) => `, ${quoteIdent(f.column)} TEXT GENERATED ALWAYS AS ${d.foldedValue(f.path)} STORED`).join("");
  return `CREATE TABLE IF NOT EXISTS ${quoted} (id TEXT PRIMARY KEY NOT NULL, seq INTEGER NOT NULL UNIQUE, doc TEXT NOT NULL${copies})`;
}

/** The SQLite database's file name in DATA_DIR. */
export const SQLITE_DATABASE_FILE = "app.db";

/** The file beside the main database that holds the log collections: `app.db` → `app-logs.db`. */
export function logDatabaseFile(file: string): string {
  if (file === ":memory:" || file === "") return file;
  const { dir, name } = path.parse(file);
  return path.join(dir, `${name}-logs.db`);
}

/**
 * Makes a database file and its write-ahead log and shared-memory index owner-only before SQLite
 * opens them: SQLite creates a new database file readable by all (as the umask allows) and its
 * -wal and -shm files with the database file's own mode, so a private main file keeps all three private.
 */
function privateDatabaseFile(file: string): void {
  if (file === ":memory:" || file === "") return;
  touchPrivateFileSync(file);
  for (const side of ["-wal", "-shm"]) makePrivateIfPresentSync(file + side);
}

/** Schema name of the attached log database. */
const LOGS = "logs";

/**
 * Opens (or creates) the SQLite store: WAL journal, every commit synced to disk; the log
 * collections in an attached file of their own (see `LOG_COLLECTIONS`), synced only at checkpoints.
 */
export function openSqliteStore(file: string, options: SqliteStoreOptions = {}): Store {
  const logFile = logDatabaseFile(file);
  privateDatabaseFile(file);
  privateDatabaseFile(logFile);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  // A removed record is overwritten with zeros, not left readable in a free page of the file
  // (and so in every later backup); set before the log file is attached, which takes it over.
  db.pragma("secure_delete = ON");
  db.prepare(`ATTACH DATABASE ? AS ${LOGS}`).run(logFile);
  db.pragma(`${LOGS}.secure_delete = ON`);
  db.pragma(`${LOGS}.journal_mode = WAL`);
  db.pragma(`${LOGS}.synchronous = NORMAL`);
  const logThread = options.logThread !== false && logFile !== file && logFile !== "" && logFile !== ":memory:" ? new LogThread(logFile) : undefined;
  // Searches read scattered rows: map the file and keep more pages than the default 2 MB.
  db.pragma("mmap_size = 268435456");
  db.pragma("cache_size = -32768");
  db.exec(`CREATE TABLE IF NOT EXISTS "_store_sequences" (name TEXT PRIMARY KEY, value INTEGER NOT NULL)`);
  db.exec(
    `CREATE TABLE IF NOT EXISTS "_store_counters" (name TEXT NOT NULL, slice INTEGER NOT NULL, n INTEGER NOT NULL, expires_at INTEGER NOT NULL, PRIMARY KEY (name, slice)) WITHOUT ROWID`,
  );
  db.exec(`CREATE TABLE IF NOT EXISTS "_store_change_heads" (tbl TEXT PRIMARY KEY, rev INTEGER NOT NULL) WITHOUT ROWID`);
  db.exec(
    `CREATE TABLE IF NOT EXISTS "_store_changes" (tbl TEXT NOT NULL, rev INTEGER NOT NULL, row_seq INTEGER NOT NULL, PRIMARY KEY (tbl, rev)) WITHOUT ROWID`,
  );
  let hitsSincePrune = 0;

  const tables = new Map<string, Table>();
  const statements = new Map<string, Database.Statement>();

  function prepare(sql: string): Database.Statement {
    let stmt = statements.get(sql);
    if (!stmt) {
      if (statements.size >= STATEMENT_CACHE) statements.clear();
      stmt = db.prepare(sql);
      statements.set(sql, stmt);
    }
    return stmt;
  }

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
    for (const [event, row] of [["INSERT", "NEW"], ["UPDATE", "NEW"], ["DELETE", "OLD"]] as const) {
      db.exec(
        `CREATE TRIGGER IF NOT EXISTS ${quoteIdent(indexName(name, `log_${event.toLowerCase()}`))} AFTER ${event} ON ${quoted} BEGIN
           UPDATE "_store_change_heads" SET rev = rev + 1 WHERE tbl = ${tbl};
           INSERT INTO "_store_changes" (tbl, rev, row_seq) VALUES (${tbl}, (SELECT rev FROM "_store_change_heads" WHERE tbl = ${tbl}), ${row}.seq);
         END`,
      );
    }
  }

  const changes: ChangeSource = {
    async head(name) {
      const row = prepare(`SELECT rev FROM "_store_change_heads" WHERE tbl = ?`).get(name) as { rev: number } | undefined;
      return row?.rev ?? 0;
    },
    async changed(name, after, upTo) {
      const rows = prepare(`SELECT row_seq FROM "_store_changes" WHERE tbl = ? AND rev > ? AND rev <= ?`).all(name, after, upTo) as { row_seq: number }[];
      return rows.map((r) => r.row_seq);
    },
    async rows(name, fields, seqs) {
      const cols = fields.map((f, i) => `${d.textValue(f.path)} AS f${i}`).join(", ");
      const sql = `SELECT seq, id, doc, ${cols} FROM ${quoteIdent(name)}${seqs ? ` WHERE seq IN (SELECT value FROM json_each(?))` : ""}`;
      const rows = prepare(sql).all(...(seqs ? [JSON.stringify(seqs)] : [])) as Record<string, unknown>[];
      return rows.map((r): IndexedRow => ({ seq: Number(r.seq), id: String(r.id), doc: String(r.doc), texts: fields.map((_, i) => (typeof r[`f${i}`] === "string" ? (r[`f${i}`] as string) : null)) }));
    },
    async prune(name, upTo) {
      prepare(`DELETE FROM "_store_changes" WHERE tbl = ? AND rev <= ?`).run(name, upTo);
    },
  };
  const searchIndexes = options.textIndex === false ? undefined : new SearchIndexes(changes, options.freshness);
  const dataVersion = db.prepare("PRAGMA main.data_version").pluck();
  const recordCache = new RecordCache(() => dataVersion.get() as number);

  /** The filter of a find or count, with text searches answered by the index where one exists. */
  async function condition(t: Table, filter: unknown) {
    const cond = parseFilter(filter);
    return searchIndexes && t.foldedFields.length > 0 ? searchIndexes.rewrite(t.plain, t.foldedFields, cond) : cond;
  }

  /** Moves a log table made inside the main database (before logs had their own file) into the log file. */
  function moveLogTable(name: string, quoted: string): void {
    const old = db.prepare(`SELECT 1 FROM main.sqlite_master WHERE type = 'table' AND name = ?`).get(name);
    if (!old) return;
    // run again after a crash in between, the copy adds nothing twice
    db.exec(`INSERT OR IGNORE INTO ${quoted} (id, seq, doc) SELECT id, seq, doc FROM main.${quoteIdent(name)}`);
    db.exec(`DROP TABLE main.${quoteIdent(name)}`);
  }

  /** The table of a collection, created with its indexes and folded copies on first use. */
  function table(collection: string): Table {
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
      if (folded.length > 0) logChanges(name, quoted);
    }).immediate();
    const made = { name: quoted, plain: name, folded: foldedColumnMap(folded), foldedFields: folded };
    tables.set(collection, made);
    return made;
  }

  function insert(t: Table, given: string | undefined, body: Record<string, unknown>): string {
    const id = given ?? newId();
    try {
      prepare(`INSERT INTO ${t.name} (id, seq, doc) VALUES (?, (SELECT COALESCE(max(seq), 0) + 1 FROM ${t.name}), ?)`).run(id, JSON.stringify(body));
    } catch (err) {
      if (err instanceof Database.SqliteError && err.code === "SQLITE_CONSTRAINT_PRIMARYKEY") {
        throw new StoreInputError(`a record with _id ${JSON.stringify(id)} already exists`, "value");
      }
      throw err;
    }
    return id;
  }

  function update(t: Table, where: { byId?: string; filter?: Filter }, data: Record<string, unknown>): number {
    const entries = Object.entries(data);
    const setParams: unknown[] = [];
    for (const [key, value] of entries) setParams.push(`$.${key}`, JSON.stringify(value));
    const set = entries.map(() => "?, json(?)").join(", ");
    const clause = where.byId !== undefined ? { where: "id = ?", params: [...setParams, where.byId] } : whereClause(where.filter, d, setParams, t.folded);
    if (entries.length === 0) {
      const params = clause.params;
      return (prepare(`SELECT count(*) AS n FROM ${t.name} WHERE ${clause.where}`).get(...params) as { n: number }).n;
    }
    return prepare(`UPDATE ${t.name} SET doc = json_set(doc, ${set}) WHERE ${clause.where}`).run(...clause.params).changes;
  }

  type Where = { byId?: string; filter?: Filter };

  function rowsWhere(t: Table, where: Where): { id: string; body: Record<string, unknown> }[] {
    const clause = where.byId !== undefined ? { where: "id = ?", params: [where.byId] } : whereClause(where.filter, d, [], t.folded);
    const rows = prepare(`SELECT id, doc FROM ${t.name} WHERE ${clause.where} ORDER BY seq`).all(...clause.params) as { id: string; doc: string }[];
    return rows.map((r) => ({ id: r.id, body: JSON.parse(r.doc) as Record<string, unknown> }));
  }

  /** An update that also reports each changed record's written fields before and after. */
  function updateWithChanges(collection: string, t: Table, where: Where, data: Record<string, unknown>): TrailChange[] {
    const before = rowsWhere(t, where);
    if (before.length === 0) return [];
    update(t, where, data);
    const keys = Object.keys(data);
    return before.map(({ id, body }) => {
      const [after] = rowsWhere(t, { byId: id });
      return { collection, id, before: pickFields(body, keys), after: pickFields(after?.body ?? {}, keys) };
    });
  }

  /** Runs a write and adds its trail entries in one immediate transaction. */
  function withTrail<T>(trail: WriteTrail, write: () => { result: T; changes: TrailChange[] }): T {
    const trailTable = table(trail.collection);
    return db.transaction(() => {
      const { result, changes } = write();
      for (const body of trailEntries(trail, changes)) insert(trailTable, undefined, body);
      return result;
    }).immediate();
  }

  const store: Store = {
    engine: "sqlite",
    async find(collection: string, options: FindOptions = {}): Promise<Doc[]> {
      const t = table(collection);
      const cond = await condition(t, options.filter);
      const page = searchIndexes && indexedPage(cond, options);
      if (page) return searchIndexes.records(t.plain, page.seqs, page.fields);
      const q = findQuery(t.name, options, d, t.folded, cond);
      const rows = prepare(q.sql).all(...q.params) as { id: string; doc: string }[];
      return rows.map((r) => toDoc(r.id, JSON.parse(r.doc) as Record<string, unknown>, q.fields));
    },

    async getByIds(keys: readonly RecordKey[]): Promise<(Doc | undefined)[]> {
      if (keys.length === 0) return [];
      const ids = keys.map((k) => checkId(k.id));
      const tables = keys.map((k) => table(k.collection));
      const cached = recordCache.lookup(keys);
      if (cached) return cached;
      const cols = tables.map((t, i) => `(SELECT doc FROM ${t.name} WHERE id = ?) AS d${i}`);
      const row = prepare(`SELECT ${cols.join(", ")}`).get(...ids) as Record<string, string | null>;
      const docs = keys.map((k, i) => {
        const doc = row[`d${i}`];
        return typeof doc === "string" ? toDoc(k.id, JSON.parse(doc) as Record<string, unknown>) : undefined;
      });
      return recordCache.keep(keys, docs);
    },

    async searchVersion(collection: string): Promise<number | undefined> {
      const t = table(collection);
      return searchIndexes && t.foldedFields.length > 0 ? searchIndexes.version(t.plain, t.foldedFields) : undefined;
    },

    async count(collection: string, filter?: Filter): Promise<number> {
      const t = table(collection);
      const cond = await condition(t, filter);
      if (cond.kind === "seqs") return cond.seqs.length;
      const q = countQuery(t.name, filter, d, t.folded, cond);
      return (prepare(q.sql).get(...q.params) as { n: number }).n;
    },

    async add(collection: string, doc: Record<string, unknown>, trail?: WriteTrail, alongside?: AlongsideUpdate): Promise<string> {
      const t = table(collection);
      const { id, body } = checkNewDocument(doc);
      const also = alongside && { collection: alongside.collection, t: table(alongside.collection), filter: alongside.filter, data: checkUpdateData(alongside.data) };
      if (!trail && !also) return insert(t, id, body);
      if (!trail) {
        return db.transaction(() => {
          const added = insert(t, id, body);
          update(also!.t, { filter: also!.filter }, also!.data);
          return added;
        }).immediate();
      }
      return withTrail(trail, () => {
        const added = insert(t, id, body);
        const changes: TrailChange[] = [{ collection, id: added, before: null, after: body }];
        if (also) changes.push(...updateWithChanges(also.collection, also.t, { filter: also.filter }, also.data));
        return { result: added, changes };
      });
    },

    async addMany(collection: string, docs: readonly Record<string, unknown>[]): Promise<string[]> {
      const t = table(collection);
      const checked = checkNewBatch(docs);
      if (logThread?.alive && LOG_COLLECTIONS.has(collection) && checked.length > 0) {
        const ids = checked.map((c) => c.id ?? newId());
        try {
          await logThread.write(quoteIdent(t.plain), checked.map((c, i) => [ids[i], JSON.stringify(c.body)] as const));
          return ids;
        } catch (err) {
          if (err instanceof LogWriteError && err.duplicate) throw new StoreInputError("a record with one of these _id values already exists", "value");
          if (logThread.alive) throw err;
          // the thread is gone: write on this connection from now on
        }
      }
      return db.transaction(() => checked.map((c) => insert(t, c.id, c.body))).immediate();
    },

    async updateById(collection: string, id: string, data: Record<string, unknown>, trail?: WriteTrail): Promise<number> {
      const t = table(collection);
      const where = { byId: checkId(id) };
      const checked = checkUpdateData(data);
      if (!trail) return update(t, where, checked);
      return withTrail(trail, () => {
        const changes = updateWithChanges(collection, t, where, checked);
        return { result: changes.length, changes };
      });
    },

    async updateByFilter(collection: string, filter: Filter, data: Record<string, unknown>, trail?: WriteTrail): Promise<number> {
      const t = table(collection);
      const checked = checkUpdateData(data);
      if (!trail) return update(t, { filter }, checked);
      return withTrail(trail, () => {
        const changes = updateWithChanges(collection, t, { filter }, checked);
        return { result: changes.length, changes };
      });
    },

    async removeById(collection: string, id: string, trail?: WriteTrail): Promise<number> {
      const t = table(collection);
      const checkedId = checkId(id);
      const remove = () => prepare(`DELETE FROM ${t.name} WHERE id = ?`).run(checkedId).changes;
      if (!trail) return remove();
      return withTrail(trail, () => {
        const [gone] = rowsWhere(t, { byId: checkedId });
        const removed = remove();
        return { result: removed, changes: gone ? [{ collection, id: checkedId, before: gone.body, after: null }] : [] };
      });
    },

    async batch(collection: string, updates: readonly StoreBatchUpdate[], trail?: WriteTrail): Promise<number> {
      const t = table(collection);
      const checked = checkBatch(updates);
      if (trail) {
        return withTrail(trail, () => {
          const changes = checked.flatMap((u) => updateWithChanges(collection, t, u.id !== undefined ? { byId: u.id } : { filter: u.filter }, u.data));
          return { result: changes.length, changes };
        });
      }
      return db.transaction(() => checked.reduce((sum, u) => sum + update(t, u.id !== undefined ? { byId: u.id } : { filter: u.filter }, u.data), 0)).immediate();
    },

    async aggregate(collection: string, pipeline: AggregatePipeline): Promise<AggregateRow[]> {
      const t = table(collection);
      const q = aggregateQuery(t.name, pipeline, d, t.folded);
      const rows = prepare(q.sql).all(...q.params) as Record<string, unknown>[];
      return aggregateRows(q.plan, rows, (raw) => (typeof raw === "string" ? JSON.parse(raw) : null));
    },

    async nextSequence(name: string, start: number): Promise<number> {
      const s = checkSequence(name, start);
      const row = prepare(
        `INSERT INTO "_store_sequences" (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = value + 1 RETURNING value`,
      ).get(s.name, s.start) as { value: number };
      return row.value;
    },

    async hitCounter(name: string, now: number, windowMs: number, delta = 1): Promise<number> {
      const hit = checkCounterHit(name, now, windowMs, delta);
      return db.transaction(() => {
        if (++hitsSincePrune >= COUNTER_PRUNE_EVERY) {
          hitsSincePrune = 0;
          prepare(`DELETE FROM "_store_counters" WHERE expires_at < ?`).run(now);
        }
        prepare(
          `INSERT INTO "_store_counters" (name, slice, n, expires_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (name, slice) DO UPDATE SET n = n + excluded.n`,
        ).run(hit.name, hit.slice, hit.delta, hit.expiresAt);
        const row = prepare(`SELECT COALESCE(sum(n), 0) AS n FROM "_store_counters" WHERE name = ? AND slice >= ?`).get(hit.name, hit.firstSlice) as { n: number };
        return row.n;
      }).immediate();
    },

    async removeNamed(names: readonly string[]): Promise<number> {
      const list = JSON.stringify(checkNames(names));
      return db.transaction(() => {
        const sequences = prepare(`DELETE FROM "_store_sequences" WHERE name IN (SELECT value FROM json_each(?))`).run(list).changes;
        return sequences + prepare(`DELETE FROM "_store_counters" WHERE name IN (SELECT value FROM json_each(?))`).run(list).changes;
      }).immediate();
    },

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
  return noticingWrites(store, (collection) => {
    recordCache.clear(collection);
    searchIndexes?.written();
  });
}
