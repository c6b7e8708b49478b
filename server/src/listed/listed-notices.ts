import { Collection, type FoodRecord, type ListedNotice } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { StoreInputError, type Doc } from "../store/types.js";

/**
 * Notices that a food a user asked for is now listed, one per request (keyed by the
 * request's id). The name starts with "_": the database endpoint never exposes it; the
 * service hands each user only their own.
 */
export const LISTED_NOTICES = "_food_listed_notices";

/** Most notices one answer holds; the rest come on later visits. */
export const LISTED_NOTICES_PER_ANSWER = 20;

/** The names a food is known by: its name and other names, trimmed, without repeats. */
export function namesOfFood(food: Readonly<Record<string, unknown>>): string[] {
  const names = [food.name, ...(Array.isArray(food.aliases) ? food.aliases : [])];
  return [
    ...new Set(
      names
        .filter((n): n is string => typeof n === "string")
        .map((n) => n.trim())
        .filter((n) => n !== ""),
    ),
  ];
}

/**
 * Files a notice for each user whose request names the food (by its name or another
 * name), unless that request has one already. Answers how many were filed.
 */
export async function fileListedNotices(ctx: ServiceContext, foodId: string): Promise<number> {
  const [food] = await ctx.store.find(Collection.foods, { filter: { _id: foodId }, fields: ["name", "aliases"], limit: 1 });
  if (!food) return 0;
  const names = namesOfFood(food);
  if (names.length === 0) return 0;
  const requests = await ctx.store.find(Collection.foodRequests, {
    filter: { food_name: { $in: names } },
    fields: ["user_id", "food_name"],
  });
  let filed = 0;
  for (const request of requests) {
    // A purged account leaves its requests without an owner.
    if (typeof request.user_id !== "string" || request.user_id === "") continue;
    if ((await ctx.store.count(LISTED_NOTICES, { _id: request._id })) > 0) continue;
    try {
      await ctx.store.add(LISTED_NOTICES, {
        _id: request._id,
        uid: request.user_id,
        food_name: request.food_name,
        food_id: foodId,
        create_time: ctx.now(),
        seen: false,
      });
      filed++;
    } catch (err) {
      // Another instance filed it between the look and the add.
      if (!(err instanceof StoreInputError)) throw err;
    }
  }
  return filed;
}

/** The caller's notices not yet seen, oldest first, each with its food as it stands now. */
export async function unseenListedNotices(ctx: ServiceContext, uid: string): Promise<ListedNotice[]> {
  const notices = await ctx.store.find(LISTED_NOTICES, {
    filter: { uid, seen: false },
    orderBy: [["create_time", "asc"]],
    limit: LISTED_NOTICES_PER_ANSWER,
  });
  if (notices.length === 0) return [];
  const foodIds = [...new Set(notices.map((n) => n.food_id).filter((id): id is string => typeof id === "string"))];
  const foods = new Map<string, Doc>(
    (await ctx.store.find(Collection.foods, { filter: { _id: { $in: foodIds } } })).map((f) => [f._id, f]),
  );
  // A food removed since the notice was filed has nothing to show.
  return notices.flatMap((n) => {
    const food = foods.get(n.food_id as string);
    return food ? [{ _id: n._id, food_name: String(n.food_name ?? ""), food: food as FoodRecord }] : [];
  });
}

/** Marks the caller's notices of these ids as seen; answers how many were marked. */
export async function markListedNoticesSeen(ctx: ServiceContext, uid: string, ids: readonly string[]): Promise<number> {
  if (ids.length === 0) return 0;
  return ctx.store.updateByFilter(LISTED_NOTICES, { $and: [{ _id: { $in: [...ids] } }, { uid }] }, { seen: true });
}

/** Removes every notice of an account (when the account is purged). */
export async function removeListedNoticesOf(ctx: ServiceContext, uid: string): Promise<number> {
  const docs = await ctx.store.find(LISTED_NOTICES, { filter: { uid }, fields: ["_id"] });
  let removed = 0;
  for (const doc of docs) removed += await ctx.store.removeById(LISTED_NOTICES, doc._id);
  return removed;
}
