/** A dish as the renumbering reads it. */
export interface NumberedDish {
  _id: string;
  id?: unknown;
}

/** A dish number read as a whole number (leading digits of a text); NaN when there is none. */
export function dishNumber(value: unknown): number {
  return typeof value === "number" ? Math.trunc(value) : Number.parseInt(String(value ?? ""), 10);
}

/** Told of each dish the walk reads: its number, and whether it was skipped. */
export interface DishWalkObserver {
  parsed?(dish: NumberedDish, n: number): void;
  skipped?(dish: NumberedDish): void;
}

/**
 * The dishes that repeat a number held by an earlier dish, in walk order. Numbers are
 * compared as whole numbers, so the text "7" and the number 7 collide; 0 and non-numbers are skipped.
 */
export function findDuplicateNumbers(dishes: readonly NumberedDish[], observer: DishWalkObserver = {}): NumberedDish[] {
  const seen = new Set<number>();
  const duplicates: NumberedDish[] = [];
  for (const dish of dishes) {
    const n = dishNumber(dish.id);
    observer.parsed?.(dish, n);
    if (!Number.isFinite(n) || n === 0) {
      observer.skipped?.(dish);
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
