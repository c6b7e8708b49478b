import pg from "pg";
import type { AggregatePipeline, Filter } from "@shanzhian/protocol";
import { checkBatch, checkNewBatch } from "./batch.js";
import { pgJson, postgresDialect as d } from "./dialect-postgres.js";
import { checkCollection, checkId, indexName, newId, quoteIdent, tableName } from "./ids.js";
import { foldedFields, indexedFields, type FoldedField } from "./indexes.js";
import { aggregateQuery, aggregateRows, countQuery, findQuery, toDoc, whereClause } from "./queries.js";
import { foldedColumnMap, type FoldedColumns } from "./sql.js";
import { pickFields, trailEntries, type TrailChange, type WriteTrail } from "./trail.js";
import { StoreInputError, type AggregateRow, type AlongsideUpdate, type Doc, type FindOptions, type RecordKey, type Store, type StoreBatchUpdate } from "./types.js";
import { parseFilter } from "./filter.js";
import { SearchIndexes, indexedPage, type ChangeSource, type IndexFreshness, type IndexedRow } from "./search-index.js";
import { noticingWrites } from "./write-notice.js";
import { COUNTER_PRUNE_EVERY, checkCounterHit, checkNames, checkNewDocument, checkSequence, checkUpdateData } from "./values.js";

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
/** Serialises table creation across every instance sharing the database. */
const DDL_LOCK = "shanzhian-store-ddl";
const UNIQUE_VIOLATION = "23505";

type Queryable = Pick<pg.PoolClient, "query">;

interface Table {
  /** The qualified, quoted table name. */
  name: string;
  /** The unquoted table name: the key of its change log. */
  plain: string;
  folded: FoldedColumns;
  foldedFields: readonly FoldedField[];
}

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
  if (!SCHEMA_NAME.test(schema)) throw new StoreInputError(`invalid schema name: ${schema}`, "field");
  const pool = new pg.Pool({ connectionString: url, max: options.maxConnections ?? 10 });
  // An idle connection that drops is replaced by the pool; without a listener it would end the process.
  pool.on("error", () => {});
  const qualify = (name: string) => `${quoteIdent(schema)}.${quoteIdent(name)}`;
  const sequences = qualify("_store_sequences");
  const counters = qualify("_store_counters");
  const heads = qualify("_store_change_heads");
  const changeLog = qualify("_store_changes");
  const logChange = qualify("_store_log_change");
  // Rate counters lose nothing that matters in a crash, so their commits do not wait for the disk.
  const counterPool = new pg.Pool({ connectionString: url, max: 4, options: "-c synchronous_commit=off" });
  counterPool.on("error", () => {});
  let hitsSincePrune = 0;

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

  try {
    await ddl(async (db) => {
      await db.query(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent(schema)}`);
      await db.query(`CREATE TABLE IF NOT EXISTS ${sequences} (name text PRIMARY KEY, value bigint NOT NULL)`);
      await db.query(
        `CREATE TABLE IF NOT EXISTS ${counters} (name text NOT NULL, slice bigint NOT NULL, n bigint NOT NULL, expires_at bigint NOT NULL, PRIMARY KEY (name, slice))`,
      );
      await db.query(`CREATE TABLE IF NOT EXISTS ${heads} (tbl text PRIMARY KEY, rev bigint NOT NULL)`);
      await db.query(`CREATE TABLE IF NOT EXISTS ${changeLog} (tbl text NOT NULL, rev bigint NOT NULL, row_seq bigint NOT NULL, PRIMARY KEY (tbl, rev))`);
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
    });
  } catch (err) {
    await pool.end();
    await counterPool.end();
    throw err;
  }

  const tables = new Map<string, Promise<Table>>();

  /** The table of a collection, created with its indexes and folded copies on first use. */
  function table(collection: string): Promise<Table> {
    const known = tables.get(collection);
    if (known) return known;
    const name = tableName(checkCollection(collection));
    const quoted = qualify(name);
    const folded = foldedFields(collection);
    const copy = (f: FoldedField) => `${quoteIdent(f.column)} text GENERATED ALWAYS AS ${d.foldedValue(f.path)} STORED`;
    const ready = ddl(async (db) => {
      const copies = folded.map((f) => `, ${copy(f)}`).join("");
      await db.query(`CREATE TABLE IF NOT EXISTS ${quoted} (id text PRIMARY KEY, seq bigint GENERATED ALWAYS AS IDENTITY UNIQUE, doc jsonb NOT NULL${copies})`);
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
        await db.query(`CREATE INDEX IF NOT EXISTS ${quoteIdent(indexName(name, ix.key))} ON ${quoted} (${ix.paths.map(pgJson).join(", ")})`);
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
  }

  const changes: ChangeSource = {
    async head(name) {
      const { rows } = await pool.query<{ rev: string }>(`SELECT rev FROM ${heads} WHERE tbl = $1::text`, [name]);
      return rows.length ? Number(rows[0].rev) : 0;
    },
    async changed(name, after, upTo) {
      const { rows } = await pool.query<{ row_seq: string }>(
        `SELECT row_seq FROM ${changeLog} WHERE tbl = $1::text AND rev > $2::bigint AND rev <= $3::bigint`,
        [name, after, upTo],
      );
      return rows.map((r) => Number(r.row_seq));
    },
    async rows(name, fields, seqs) {
      const cols = fields.map((f, i) => `${d.textValue(f.path)} AS f${i}`).join(", ");
      const where = seqs ? " WHERE seq = ANY($1::bigint[])" : "";
      const { rows } = await pool.query<Record<string, unknown>>(`SELECT seq, id, doc::text AS doc, ${cols} FROM ${qualify(name)}${where}`, seqs ? [seqs] : []);
      return rows.map((r): IndexedRow => ({ seq: Number(r.seq), id: String(r.id), doc: String(r.doc), texts: fields.map((_, i) => (typeof r[`f${i}`] === "string" ? (r[`f${i}`] as string) : null)) }));
    },
    async prune(name, upTo) {
      await pool.query(`DELETE FROM ${changeLog} WHERE tbl = $1::text AND rev <= $2::bigint`, [name, upTo]);
    },
  };
  const searchIndexes = options.textIndex === false ? undefined : new SearchIndexes(changes, options.freshness);

  /** The filter of a find or count, with text searches answered by the index where one exists. */
  async function condition(t: Table, filter: unknown) {
    const cond = parseFilter(filter);
    return searchIndexes && t.foldedFields.length > 0 ? searchIndexes.rewrite(t.plain, t.foldedFields, cond) : cond;
  }

  async function update(db: Queryable, t: Table, where: { byId?: string; filter?: Filter }, data: Record<string, unknown>): Promise<number> {
    const first = [JSON.stringify(data)];
    const clause = where.byId !== undefined ? { where: "id = $2::text", params: [...first, where.byId] } : whereClause(where.filter, d, first, t.folded);
    const result = await db.query(`UPDATE ${t.name} SET doc = doc || $1::jsonb WHERE ${clause.where}`, clause.params);
    return result.rowCount ?? 0;
  }

  type Where = { byId?: string; filter?: Filter };

  /** The rows a write will change, locked until the transaction ends. */
  async function lockRows(db: Queryable, t: Table, where: Where): Promise<{ id: string; doc: Record<string, unknown> }[]> {
    const clause = where.byId !== undefined ? { where: "id = $1::text", params: [where.byId] } : whereClause(where.filter, d, [], t.folded);
    const { rows } = await db.query<{ id: string; doc: Record<string, unknown> }>(`SELECT id, doc FROM ${t.name} WHERE ${clause.where} ORDER BY seq FOR UPDATE`, clause.params);
    return rows;
  }

  /** An update that also reports each changed record's written fields before and after. */
  async function updateWithChanges(db: Queryable, collection: string, t: Table, where: Where, data: Record<string, unknown>): Promise<TrailChange[]> {
    const before = await lockRows(db, t, where);
    if (before.length === 0) return [];
    const { rows } = await db.query<{ id: string; doc: Record<string, unknown> }>(
      `UPDATE ${t.name} SET doc = doc || $1::jsonb WHERE id = ANY($2::text[]) RETURNING id, doc`,
      [JSON.stringify(data), before.map((r) => r.id)],
    );
    const after = new Map(rows.map((r) => [r.id, r.doc]));
    const keys = Object.keys(data);
    return before.map((r) => ({ collection, id: r.id, before: pickFields(r.doc, keys), after: pickFields(after.get(r.id) ?? {}, keys) }));
  }

  /** Runs a write and adds its trail entries in one transaction. */
  async function withTrail<T>(trail: WriteTrail, write: (db: Queryable) => Promise<{ result: T; changes: TrailChange[] }>): Promise<T> {
    return inTransaction(trail, write);
  }

  /** Runs a write in one transaction, adding the trail's entries of its changes when there is a trail. */
  async function inTransaction<T>(trail: WriteTrail | undefined, write: (db: Queryable) => Promise<{ result: T; changes: TrailChange[] }>): Promise<T> {
    const trailTable = trail && (await table(trail.collection));
    const client = await pool.connect();
    try {
      await client.query("BEGIN");
      const { result, changes } = await write(client);
      const entries = trail ? trailEntries(trail, changes) : [];
      if (trailTable && entries.length > 0) {
        await client.query(
          `INSERT INTO ${trailTable.name} (id, doc) SELECT u.id, u.doc FROM unnest($1::text[], $2::jsonb[]) WITH ORDINALITY AS u(id, doc, n) ORDER BY u.n`,
          [entries.map(() => newId()), entries.map((e) => JSON.stringify(e))],
        );
      }
      await client.query("COMMIT");
      return result;
    } catch (err) {
      await client.query("ROLLBACK").catch(() => {});
      if ((err as { code?: string }).code === UNIQUE_VIOLATION) {
        throw new StoreInputError("a record with this _id already exists", "value");
      }
      throw err;
    } finally {
      client.release();
    }
  }

  const store: Store = {
    engine: "postgres",
    async find(collection: string, options: FindOptions = {}): Promise<Doc[]> {
      const t = await table(collection);
      const cond = await condition(t, options.filter);
      const page = searchIndexes && indexedPage(cond, options);
      if (page) return searchIndexes.records(t.plain, page.seqs, page.fields);
      const q = findQuery(t.name, options, d, t.folded, cond);
      const { rows } = await pool.query<{ id: string; doc: Record<string, unknown> }>(q.sql, q.params);
      return rows.map((r) => toDoc(r.id, r.doc, q.fields));
    },

    async getByIds(keys: readonly RecordKey[]): Promise<(Doc | undefined)[]> {
      if (keys.length === 0) return [];
      const tables = await Promise.all(keys.map((k) => table(k.collection)));
      const cols = tables.map((t, i) => `(SELECT doc FROM ${t.name} WHERE id = $${i + 1}::text) AS d${i}`);
      const { rows } = await pool.query<Record<string, Record<string, unknown> | null>>(`SELECT ${cols.join(", ")}`, keys.map((k) => checkId(k.id)));
      return keys.map((k, i) => {
        const doc = rows[0][`d${i}`];
        return doc ? toDoc(k.id, doc) : undefined;
      });
    },

    async searchVersion(collection: string): Promise<number | undefined> {
      const t = await table(collection);
      return searchIndexes && t.foldedFields.length > 0 ? searchIndexes.version(t.plain, t.foldedFields) : undefined;
    },

    async count(collection: string, filter?: Filter): Promise<number> {
      const t = await table(collection);
      const cond = await condition(t, filter);
      if (cond.kind === "seqs") return cond.seqs.length;
      const q = countQuery(t.name, filter, d, t.folded, cond);
      const { rows } = await pool.query<{ n: string }>(q.sql, q.params);
      return Number(rows[0].n);
    },

    async add(collection: string, doc: Record<string, unknown>, trail?: WriteTrail, alongside?: AlongsideUpdate): Promise<string> {
      const t = await table(collection);
      const { id: given, body } = checkNewDocument(doc);
      const id = given ?? newId();
      const also = alongside && { collection: alongside.collection, t: await table(alongside.collection), filter: alongside.filter, data: checkUpdateData(alongside.data) };
      if (trail || also) {
        return inTransaction(trail, async (db) => {
          await db.query(`INSERT INTO ${t.name} (id, doc) VALUES ($1::text, $2::jsonb)`, [id, JSON.stringify(body)]);
          const changes: TrailChange[] = [{ collection, id, before: null, after: body }];
          if (also) changes.push(...(await updateWithChanges(db, also.collection, also.t, { filter: also.filter }, also.data)));
          return { result: id, changes };
        });
      }
      try {
        await pool.query(`INSERT INTO ${t.name} (id, doc) VALUES ($1::text, $2::jsonb)`, [id, JSON.stringify(body)]);
      } catch (err) {
        if ((err as { code?: string }).code === UNIQUE_VIOLATION) {
          throw new StoreInputError(`a record with _id ${JSON.stringify(id)} already exists`, "value");
        }
        throw err;
      }
      return id;
    },

    async addMany(collection: string, docs: readonly Record<string, unknown>[]): Promise<string[]> {
      const t = await table(collection);
      const checked = checkNewBatch(docs);
      const ids = checked.map((c) => c.id ?? newId());
      if (ids.length === 0) return [];
      try {
        // one statement, so all rows land or none; seq follows the order of the list
        await pool.query(
          `INSERT INTO ${t.name} (id, doc) SELECT u.id, u.doc FROM unnest($1::text[], $2::jsonb[]) WITH ORDINALITY AS u(id, doc, n) ORDER BY u.n`,
          [ids, checked.map((c) => JSON.stringify(c.body))],
        );
      } catch (err) {
        if ((err as { code?: string }).code === UNIQUE_VIOLATION) {
          throw new StoreInputError("a record with one of these _id values already exists", "value");
        }
        throw err;
      }
      return ids;
    },

    async updateById(collection: string, id: string, data: Record<string, unknown>, trail?: WriteTrail): Promise<number> {
      const t = await table(collection);
      const where = { byId: checkId(id) };
      const checked = checkUpdateData(data);
      if (!trail) return update(pool, t, where, checked);
      return withTrail(trail, async (db) => {
        const changes = await updateWithChanges(db, collection, t, where, checked);
        return { result: changes.length, changes };
      });
    },

    async updateByFilter(collection: string, filter: Filter, data: Record<string, unknown>, trail?: WriteTrail): Promise<number> {
      const t = await table(collection);
      const checked = checkUpdateData(data);
      if (!trail) return update(pool, t, { filter }, checked);
      return withTrail(trail, async (db) => {
        const changes = await updateWithChanges(db, collection, t, { filter }, checked);
        return { result: changes.length, changes };
      });
    },

    async removeById(collection: string, id: string, trail?: WriteTrail): Promise<number> {
      const t = await table(collection);
      if (trail) {
        const checkedId = checkId(id);
        return withTrail(trail, async (db) => {
          const { rows } = await db.query<{ doc: Record<string, unknown> }>(`DELETE FROM ${t.name} WHERE id = $1::text RETURNING doc`, [checkedId]);
          return { result: rows.length, changes: rows.map((r) => ({ collection, id: checkedId, before: r.doc, after: null })) };
        });
      }
      const result = await pool.query(`DELETE FROM ${t.name} WHERE id = $1::text`, [checkId(id)]);
      return result.rowCount ?? 0;
    },

    async batch(collection: string, updates: readonly StoreBatchUpdate[], trail?: WriteTrail): Promise<number> {
      const t = await table(collection);
      const checked = checkBatch(updates);
      if (trail) {
        return withTrail(trail, async (db) => {
          const changes: TrailChange[] = [];
          for (const u of checked) changes.push(...(await updateWithChanges(db, collection, t, u.id !== undefined ? { byId: u.id } : { filter: u.filter }, u.data)));
          return { result: changes.length, changes };
        });
      }
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        let total = 0;
        for (const u of checked) total += await update(client, t, u.id !== undefined ? { byId: u.id } : { filter: u.filter }, u.data);
        await client.query("COMMIT");
        return total;
      } catch (err) {
        await client.query("ROLLBACK").catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },

    async aggregate(collection: string, pipeline: AggregatePipeline): Promise<AggregateRow[]> {
      const t = await table(collection);
      const q = aggregateQuery(t.name, pipeline, d, t.folded);
      const { rows } = await pool.query<Record<string, unknown>>(q.sql, q.params);
      return aggregateRows(q.plan, rows, (raw) => raw ?? null);
    },

    async nextSequence(name: string, start: number): Promise<number> {
      const s = checkSequence(name, start);
      const { rows } = await pool.query<{ value: string }>(
        `INSERT INTO ${sequences} AS s (name, value) VALUES ($1::text, $2::bigint)
         ON CONFLICT (name) DO UPDATE SET value = s.value + 1 RETURNING value`,
        [s.name, s.start],
      );
      return Number(rows[0].value);
    },

    async hitCounter(name: string, now: number, windowMs: number, delta = 1): Promise<number> {
      const hit = checkCounterHit(name, now, windowMs, delta);
      if (++hitsSincePrune >= COUNTER_PRUNE_EVERY) {
        hitsSincePrune = 0;
        void counterPool.query(`DELETE FROM ${counters} WHERE expires_at < $1::bigint`, [now]).catch(() => {});
      }
      // One statement: the upsert locks this slice's row, the sum reads the window's other slices.
      const { rows } = await counterPool.query<{ total: string }>(
        `WITH up AS (
           INSERT INTO ${counters} AS c (name, slice, n, expires_at) VALUES ($1::text, $2::bigint, $3::bigint, $4::bigint)
           ON CONFLICT (name, slice) DO UPDATE SET n = c.n + EXCLUDED.n RETURNING n
         )
         SELECT (SELECT n FROM up) + COALESCE((SELECT sum(n) FROM ${counters} WHERE name = $1::text AND slice >= $5::bigint AND slice <> $2::bigint), 0) AS total`,
        [hit.name, hit.slice, hit.delta, hit.expiresAt, hit.firstSlice],
      );
      return Number(rows[0].total);
    },

    async removeNamed(names: readonly string[]): Promise<number> {
      const list = checkNames(names);
      // on the main pool, whose commits wait for the disk: the removal must last
      const gone = await pool.query(`WITH s AS (DELETE FROM ${sequences} WHERE name = ANY($1::text[]) RETURNING 1),
         c AS (DELETE FROM ${counters} WHERE name = ANY($1::text[]) RETURNING 1)
         SELECT (SELECT count(*) FROM s) + (SELECT count(*) FROM c) AS n`, [list]);
      return Number((gone.rows[0] as { n: string }).n);
    },

    async eraseRemoved(): Promise<void> {},

    async ping(): Promise<void> {
      await pool.query("SELECT 1");
    },

    async close(): Promise<void> {
      // like SQLite's, a second close does nothing (pg throws on a second end)
      if (pool.ending) return;
      await pool.end();
      await counterPool.end();
    },
  };
  return noticingWrites(store, () => searchIndexes?.written());
}
