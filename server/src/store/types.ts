import type { AggregatePipeline, Filter, OrderBy } from "@shanzhian/protocol";
import type { FileBytes } from "./file-bytes.js";
import type { RecordJson } from "./record-json.js";
import type { RowFollower } from "./search-index.js";
import type { WriteTrail } from "./trail.js";

export type { TrailChange, WriteTrail } from "./trail.js";

/** A JSON document as stored: `_id` is the record key. */
export type Doc = Record<string, unknown> & { _id: string };

export interface FindOptions {
  filter?: Filter;
  /** Fields to return; `_id` always comes back. Absent: all fields. */
  fields?: readonly string[];
  orderBy?: OrderBy;
  skip?: number;
  limit?: number;
}

/** One update of a batch, addressed by id or by filter. `data` sets top-level fields. */
export interface StoreBatchUpdate {
  id?: string;
  filter?: Filter;
  data: Record<string, unknown>;
}

/**
 * An update of other records that an add makes in its own transaction: the add and the update
 * land together or not at all (a listed food completes the requests that asked for it).
 */
export interface AlongsideUpdate {
  collection: string;
  filter: Filter;
  data: Record<string, unknown>;
}

export interface SearchVersionOptions {
  /** Look at the database now, whenever it was last looked at. */
  latest?: boolean;
}

export type AggregateRow = Record<string, unknown>;

/** One record named by its collection and key. */
export interface RecordKey {
  collection: string;
  id: string;
}

/** A text search of one field: the rows whose `field` holds `text`. */
export interface TextSearch {
  field: string;
  text: string;
  ci: boolean;
}

/**
 * The document store behind every collection. Filters are structured values
 * (see @shanzhian/protocol `Filter`); implementations compile them to SQL with
 * every value bound as a parameter and every field name checked.
 * Invalid filters, field names or values throw `StoreInputError`.
 *
 * The single-record writes and `batch` take an optional `trail`: one entry per changed record
 * is added to the trail's collection in the same transaction as the write, so a write and its
 * entries are stored together or not at all.
 */
export interface Store {
  /**
   * The engine behind the store. SQLite serves one process; PostgreSQL may serve many
   * instances at once, so state that must hold across instances lives in the database.
   */
  readonly engine: "sqlite" | "postgres";
  /** The file space kept in the database, beside the records; only PostgreSQL has one. */
  readonly fileBytes?: FileBytes;
  find(collection: string, options?: FindOptions): Promise<Doc[]>;
  /**
   * What `find` gives, as each record's JSON (as `JSON.stringify` writes the record, in UTF-8),
   * when the store answers the find from memory (a text search, no fields picked); undefined when
   * it would read the table. The bytes are made when the store reads the rows, so a large answer
   * is sent without reading each record; an unchanged record gives the same object each time.
   */
  findJson(collection: string, options?: FindOptions): Promise<RecordJson[] | undefined>;
  count(collection: string, filter?: Filter): Promise<number>;
  /**
   * A number that moves on whenever a text search of `collection` may answer differently, after
   * looking at the database as such a search does; undefined where text searches scan the table.
   * Equal numbers mean equal answers, so an answer may be kept beside the number it was made at.
   * A search looks for other instances' commits at most every few hundred milliseconds; `latest`
   * looks now, for a check that must see every commit made before it.
   */
  searchVersion(collection: string, options?: SearchVersionOptions): Promise<number | undefined>;
  /**
   * Whether an answer made at search version `since` whose every record holds `search.text` in
   * `search.field` (ignoring ASCII letter case when `search.ci`) is still right: no record changed
   * since then held the text in that field before its change or holds it after. It looks at the
   * changes `searchVersion` read (call it first); false where the store cannot tell.
   */
  searchUnchangedSince(collection: string, search: TextSearch, since: number): boolean;
  /**
   * Hands `follower` the rows of `collection` as the store's text index reads them from the
   * change log (see `RowFollower`), so a copy kept elsewhere follows every writer on the database
   * without a feed of its own; `searchVersion` brings it up to date. False, and never called,
   * where text searches scan the table.
   */
  followSearchRows(collection: string, follower: RowFollower): boolean;
  /**
   * Reads records by key, each from its collection, in one statement (one round trip): the
   * whole record, or undefined where there is none. For lookups made on every request: an
   * engine may keep the records (frozen, shared by every caller) while the database is unchanged.
   */
  getByIds(keys: readonly RecordKey[]): Promise<(Doc | undefined)[]>;
  /**
   * Adds a document; a missing `_id` is generated. Returns the id. `alongside` is applied in the
   * same transaction; with a trail, the records it changes get their entries too.
   */
  add(collection: string, doc: Record<string, unknown>, trail?: WriteTrail, alongside?: AlongsideUpdate): Promise<string>;
  /** Adds documents in one transaction, in order: all land or none. Returns their ids. */
  addMany(collection: string, docs: readonly Record<string, unknown>[]): Promise<string[]>;
  /** Sets the given top-level fields of one record; returns 1 or 0. */
  updateById(collection: string, id: string, data: Record<string, unknown>, trail?: WriteTrail): Promise<number>;
  /** Sets the given top-level fields of every matching record; returns the count. */
  updateByFilter(collection: string, filter: Filter, data: Record<string, unknown>, trail?: WriteTrail): Promise<number>;
  /** Removes one record; returns 1 or 0. */
  removeById(collection: string, id: string, trail?: WriteTrail): Promise<number>;
  /**
   * Removes at most `limit` (1 to 1000) records that match the filter, in no set order, in one
   * transaction; returns how many went. Made for clearing old rows a batch at a time: another
   * instance removing the same rows at once takes them or skips them, never fails for them.
   */
  removeMatching(collection: string, filter: Filter, limit: number): Promise<number>;
  /** Runs all updates in one transaction: all land or none. Returns the total updated. */
  batch(collection: string, updates: readonly StoreBatchUpdate[], trail?: WriteTrail): Promise<number>;
  /** Match, then group by fields with max of fields and a count. */
  aggregate(collection: string, pipeline: AggregatePipeline): Promise<AggregateRow[]>;
  /** Atomic increasing counter: the first call for a name returns `start`, each later call one more. */
  nextSequence(name: string, start: number): Promise<number>;
  /**
   * Counts `delta` hits of a named counter at `now` and answers the hits counted within the
   * window that ends at `now`, this call's included. Atomic across every instance on the
   * database; a negative delta takes hits of the same moment back. Hits are kept in slices
   * of a tenth of the window, so a hit leaves the count between 0.9 and 1 window after it.
   */
  hitCounter(name: string, now: number, windowMs: number, delta?: number): Promise<number>;
  /**
   * Removes the sequences and the counters (every slice) of these names: those named after an
   * account go with it. Answers how many sequences and counter slices went.
   */
  removeNamed(names: readonly string[]): Promise<number>;
  /**
   * Leaves no copy of removed records in the engine's own files where the engine allows it.
   * SQLite (which zeroes removed rows, secure_delete) copies its write-ahead logs into the
   * database files and empties them; PostgreSQL has nothing to do here (VACUUM is its own).
   */
  eraseRemoved(): Promise<void>;
  /** Resolves when the database answers a trivial query; rejects when it cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Thrown for input the store refuses (bad field name, operator or value). */
export class StoreInputError extends Error {
  constructor(
    message: string,
    readonly kind: "filter" | "field" | "value" = "filter",
    /** The field path of the refused value, when one is known: answers name it. */
    readonly where?: string,
  ) {
    super(message);
    this.name = "StoreInputError";
  }
}
