import { Collection, ErrorCode, SEARCH_KEYWORD_MAX, type Filter } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import { foodSearchKeyword } from "../rules/filter-forms.js";
import { charLength } from "../rules/values.js";
import type { DeviceFields } from "./client-info.js";
import type { SearchLimiter } from "./search-limit.js";
import type { SearchLogWriter } from "./search-log.js";

/** The keyword of a food search: a find on `foods` whose filter is the name search and nothing else. */
export function searchKeyword(collection: string, filter: Filter | undefined): string | undefined {
  return collection === Collection.foods ? foodSearchKeyword(filter) : undefined;
}

/**
 * Applies the food-search rules before the query runs: refuses a keyword of more
 * than 20 characters, then the 31st search of a user within a minute (neither
 * refusal counts as a search), then queues the search-log record.
 */
export async function admitSearch(
  ctx: ServiceContext,
  limiter: SearchLimiter,
  writer: SearchLogWriter,
  uid: string,
  keyword: string,
  device: DeviceFields,
): Promise<void> {
  if (charLength(keyword) > SEARCH_KEYWORD_MAX) throw new ApiError(ErrorCode.KEYWORD_TOO_LONG);
  const now = ctx.now();
  if (!(await limiter.admit(uid, now))) throw new ApiError(ErrorCode.SEARCH_TOO_FREQUENT);
  writer.push({ uid, event_key: "search", create_time: now, param: keyword, ...device });
}
