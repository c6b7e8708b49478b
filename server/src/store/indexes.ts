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

/** The indexed fields of a collection (none for most). */
export function indexedFields(collection: string): readonly string[] {
  return Object.hasOwn(INDEXED_FIELDS, collection) ? INDEXED_FIELDS[collection] : [];
}
