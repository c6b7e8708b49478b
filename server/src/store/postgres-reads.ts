/*
 * Answers reads of a collection, from the in-process text index when it can and otherwise by SQL.
 * A find or count first resolves the collection's table, which creates it on first use, then turns
 * the filter into a search condition that either settles the answer or goes into the query.
 * Without search indexes the same calls still work through SQL, while the calls that only the
 * index can answer return undefined or false.
 */
import type { AggregatePipeline, Filter } from "@shanzhian/protocol";
import { searchCondition, type CollectionTable } from "./collection-table.js";
import { postgresDialect as d } from "./dialect-postgres.js";
import { checkCollection, checkId, tableName } from "./ids.js";
import { foldedFields } from "./indexes.js";
import type { PostgresConnection } from "./postgres-connection.js";
import { aggregateQuery, aggregateRows, countQuery, findQuery, toDoc } from "./queries.js";
import { indexedPage, type RowFollower, type SearchIndexes } from "./search-index.js";
import type { RecordJson } from "./record-json.js";
import type { AggregateRow, Doc, FindOptions, RecordKey, SearchVersionOptions, Store, TextSearch } from "./types.js";

type StoreReads = Pick<
  Store,
  "find" | "findJson" | "getByIds" | "searchVersion" | "searchUnchangedSince" | "followSearchRows" | "count" | "aggregate"
>;

/** Finds, counts and aggregates; text searches from the index where it can. */
export function postgresReads(
  { pool }: PostgresConnection,
  table: (collection: string) => Promise<CollectionTable>,
  searchIndexes: SearchIndexes | undefined,
): StoreReads {
  return {
    async find(collection: string, options: FindOptions = {}): Promise<Doc[]> {
      const t = await table(collection);
      const cond = await searchCondition(searchIndexes, t, options.filter);
      // A page means the index has already chosen the rows, so only their records are fetched;
      // without one, the condition still goes into the SQL below.
      const page = searchIndexes && indexedPage(cond, options);
      if (page) return searchIndexes.records(t.plain, page.seqs, page.fields);
      const q = findQuery(t.name, options, d, t.folded, cond);
      const { rows } = await pool.query<{ id: string; doc: Record<string, unknown> }>(q.sql, q.params);
      return rows.map((r) => toDoc(r.id, r.doc, q.fields));
    },

    async findJson(collection: string, options: FindOptions = {}): Promise<RecordJson[] | undefined> {
      if (!searchIndexes) return undefined;
      const t = await table(collection);
      const page = indexedPage(await searchCondition(searchIndexes, t, options.filter), options);
      // Undefined means that the index gives no answer, not that nothing matched; a page that
      // picks fields is declined too.
      return page && !page.fields ? searchIndexes.json(t.plain, page.seqs) : undefined;
    },

    async getByIds(keys: readonly RecordKey[]): Promise<(Doc | undefined)[]> {
      if (keys.length === 0) return [];
      const tables = await Promise.all(keys.map((k) => table(k.collection)));
      // One subselect per key, so a single statement reads all keys from one snapshot: two keys
      // give columns d0 and d1 with parameters $1 and $2. Order and duplicates of the list are
      // kept, and a missing record is a null column.
      const cols = tables.map((t, i) => `(SELECT doc FROM ${t.name} WHERE id = $${i + 1}::text) AS d${i}`);
      const { rows } = await pool.query<Record<string, Record<string, unknown> | null>>(
        `SELECT ${cols.join(", ")}`,
        keys.map((k) => checkId(k.id)),
      );
      return keys.map((k, i) => {
        const doc = rows[0][`d${i}`];
        return doc ? toDoc(k.id, doc) : undefined;
      });
    },

    async searchVersion(collection: string, options?: SearchVersionOptions): Promise<number | undefined> {
      const t = await table(collection);
      return searchIndexes && t.foldedFields.length > 0 ? searchIndexes.version(t.plain, t.foldedFields, options?.latest) : undefined;
    },

    searchUnchangedSince(collection: string, search: TextSearch, since: number): boolean {
      // This call is synchronous, so it works out the fields and the table name itself instead of
      // waiting for the table. False also covers a field that is not indexed, so it does not prove
      // a change.
      const fields = foldedFields(collection);
      if (!searchIndexes || !fields.some((f) => f.field === search.field)) return false;
      return searchIndexes.unchangedFor(tableName(checkCollection(collection)), search.field, search.text, search.ci, since);
    },

    followSearchRows(collection: string, follower: RowFollower): boolean {
      const fields = foldedFields(collection);
      // False tells the caller that the follower was not registered.
      if (!searchIndexes || fields.length === 0) return false;
      searchIndexes.follow(tableName(checkCollection(collection)), fields, follower);
      return true;
    },

    async count(collection: string, filter?: Filter): Promise<number> {
      const t = await table(collection);
      const cond = await searchCondition(searchIndexes, t, filter);
      // The list holds every match of the filter, so its length is the count and no query runs.
      if (cond.kind === "seqs") return cond.seqs.length;
      const q = countQuery(t.name, filter, d, t.folded, cond);
      const { rows } = await pool.query<{ n: string }>(q.sql, q.params);
      return Number(rows[0].n);
    },

    async aggregate(collection: string, pipeline: AggregatePipeline): Promise<AggregateRow[]> {
      const t = await table(collection);
      // Grouping runs in SQL; the text index is not consulted here.
      const q = aggregateQuery(t.name, pipeline, d, t.folded);
      const { rows } = await pool.query<Record<string, unknown>>(q.sql, q.params);
      // group keys come as JSON text
      return aggregateRows(q.plan, rows, (raw) => (typeof raw === "string" ? JSON.parse(raw) : null));
    },
  };
}
