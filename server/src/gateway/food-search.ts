import { Collection, ErrorCode, SEARCH_KEYWORD_MAX, type Filter } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import { charLength } from "../rules/values.js";
import type { DeviceFields } from "./client-info.js";
import type { SearchLogWriter } from "./search-log.js";

/** Searches one user may make within `SEARCH_WINDOW_MS`. */
export const SEARCH_RATE_LIMIT = 30;
export const SEARCH_WINDOW_MS = 60_000;

/** The keyword of a food search: a find on `foods` whose filter has a `$contains` on `name`. */
export function searchKeyword(collection: string, filter: Filter | undefined): string | undefined {
  if (collection !== Collection.foods || !filter) return undefined;
  const cond = filter.name;
  if (typeof cond !== "object" || cond === null || Array.isArray(cond)) return undefined;
  return typeof cond.$contains === "string" ? cond.$contains : undefined;
}

/**
 * Applies the food-search rules before the query runs: refuses a keyword of more
 * than 20 characters and the 31st search of a user within a minute, then queues
 * the search-log record. The minute counts the stored records (so every instance
 * on the database sees them) plus those still queued in this one.
 */
export async function admitSearch(
  ctx: ServiceContext,
  writer: SearchLogWriter,
  uid: string,
  keyword: string,
  device: DeviceFields,
): Promise<void> {
  if (charLength(keyword) > SEARCH_KEYWORD_MAX) throw new ApiError(ErrorCode.KEYWORD_TOO_LONG);
  const now = ctx.now();
  const since = now - SEARCH_WINDOW_MS;
  const stored = await ctx.store.count(Collection.searchLog, { uid, event_key: "search", create_time: { $gt: since } });
  // No await between the check and the push: concurrent searches of one user count each other.
  if (stored + writer.pendingSince(uid, since) >= SEARCH_RATE_LIMIT) throw new ApiError(ErrorCode.SEARCH_TOO_FREQUENT);
  writer.push({ uid, event_key: "search", create_time: now, param: keyword, ...device });
}
