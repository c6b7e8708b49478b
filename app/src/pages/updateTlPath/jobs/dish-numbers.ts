/** A dish as the renumbering reads it. */
export interface NumberedDish {
  _id: string;
  id?: unknown;
}

/** A dish number read as a whole number (leading digits of a text); NaN when there is none. */
export function dishNumber(value: unknown): number {
  return typeof value === "number" ? Math.trunc(value) : Number.parseInt(String(value ?? ""), 10);
}

/**
 * The dishes that repeat a number held by an earlier dish, in walk order. Numbers are
 * compared as whole numbers, so the text "7" and the number 7 collide; 0 and non-numbers are skipped.
 */
export function findDuplicateNumbers(dishes: readonly NumberedDish[], skipped?: (dish: NumberedDish) => void): NumberedDish[] {
  const seen = new Set<number>();
  const duplicates: NumberedDish[] = [];
  for (const dish of dishes) {
    const n = dishNumber(dish.id);
    if (!Number.isFinite(n) || n === 0) {
      skipped?.(dish);
      continue;
    }
    if (seen.has(n)) duplicates.push(dish);
    else seen.add(n);
  }
  return duplicates;
}

/** The largest valid number among dishes; 0 when none has one. */
export function largestNumber(dishes: readonly NumberedDish[]): number {
  return dishes.reduce((max, dish) => {
    const n = dishNumber(dish.id);
    return Number.isFinite(n) && n > max ? n : max;
  }, 0);
}
