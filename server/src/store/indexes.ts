import { Collection } from "@shanzhian/protocol";

/** Fields each collection is queried by; every table gets an expression index on each. */
export const INDEXED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  [Collection.foods]: ["name"],
  [Collection.users]: ["userid", "mobile", "username", "wx_openid"],
  [Collection.foodRequests]: ["status", "create_date"],
  [Collection.searchLog]: ["uid", "create_time"],
  [Collection.cooks]: ["week_number", "week_day"],
  [Collection.foodFeedback]: ["create_date"],
};

/**
 * Text fields searched with `$contains`. Each gets a stored column holding the
 * ASCII-lower-cased text (null when the field is not a text), so a search scans
 * a short column instead of decoding every document.
 */
export const FOLDED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  [Collection.foods]: ["name"],
};

/** The indexed fields of a collection (none for most). */
export function indexedFields(collection: string): readonly string[] {
  return Object.hasOwn(INDEXED_FIELDS, collection) ? INDEXED_FIELDS[collection] : [];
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
