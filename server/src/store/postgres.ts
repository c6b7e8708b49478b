import pg from "pg";
import type { AggregatePipeline, Filter } from "@shanzhian/protocol";
import { checkBatch } from "./batch.js";
import { pgJson, postgresDialect as d } from "./dialect-postgres.js";
import { checkCollection, checkId, indexName, newId, quoteIdent, tableName } from "./ids.js";
import { indexedFields } from "./indexes.js";
import { aggregateQuery, aggregateRows, countQuery, findQuery, toDoc, whereClause } from "./queries.js";
import { StoreInputError, type AggregateRow, type Doc, type FindOptions, type Store, type StoreBatchUpdate } from "./types.js";
import { checkNewDocument, checkSequence, checkUpdateData } from "./values.js";

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
/** Serialises table creation across every instance sharing the database. */
const DDL_LOCK = "shanzhian-store-ddl";
const UNIQUE_VIOLATION = "23505";

type Queryable = Pick<pg.PoolClient, "query">;

export interface PostgresStoreOptions {
  /** Schema holding the tables (created if missing); tests use a fresh one each. Default "public". */
  schema?: string;
  /** Most connections of the pool. */
  maxConnections?: number;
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

  async function ddl(statements: string[]): Promise<void> {
    const client = await pool.connect();
    try {
      await client.query("BEGIN");
      await client.query("SELECT pg_advisory_xact_lock(hashtext($1))", [DDL_LOCK]);
      for (const sql of statements) await client.query(sql);
      await client.query("COMMIT");
    } catch (err) {
      await client.query("ROLLBACK").catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  try {
    await ddl([
      `CREATE SCHEMA IF NOT EXISTS ${quoteIdent(schema)}`,
      `CREATE TABLE IF NOT EXISTS ${sequences} (name text PRIMARY KEY, value bigint NOT NULL)`,
    ]);
  } catch (err) {
    await pool.end();
    throw err;
  }

  const tables = new Map<string, Promise<string>>();

  /** The qualified table of a collection, created with its indexes on first use. */
  function table(collection: string): Promise<string> {
    const known = tables.get(collection);
    if (known) return known;
    const name = tableName(checkCollection(collection));
    const quoted = qualify(name);
    const statements = [
      `CREATE TABLE IF NOT EXISTS ${quoted} (id text PRIMARY KEY, seq bigint GENERATED ALWAYS AS IDENTITY UNIQUE, doc jsonb NOT NULL)`,
      ...indexedFields(collection).map(
        (field) => `CREATE INDEX IF NOT EXISTS ${quoteIdent(indexName(name, field))} ON ${quoted} (${pgJson(field.split("."))})`,
      ),
    ];
    const ready = ddl(statements).then(() => quoted);
    ready.catch(() => tables.delete(collection));
    tables.set(collection, ready);
    return ready;
  }

  async function update(db: Queryable, t: string, where: { byId?: string; filter?: Filter }, data: Record<string, unknown>): Promise<number> {
    const first = [JSON.stringify(data)];
    const clause = where.byId !== undefined ? { where: "id = $2::text", params: [...first, where.byId] } : whereClause(where.filter, d, first);
    const result = await db.query(`UPDATE ${t} SET doc = doc || $1::jsonb WHERE ${clause.where}`, clause.params);
    return result.rowCount ?? 0;
  }

  return {
    async find(collection: string, options: FindOptions = {}): Promise<Doc[]> {
      const t = await table(collection);
      const q = findQuery(t, options, d);
      const { rows } = await pool.query<{ id: string; doc: Record<string, unknown> }>(q.sql, q.params);
      return rows.map((r) => toDoc(r.id, r.doc, q.fields));
    },

    async count(collection: string, filter?: Filter): Promise<number> {
      const q = countQuery(await table(collection), filter, d);
      const { rows } = await pool.query<{ n: string }>(q.sql, q.params);
      return Number(rows[0].n);
    },

    async add(collection: string, doc: Record<string, unknown>): Promise<string> {
      const t = await table(collection);
      const { id: given, body } = checkNewDocument(doc);
      const id = given ?? newId();
      try {
        await pool.query(`INSERT INTO ${t} (id, doc) VALUES ($1::text, $2::jsonb)`, [id, JSON.stringify(body)]);
      } catch (err) {
        if ((err as { code?: string }).code === UNIQUE_VIOLATION) {
          throw new StoreInputError(`a record with _id ${JSON.stringify(id)} already exists`, "value");
        }
        throw err;
      }
      return id;
    },

    async updateById(collection: string, id: string, data: Record<string, unknown>): Promise<number> {
      const t = await table(collection);
      return update(pool, t, { byId: checkId(id) }, checkUpdateData(data));
    },

    async updateByFilter(collection: string, filter: Filter, data: Record<string, unknown>): Promise<number> {
      const t = await table(collection);
      return update(pool, t, { filter }, checkUpdateData(data));
    },

    async removeById(collection: string, id: string): Promise<number> {
      const t = await table(collection);
      const result = await pool.query(`DELETE FROM ${t} WHERE id = $1::text`, [checkId(id)]);
      return result.rowCount ?? 0;
    },

    async batch(collection: string, updates: readonly StoreBatchUpdate[]): Promise<number> {
      const t = await table(collection);
      const checked = checkBatch(updates);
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
      const q = aggregateQuery(await table(collection), pipeline, d);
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

    async close(): Promise<void> {
      await pool.end();
    },
  };
}
