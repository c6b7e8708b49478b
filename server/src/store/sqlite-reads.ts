/*
 * Answers reads from three sources: the in-memory search indexes, the record cache and SQL. A find
 * or count first turns its filter into a condition with the indexes' help, and runs SQL only when
 * that condition does not settle the answer. Reads by key try the cache and fill it after a miss.
 * Without search indexes, finds and counts go to SQL, and the methods that depend on an index
 * answer undefined or false.
 */
import type { AggregatePipeline, Filter } from "@shanzhian/protocol";
import { searchCondition, type CollectionTable } from "./collection-table.js";
import { sqliteDialect as d } from "./dialect-sqlite.js";
import { checkCollection, checkId, tableName } from "./ids.js";
import { foldedFields } from "./indexes.js";
import { aggregateQuery, aggregateRows, countQuery, findQuery, toDoc } from "./queries.js";
import type { RecordCache } from "./record-cache.js";
import { indexedPage, type RowFollower, type SearchIndexes } from "./search-index.js";
import type { SqliteConnection } from "./sqlite-connection.js";
import type { RecordJson } from "./record-json.js";
import type { AggregateRow, Doc, FindOptions, RecordKey, SearchVersionOptions, Store, TextSearch } from "./types.js";

type StoreReads = Pick<
  Store,
  "find" | "findJson" | "getByIds" | "searchVersion" | "searchUnchangedSince" | "followSearchRows" | "count" | "aggregate"
>;

/** Finds, counts and aggregates; text searches from the index, records by key from the cache where they can. */
export function sqliteReads(
  { prepare }: SqliteConnection,
  table: (collection: string) => CollectionTable,
  searchIndexes: SearchIndexes | undefined,
  recordCache: RecordCache,
): StoreReads {
  return {
    async find(collection: string, options: FindOptions = {}): Promise<Doc[]> {
      const t = table(collection);
      const cond = await searchCondition(searchIndexes, t, options.filter);
      // A page means the index already knows which rows to return and in what order, so only their
      // records are fetched. Otherwise the same cond goes into the SQL query.
      const page = searchIndexes && indexedPage(cond, options);
      if (page) return searchIndexes.records(t.plain, page.seqs, page.fields);
      const q = findQuery(t.name, options, d, t.folded, cond);
      const rows = prepare(q.sql).all(...q.params) as { id: string; doc: string }[];
      return rows.map((r) => toDoc(r.id, JSON.parse(r.doc) as Record<string, unknown>, q.fields));
    },

    // Undefined means no answer this way, not an empty result. It comes back when there are no
    // indexes, when the index cannot give the page, or when the page selects fields, since whole
    // stored records are all this path hands out.
    async findJson(collection: string, options: FindOptions = {}): Promise<RecordJson[] | undefined> {
      if (!searchIndexes) return undefined;
      const t = table(collection);
      const page = indexedPage(await searchCondition(searchIndexes, t, options.filter), options);
      return page && !page.fields ? searchIndexes.json(t.plain, page.seqs) : undefined;
    },

    async getByIds(keys: readonly RecordKey[]): Promise<(Doc | undefined)[]> {
      if (keys.length === 0) return [];
      // Ids and collections are checked before the cache is asked, so a cached answer does not
      // skip the checks.
      const ids = keys.map((k) => checkId(k.id));
      const tables = keys.map((k) => table(k.collection));
      const cached = recordCache.lookup(keys);
      // The cache answers for the whole list or not at all; after a miss every key is read again.
      if (cached) return cached;
      // One scalar subquery per key gives a single row whose columns follow the order of keys.
      // Keys a, b, a become d0, d1, d2, so duplicates keep their places, and a missing record is a
      // null column instead of a lost row. The ids are bound in that same order.
      const cols = tables.map((t, i) => `(SELECT doc FROM ${t.name} WHERE id = ?) AS d${i}`);
      const row = prepare(`SELECT ${cols.join(", ")}`).get(...ids) as Record<string, string | null>;
      const texts = keys.map((_, i) => row[`d${i}`]);
      const docs = keys.map((k, i) => {
        const doc = texts[i];
        return typeof doc === "string" ? toDoc(k.id, JSON.parse(doc) as Record<string, unknown>) : undefined;
      });
      // Text lengths go along as the size of each record, 0 for a missing one.
      return recordCache.keep(
        keys,
        docs,
        texts.map((t) => t?.length ?? 0),
      );
    },

    // Undefined when the collection has no folded fields, as there is then no text index to have a
    // version.
    async searchVersion(collection: string, options?: SearchVersionOptions): Promise<number | undefined> {
      const t = table(collection);
      return searchIndexes && t.foldedFields.length > 0 ? searchIndexes.version(t.plain, t.foldedFields, options?.latest) : undefined;
    },

    // False also covers the cases where nothing can be said: no indexes, or a field without a
    // folded copy. Only true lets a caller keep an earlier result.
    searchUnchangedSince(collection: string, search: TextSearch, since: number): boolean {
      const fields = foldedFields(collection);
      if (!searchIndexes || !fields.some((f) => f.field === search.field)) return false;
      return searchIndexes.unchangedFor(tableName(checkCollection(collection)), search.field, search.text, search.ci, since);
    },

    // Returns whether the follower was registered; after false, this call has set up nothing that
    // would notify it.
    followSearchRows(collection: string, follower: RowFollower): boolean {
      const fields = foldedFields(collection);
      if (!searchIndexes || fields.length === 0) return false;
      searchIndexes.follow(tableName(checkCollection(collection)), fields, follower);
      return true;
    },

    async count(collection: string, filter?: Filter): Promise<number> {
      const t = table(collection);
      const cond = await searchCondition(searchIndexes, t, filter);
      // The condition already lists the matching rows, so three sequences count as 3 without a
      // query. This relies on the list naming each row once.
      if (cond.kind === "seqs") return cond.seqs.length;
      const q = countQuery(t.name, filter, d, t.folded, cond);
      return (prepare(q.sql).get(...q.params) as { n: number }).n;
    },

    // Goes straight to SQL without resolving text conditions through the search indexes, unlike
    // find and count.
    async aggregate(collection: string, pipeline: AggregatePipeline): Promise<AggregateRow[]> {
      const t = table(collection);
      const q = aggregateQuery(t.name, pipeline, d, t.folded);
      const rows = prepare(q.sql).all(...q.params) as Record<string, unknown>[];
      // Values arrive as JSON text and are parsed here; a null column, or anything else that is
      // not a string, becomes null.
      return aggregateRows(q.plan, rows, (raw) => (typeof raw === "string" ? JSON.parse(raw) : null));
    },
  };
}
