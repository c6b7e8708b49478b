import type { FoodRecord } from "@shanzhian/protocol";

// Set by another tab, taken by the home page when it next shows.
let waiting: FoodRecord | undefined;

/** Asks the home page to show this food's card when it next shows. */
export function openOnHomeCard(food: FoodRecord): void {
  waiting = food;
}

/** The food another page asked the home page to show, once. */
export function takeFoodToOpen(): FoodRecord | undefined {
  const food = waiting;
  waiting = undefined;
  return food;
}
