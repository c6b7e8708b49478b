/** Characters that separate the items of a food's `tip`. */
export const TIP_SEPARATORS = [",", "，", "。", "、", "/"] as const;

/** How many indicator items the card shows. */
export const SHOWN_INDICATORS = 3;

const SEPARATOR_PATTERN = new RegExp(`[${TIP_SEPARATORS.map((s) => "\\" + s).join("")}]`);

/** The first three non-empty items of a `tip`, in order. */
export function indicatorItems(tip: string | undefined | null): string[] {
  if (!tip) return [];
  return tip
    .split(SEPARATOR_PATTERN)
    .filter((item) => item !== "")
    .slice(0, SHOWN_INDICATORS);
}
