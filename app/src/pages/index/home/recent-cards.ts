import type { FoodRecord } from "@shanzhian/protocol";

/** How many food cards the phone keeps for use without a network. */
export const RECENT_CARDS_MAX = 30;

/** The kept cards after one more was opened: it moves to the front, the oldest beyond the limit drop out. */
export function rememberCard(cards: readonly FoodRecord[], food: FoodRecord, max = RECENT_CARDS_MAX): FoodRecord[] {
  return [food, ...cards.filter((c) => c._id !== food._id)].slice(0, max);
}

/**
 * The kept cards a search finds, as the service's search would: names that contain the
 * keyword as typed, ignoring letter case, in the order they were last opened.
 */
export function searchKeptCards(cards: readonly FoodRecord[], keyword: string): FoodRecord[] {
  if (keyword === "") return [];
  const wanted = keyword.toLowerCase();
  return cards.filter((c) => typeof c.name === "string" && c.name.toLowerCase().includes(wanted));
}
