import { ref, shallowRef, reactive, type Ref } from "vue";
import {
  Collection,
  ErrorCode,
  type CookRecord,
  type DbAnswer,
  type ErrorAnswer,
  type MenuDay,
  type MenuWeek,
  type UserRecord,
} from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { FIRST_SELECTION, initialSelection, sortByMeal } from "./menu-rules";
import { fillPictureAddresses, type MenuDish } from "./dish-pictures";
import { ANONYMOUS_REFUSAL, MENU_TEXT } from "./messages";
import { useKeptWeek } from "./useKeptWeek";
import { failureOfAnswer, failureOfThrown, type ServiceFailure } from "@/common/service-failure";

type LoadOutcome =
  { ok: true; dishes: CookRecord[]; fromPhone?: true } | { ok: false; message: string; anonymous: boolean; failure: ServiceFailure };

/**
 * The weekly menu: the selected week and day, the dishes of that day and their loads.
 * `dailyMenuData` is null until the first load ends, then a list (possibly empty) for good.
 */
export function useWeeklyMenu(options: { userInfo: Ref<UserRecord | null> }) {
  const { cloud, clock, ui, console, device } = usePlatform();
  const currentWeek = ref<MenuWeek>(FIRST_SELECTION.week);
  const currentDay = ref<MenuDay>(FIRST_SELECTION.day);
  const dailyMenuData = shallowRef<MenuDish[] | null>(null);
  /** The day whose dishes `dailyMenuData` holds (the empty state names it, not a day still loading). */
  const listDay = ref<MenuDay>(FIRST_SELECTION.day);
  const loading = ref(false);
  /** True while the dishes on show came from the phone (no network), not the service. */
  const fromPhone = ref(false);
  /** True when the discharge date lies past the twelve-week plan. */
  const planCompleted = ref(false);
  /** Why the selected day could not be loaded (no network, service down); cleared by the next answer. */
  const loadFailure = ref<ServiceFailure | null>(null);
  const kept = useKeptWeek();
  /** The week chosen from the discharge date: the one kept on the phone. */
  let ownWeek: MenuWeek | undefined;
  let selectionWorkedOut = false;
  // Each load takes a ticket; only the newest load may change the list, whatever order answers arrive in.
  let latestTicket = 0;

  async function query(week: MenuWeek, day: MenuDay): Promise<LoadOutcome> {
    let failed: Extract<LoadOutcome, { ok: false }>;
    try {
      const answer = await cloud.db<CookRecord[]>({
        collection: Collection.cooks,
        action: "find",
        filter: { week_number: week, week_day: day },
      });
      if (answer.code === 0) return { ok: true, dishes: (answer as DbAnswer<CookRecord[]>).data ?? [] };
      const message = (answer as ErrorAnswer).message ?? "";
      const anonymous = answer.code === ErrorCode.TOKEN_MISSING || message.includes(ANONYMOUS_REFUSAL);
      failed = { ok: false, message, anonymous, failure: failureOfAnswer(answer as ErrorAnswer) };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      failed = { ok: false, message, anonymous: message.includes(ANONYMOUS_REFUSAL), failure: failureOfThrown(e, device.isOnline()) };
    }
    // Without an answer from the service, the week kept on the phone stands in.
    const dishes = failed.failure.kind === "refused" ? undefined : await kept.keptDay(week, day);
    return dishes ? { ok: true, dishes, fromPhone: true } : failed;
  }

  function show(dishes: CookRecord[]): void {
    const list = reactive(sortByMeal(dishes)) as MenuDish[];
    dailyMenuData.value = list;
    // The cards are on show already; pictures follow one dish at a time.
    void fillPictureAddresses(list, { cloud, console, stillWanted: () => dailyMenuData.value === list });
  }

  /** Loads the selected day; the first load falls back to week one, day one when it finds nothing or fails. */
  async function load(firstLoad: boolean): Promise<void> {
    const ticket = ++latestTicket;
    loading.value = true;
    const day = currentDay.value;
    const outcome = await query(currentWeek.value, day);
    if (ticket !== latestTicket) return;
    loading.value = false;
    fromPhone.value = outcome.ok && outcome.fromPhone === true;
    loadFailure.value = outcome.ok || outcome.failure.kind === "refused" ? null : outcome.failure;
    // Nothing reached the service: say so and offer 重试, rather than a day without dishes.
    if (loadFailure.value) return;
    if (outcome.ok && !outcome.fromPhone && outcome.dishes.length > 0 && currentWeek.value === ownWeek) void kept.keepWeek(ownWeek);
    if (outcome.ok) listDay.value = day;
    if (outcome.ok && outcome.dishes.length > 0) return show(outcome.dishes);
    if (outcome.ok) {
      dailyMenuData.value = [];
      if (firstLoad) await fallBackToFirstDay();
      return;
    }
    if (!firstLoad) {
      ui.toast({ title: MENU_TEXT.loadFailed, icon: "none" });
      return;
    }
    if (outcome.anonymous) {
      ui.toast({ title: MENU_TEXT.signInRefused, icon: "none" });
      return;
    }
    console.error(outcome.message);
    listDay.value = day;
    dailyMenuData.value = [];
    await fallBackToFirstDay();
  }

  async function fallBackToFirstDay(): Promise<void> {
    currentWeek.value = FIRST_SELECTION.week;
    currentDay.value = FIRST_SELECTION.day;
    await load(false);
  }

  /** Loads the dishes of the selected week and day; the first call selects them from the discharge date. */
  async function fetchMenuData(): Promise<void> {
    const firstLoad = !selectionWorkedOut && dailyMenuData.value === null;
    if (firstLoad) {
      selectionWorkedOut = true;
      const user = options.userInfo.value;
      const selection = initialSelection(user?.discharge_date, clock.now(), user?.severity);
      planCompleted.value = selection.planCompleted === true;
      currentWeek.value = selection.week;
      currentDay.value = selection.day;
      ownWeek = selection.week;
    }
    await load(firstLoad);
  }

  /** Loads the selected day again after a failure; before any list has shown it is still the first load. */
  async function retry(): Promise<void> {
    await load(dailyMenuData.value === null);
  }

  /** Selects a day of the current week and loads it. */
  async function selectDay(day: MenuDay): Promise<void> {
    currentDay.value = day;
    await fetchMenuData();
  }

  /** Selects a week (keeping the day) and loads it. */
  async function selectWeek(week: MenuWeek): Promise<void> {
    currentWeek.value = week;
    await fetchMenuData();
  }

  /** Opens one picture full screen with a numeric position and no looping; an empty address does nothing. */
  function previewImage(url: string): void {
    if (!url) return;
    ui.previewImage({ urls: [url], current: 0, indicator: "number", loop: false });
  }

  return {
    currentWeek,
    currentDay,
    dailyMenuData,
    listDay,
    loading,
    fromPhone,
    planCompleted,
    loadFailure,
    fetchMenuData,
    retry,
    selectDay,
    selectWeek,
    previewImage,
  };
}
