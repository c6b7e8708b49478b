import { Collection, ErrorCode, SEARCH_ANSWER_MAX, SEARCH_KEYWORD_MAX, type Filter } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { ApiError } from "../http.js";
import { foodSearchKeyword } from "../rules/filter-forms.js";
import { charLength } from "../rules/values.js";
import { foldText } from "../store/text-index.js";
import type { RecordJson } from "../store/record-json.js";
import type { Doc, FindOptions, Store } from "../store/types.js";
import type { DeviceFields } from "./client-info.js";
import type { SearchLimiter } from "./search-limit.js";
import type { SearchLogDoc, SearchLogWriter } from "./search-log.js";
import { demandKeyword } from "../evidence/keyword.js";

/** The keyword of a food search: a find on `foods` whose filter is the name search and nothing else. */
export function searchKeyword(collection: string, filter: Filter | undefined): string | undefined {
  return collection === Collection.foods ? foodSearchKeyword(filter) : undefined;
}

/** Whether a food search ignores letter case (`$ci: true`). */
export function searchIgnoresCase(filter: Filter | undefined): boolean {
  const name = filter?.name;
  return typeof name === "object" && name !== null && !Array.isArray(name) && (name as Record<string, unknown>).$ci === true;
}

/**
 * Applies the food-search rules before the query runs: refuses a keyword of more
 * than 20 characters, then the 31st search of a user within a minute (neither
 * refusal counts as a search). Answers the search-log record of the admitted search,
 * which `logSearch` queues once the answer is known.
 */
export async function admitSearch(
  ctx: ServiceContext,
  limiter: SearchLimiter,
  uid: string,
  keyword: string,
  device: DeviceFields,
): Promise<SearchLogDoc> {
  if (charLength(keyword) > SEARCH_KEYWORD_MAX) throw new ApiError(ErrorCode.KEYWORD_TOO_LONG);
  const now = ctx.now();
  if (!(await limiter.admit(uid, now))) throw new ApiError(ErrorCode.SEARCH_TOO_FREQUENT);
  return { uid, event_key: "search", create_time: now, param: keyword, keyword: demandKeyword(keyword), ...device };
}

/**
 * Runs an admitted search and queues its log record with how many foods it found: none when
 * nothing matched, no count at all when the search itself failed (whether it would have found
 * anything is unknown). Every admitted search is logged, whatever its outcome.
 */
export async function logSearch<T>(
  writer: SearchLogWriter,
  record: SearchLogDoc,
  answer: () => Promise<{ result: T; found: number }>,
): Promise<T> {
  // the record is this search's own: its count is set on it, not on a copy
  try {
    const { result, found } = await answer();
    record.found = found;
    writer.push(record);
    return result;
  } catch (err) {
    if (err instanceof ApiError && err.code === ErrorCode.FOOD_NOT_FOUND) record.found = 0;
    writer.push(record);
    throw err;
  }
}

/**
 * A search answer: at most `SEARCH_ANSWER_MAX` foods (fewer when the caller asks), in the asked
 * order. The app puts the first food whose trimmed name is the trimmed keyword on its card, so
 * when the app's own request (no order, page or limit) cuts that food off, it takes the last
 * place: the app shows the same card as with every match, and the first foods as similar ones.
 * (A stored name with spaces around it counts only inside the cut.)
 */
export async function searchAnswer(store: Store, keyword: string, ci: boolean, options: FindOptions): Promise<Doc[]> {
  const limit = answerLimit(options);
  const docs = await store.find(Collection.foods, { ...options, limit });
  if (
    !mayCutNamedFood(keyword, ci, options) ||
    docs.length < limit ||
    docs.some((d) => typeof d.name === "string" && d.name.trim() === keyword.trim())
  )
    return docs;
  const [further] = await store.find(Collection.foods, { ...options, filter: { name: keyword.trim() }, limit: 1 });
  return further ? [...docs.slice(0, -1), further] : docs;
}

/**
 * The same answer as `searchAnswer`, as each food's JSON, when the store answers it from
 * memory; undefined when it would read the table, and when a food named by the keyword lies
 * beyond the cut (the names in the cut decide whether it takes the last place).
 */
export async function searchAnswerJson(
  store: Store,
  keyword: string,
  ci: boolean,
  options: FindOptions,
): Promise<RecordJson[] | undefined> {
  const limit = answerLimit(options);
  // the options named one by one: spreading them showed in the profile of every search
  const texts = await store.findJson(Collection.foods, {
    filter: options.filter,
    fields: options.fields,
    orderBy: options.orderBy,
    skip: options.skip,
    limit,
  });
  if (!texts || texts.length < limit || !mayCutNamedFood(keyword, ci, options)) return texts;
  const named = await store.findJson(Collection.foods, { ...options, filter: { name: keyword.trim() }, limit: 1 });
  if (!named) return undefined;
  // the store hands the same object for the same food: in the cut, or none at all, the cut stands
  return named.length === 0 || texts.includes(named[0]) ? texts : undefined;
}

const answerLimit = (options: FindOptions): number => Math.min(options.limit ?? SEARCH_ANSWER_MAX, SEARCH_ANSWER_MAX);

/** Whether the app's own request may leave out, by the cut, a food whose trimmed name is the trimmed keyword. */
function mayCutNamedFood(keyword: string, ci: boolean, options: FindOptions): boolean {
  const plain = options.limit === undefined && options.skip === undefined && options.orderBy === undefined;
  const exact = keyword.trim();
  // a food named `exact` is in the whole answer only when that name holds the keyword as typed
  const held = ci ? foldText(exact).includes(foldText(keyword)) : exact.includes(keyword);
  return plain && held && exact !== "";
}
