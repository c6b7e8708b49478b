import { Collection, type DemandKeyword, type DemandWindow, type UnmetDemandAnswer } from "@shanzhian/protocol";
import type { Store } from "../store/types.js";
import { shownCount } from "./few-people.js";
import { demandKeyword } from "./keyword.js";

const DAY_MS = 86_400_000;

/** The most keywords the list holds: staff work from the top. */
export const DEMAND_KEYWORDS_MAX = 200;

interface Tally {
  n: number;
  users: number;
}

/** Searches that found nothing since `since`, by folded keyword, with the distinct searchers. */
async function unmatchedSearches(store: Store, since: number): Promise<Map<string, Tally>> {
  const rows = await store.aggregate(Collection.searchLog, {
    match: { found: 0, create_time: { $gte: since }, event_key: "search" },
    group: { by: ["keyword"], count: "n", distinct: { users: "uid" } },
  });
  const out = new Map<string, Tally>();
  for (const row of rows) {
    if (typeof row.keyword === "string" && row.keyword !== "") out.set(row.keyword, { n: Number(row.n), users: Number(row.users) });
  }
  return out;
}

/**
 * Food requests filed since `since`, by folded name. Requests keep the name as typed, so the
 * database groups the names and they are folded here; names folding into one keyword add their
 * requests, but count the larger group's people: the same person may stand in both.
 */
async function requestsByKeyword(store: Store, since: number): Promise<Map<string, Tally>> {
  const rows = await store.aggregate(Collection.foodRequests, {
    match: { create_date: { $gte: since } },
    group: { by: ["food_name"], count: "n", distinct: { users: "user_id" } },
  });
  const out = new Map<string, Tally>();
  for (const row of rows) {
    if (typeof row.food_name !== "string") continue;
    const key = demandKeyword(row.food_name);
    const had = out.get(key);
    const n = Number(row.n);
    const users = Number(row.users);
    out.set(key, had ? { n: had.n + n, users: Math.max(had.users, users) } : { n, users });
  }
  return out;
}

/** Listed foods by each of their names folded like a keyword: aliases, and the name itself in another width or case. */
async function listedNames(store: Store): Promise<Map<string, { food_id: string; food_name: string }>> {
  const out = new Map<string, { food_id: string; food_name: string }>();
  for (const food of await store.find(Collection.foods, { fields: ["name", "aliases"] })) {
    if (typeof food.name !== "string") continue;
    const listed = { food_id: food._id, food_name: food.name };
    const names = [food.name, ...(Array.isArray(food.aliases) ? food.aliases.filter((a): a is string => typeof a === "string") : [])];
    for (const name of names) {
      const key = demandKeyword(name);
      if (key !== "" && !out.has(key)) out.set(key, listed);
    }
  }
  return out;
}

/**
 * The keywords searched in the last `days` days that found no food, most searchers first, with
 * the requests that name them and the listed food a keyword is another name of. Searches logged
 * before the log recorded what they found are only counted, as `unknown_searches`.
 */
export async function unmetDemand(store: Store, days: DemandWindow, now: number): Promise<UnmetDemandAnswer> {
  const since = now - days * DAY_MS;
  const searches = await unmatchedSearches(store, since);
  const unknown = await store.count(Collection.searchLog, { found: { $exists: false }, create_time: { $gte: since }, event_key: "search" });
  const top = [...searches.entries()]
    .sort(([ka, a], [kb, b]) => b.users - a.users || b.n - a.n || (ka < kb ? -1 : ka > kb ? 1 : 0))
    .slice(0, DEMAND_KEYWORDS_MAX);
  const requests = await requestsByKeyword(store, since);
  const listed = top.length > 0 ? await listedNames(store) : new Map<string, never>();
  const keywords = top.map(([keyword, s]): DemandKeyword => {
    const r = requests.get(keyword) ?? { n: 0, users: 0 };
    const alias = listed.get(keyword);
    return {
      keyword,
      users: shownCount(s.users, s.users),
      searches: shownCount(s.n, s.users),
      requests: shownCount(r.n, r.users),
      ...(alias ? { alias_of: alias } : {}),
    };
  });
  return { days, keywords, unknown_searches: unknown };
}
