import { Collection, type CookRecord, type DbAnswer, type MenuDay, type MenuWeek } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";

/** Key of the kept week in the phone's async store. */
export const KEPT_WEEK_KEY = "kept_menu_week";

interface KeptWeek {
  week: MenuWeek;
  dishes: CookRecord[];
}

/**
 * The user's current week of the menu, kept on the phone so its days still show without a
 * network. The whole week is fetched once per visit, behind the first day shown.
 */
export function useKeptWeek() {
  const { cloud, keep, console } = usePlatform();
  let keptFor: MenuWeek | undefined;

  /** Fetches and keeps every dish of the week (once per page life). */
  async function keepWeek(week: MenuWeek): Promise<void> {
    if (keptFor === week) return;
    keptFor = week;
    try {
      const answer = await cloud.db<CookRecord[]>({ collection: Collection.cooks, action: "find", filter: { week_number: week } });
      if (answer.code !== 0) return;
      const dishes = JSON.parse(JSON.stringify((answer as DbAnswer<CookRecord[]>).data ?? [])) as CookRecord[];
      await keep.set(KEPT_WEEK_KEY, { week, dishes } satisfies KeptWeek);
    } catch (err) {
      keptFor = undefined;
      console.error("保存离线菜单失败:", err);
    }
  }

  /** The kept dishes of a day, or undefined when that week is not the one kept. */
  async function keptDay(week: MenuWeek, day: MenuDay): Promise<CookRecord[] | undefined> {
    try {
      const kept = await keep.get<KeptWeek>(KEPT_WEEK_KEY);
      if (!kept || kept.week !== week || !Array.isArray(kept.dishes)) return undefined;
      return kept.dishes.filter((d) => d.week_day === day);
    } catch (err) {
      console.error("读取离线菜单失败:", err);
      return undefined;
    }
  }

  return { keepWeek, keptDay };
}
