import { watch, type Ref } from "vue";
import type { FoodRecord } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { rememberCard, searchKeptCards } from "./recent-cards";

/** Key of the kept cards in the phone's async store. */
export const KEPT_CARDS_KEY = "kept_food_cards";

export interface KeptCardsDeps {
  foodInfo: Ref<FoodRecord | null>;
  /** True while what is shown came from the phone, not the service. */
  fromPhone: Ref<boolean>;
}

/**
 * The last food cards opened, kept on the phone for searches without a network. Each card
 * the service sends is kept as it opens; the whole food table is never fetched for this.
 */
export function useKeptCards({ foodInfo, fromPhone }: KeptCardsDeps) {
  const { keep, console, clock } = usePlatform();
  let cards: Promise<FoodRecord[]> | undefined;

  const load = () =>
    (cards ??= keep.get<FoodRecord[]>(KEPT_CARDS_KEY).then(
      (kept) => (Array.isArray(kept) ? kept : []),
      (err) => {
        console.error("读取离线食材失败:", err);
        return [];
      },
    ));

  async function remember(food: FoodRecord): Promise<void> {
    // A plain copy: the card on show is a reactive proxy, which the store cannot clone.
    const copy = JSON.parse(JSON.stringify(food)) as FoodRecord;
    // Chained on the list before: two cards kept in a row both stay.
    const next = load().then((kept) => rememberCard(kept, copy));
    cards = next;
    await keep.set(KEPT_CARDS_KEY, await next).catch((err: unknown) => console.error("保存离线食材失败:", err));
  }

  // Kept once the card is drawn: copying and storing the cards is no part of showing it.
  watch(foodInfo, (food) => {
    if (food && !fromPhone.value) clock.afterPaint(() => void remember(food));
  });

  /** The kept cards whose names contain the keyword, as the service's search would find them. */
  async function lookUp(keyword: string): Promise<FoodRecord[]> {
    return searchKeptCards(await load(), keyword);
  }

  return { lookUp };
}
