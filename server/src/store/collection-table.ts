import type { Filter } from "@shanzhian/protocol";
import { parseFilter } from "./filter.js";
import type { FoldedField } from "./indexes.js";
import type { IndexedRow, SearchIndexes } from "./search-index.js";
import type { FoldedColumns } from "./sql.js";

/** The table that holds one collection, as either engine knows it. */
export interface CollectionTable {
  /** The quoted (for PostgreSQL, schema-qualified) table name. */
  name: string;
  /** The unquoted table name: the key of its change log. */
  plain: string;
  folded: FoldedColumns;
  foldedFields: readonly FoldedField[];
}

/** Which rows a write touches: one record by key, or those a filter matches. */
export type Where = { byId?: string; filter?: Filter };

/** The filter of a find or count, with text searches answered by the index where one exists. */
export async function searchCondition(searchIndexes: SearchIndexes | undefined, t: CollectionTable, filter: unknown) {
  const cond = parseFilter(filter);
  return searchIndexes && t.foldedFields.length > 0 ? searchIndexes.rewrite(t.plain, t.foldedFields, cond) : cond;
}

/** A row read for a text index: the columns `f0`, `f1`… hold its indexed texts. */
export function indexedRow(r: Record<string, unknown>, fields: readonly FoldedField[]): IndexedRow {
  return {
    seq: Number(r.seq),
    id: String(r.id),
    doc: String(r.doc),
    texts: fields.map((_, i) => (typeof r[`f${i}`] === "string" ? (r[`f${i}`] as string) : null)),
  };
}
