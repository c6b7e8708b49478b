import { Collection } from "@shanzhian/protocol";

/**
 * Fields each collection is queried by; every table gets an expression index on each.
 * A list of fields is one index over them in that order.
 */
export const INDEXED_FIELDS: Readonly<Record<string, readonly (string | readonly string[])[]>> = {
  [Collection.foods]: ["name"],
  [Collection.users]: ["userid", "mobile", "username", "wx_openid"],
  // food_name: a newly listed food looks up the requests that asked for it
  [Collection.foodRequests]: ["status", "create_date", "food_name"],
  // uid + create_time: the search-rate rule counts one user's last minute, however long their history;
  // found + create_time: the unmet-demand list reads the searches of a window that found nothing
  [Collection.searchLog]: ["uid", "create_time", ["uid", "create_time"], ["found", "create_time"]],
  [Collection.cooks]: ["week_number", "week_day"],
  // food_id: the evidence counts the people behind a few foods' reports
  [Collection.foodFeedback]: ["create_date", "food_id"],
  // the listed-food notices of one user (the private collection of the listed notices)
  _food_listed_notices: ["uid"],
  // one record's history (a prefix of the first), its published revisions on every write, and
  // the changes waiting for review; without status in the first, SQLite answered a record's
  // published count from the status index, over every published revision
  content_revisions: [["collection", "record_id", "status"], "status"],
};

/**
 * Aggregates SQLite answers from an index alone: for each, one index over the group keys of
 * `by`, then the field whose distinct values are counted, then the insertion order. An aggregate
 * without a match that groups by a prefix of `by`, counting records and distinct values of
 * `distinct`, then reads no document: the feedback evidence groups 100 000 reports in tens of
 * milliseconds instead of hundreds. (PostgreSQL reads the rows either way.)
 */
export const GROUPED_FIELDS: Readonly<Record<string, readonly { by: readonly string[]; distinct: string }[]>> = {
  [Collection.foodFeedback]: [{ by: ["food_id", "time_range", "situation"], distinct: "user_id" }],
};

/** The index-only aggregates of a collection (none for most). */
export function groupedFields(collection: string): readonly { key: string; by: string[]; distinct: string }[] {
  const entries = Object.hasOwn(GROUPED_FIELDS, collection) ? GROUPED_FIELDS[collection] : [];
  return entries.map((g) => ({ key: ["group", ...g.by, g.distinct].join("-"), by: [...g.by], distinct: g.distinct }));
}

/**
 * Text fields searched with `$contains`. Each gets a stored column holding the
 * ASCII-lower-cased text (null when the field is not a text), so a search scans
 * a short column instead of decoding every document.
 */
export const FOLDED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  [Collection.foods]: ["name"],
};

/** One expression index: its name key (the fields joined by "-", which no field name holds) and field paths. */
export interface IndexSpec {
  key: string;
  paths: string[][];
}

/** The indexes of a collection (none for most). */
export function indexedFields(collection: string): readonly IndexSpec[] {
  const entries = Object.hasOwn(INDEXED_FIELDS, collection) ? INDEXED_FIELDS[collection] : [];
  return entries.map((entry) => {
    const fields = typeof entry === "string" ? [entry] : entry;
    return { key: fields.join("-"), paths: fields.map((f) => f.split(".")) };
  });
}

/** A field with a folded copy and the (unquoted) column holding it. */
export interface FoldedField {
  field: string;
  path: string[];
  column: string;
}

/** The folded copies a collection's table holds (none for most). */
export function foldedFields(collection: string): readonly FoldedField[] {
  const fields = Object.hasOwn(FOLDED_FIELDS, collection) ? FOLDED_FIELDS[collection] : [];
  return fields.map((field) => ({ field, path: field.split("."), column: `fold_${field.replace(/\./g, "__")}` }));
}

/**
 * Collections written in bulk behind requests, whose last moments may be lost in a power cut
 * (not in a crash of the service). SQLite keeps them in a database file of their own whose
 * commits do not wait for the disk, so writing them never holds the service for a sync.
 */
export const LOG_COLLECTIONS: ReadonlySet<string> = new Set([Collection.searchLog]);
