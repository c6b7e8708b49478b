import { computed, ref, shallowRef, type Ref } from "vue";
import { Collection, type FoodRecord, type UserRecord } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { HOME_TEXT } from "./messages";
import { screeningMessage } from "./screening";
import { searchOutcome, type SearchOutcome } from "./search-outcome";
import { isNetworkError } from "@/platform/errors";
import { failureOfThrown, type ServiceFailure } from "@/common/service-failure";
import { useReadAloud } from "@/components/read-aloud/useReadAloud";

export interface FoodSearchDeps {
  userInfo: Ref<UserRecord | null>;
  handleLogin: () => void;
}

/** Food cards kept on the phone, searched when the service cannot be reached. */
export interface KeptFoods {
  lookUp(keyword: string): Promise<FoodRecord[]>;
}

/** The food search, the card and the similar foods. Only the answer of the latest search is applied. */
export function useFoodSearch({ userInfo, handleLogin }: FoodSearchDeps) {
  const { ui, cloud, device, clock } = usePlatform();
  const reader = useReadAloud();
  const searchKeyword = ref("");
  /** True while the card or the similar foods came from the phone (no network), not the service. */
  const fromPhone = ref(false);
  let kept: KeptFoods | undefined;
  let notFoundListener: ((keyword: string) => void) | undefined;
  // Answers are replaced whole, never changed in place: no deep proxy for the card to read through.
  const foodInfo = shallowRef<FoodRecord | null>(null);
  /**
   * The food the card element holds: the latest one shown, kept while a search empties the card,
   * so that the next answer only changes the card's texts instead of building it anew.
   */
  const cardFood = shallowRef<FoodRecord | null>(null);
  /**
   * True from a search begun while a card showed until its answer is drawn: the card is empty
   * meanwhile, but the page keeps the card's layout (header folded, no list of this week's foods)
   * instead of unfolding for a moment and folding again when the next card comes.
   */
  const holdingCardLayout = ref(false);
  /** Counts the foods put on the card: what comes with the card (the ticker) starts anew with each. */
  const cardTurn = ref(0);
  /** The page is laid out for a card while one shows, and while a search begun from one runs. */
  const cardLayout = computed(() => foodInfo.value !== null || holdingCardLayout.value);
  const possibleMatches = shallowRef<FoodRecord[]>([]);
  const notFoundKeyword = ref("");
  /** Why the latest search got no answer; it stays in the result area until the next search. */
  const searchFailure = ref<ServiceFailure | null>(null);
  let failedKeyword = "";
  let latestSearch = 0;
  let loadingShown = false;

  /** Screens a keyword that found nothing and offers the request for it as typed. */
  function handleNotFoundFoodError(keyword: string = searchKeyword.value): void {
    void ui.modal({ title: HOME_TEXT.modalTitle, content: screeningMessage(keyword), showCancel: false });
    notFoundKeyword.value = keyword;
  }

  /** Searches `foods` for names containing the keyword as typed, ignoring letter case. */
  async function searchFoods(): Promise<void> {
    const keyword = searchKeyword.value;
    if (keyword === "") {
      ui.toast({ title: HOME_TEXT.emptyKeyword, icon: "none" });
      return;
    }
    if (!userInfo.value?._id) {
      const answer = await ui.modal({ title: HOME_TEXT.modalTitle, content: HOME_TEXT.signInToSearch, showCancel: true });
      if (answer.confirm) handleLogin();
      return;
    }

    const ticket = ++latestSearch;
    // The request leaves before anything else: the answer travels while the page works.
    const online = device.isOnline();
    const asked = online ? findFoods(keyword) : undefined;
    // A new search stops the reading of the card before, empties the card and shows it is under way.
    if (reader.reading.value !== undefined) reader.stop();
    holdingCardLayout.value = holdingCardLayout.value || foodInfo.value !== null;
    clearResult();
    showLoading();

    // Without a network the cards kept on the phone answer first.
    if (!online && (await showKept(keyword, ticket))) return;
    let result;
    try {
      result = await (asked ?? findFoods(keyword));
    } catch (e) {
      if (ticket !== latestSearch) return;
      if (isNetworkError(e) && (await showKept(keyword, ticket))) return;
      if (ticket !== latestSearch) return;
      if (loadingShown) hideLoading();
      showFailure(keyword, failureOfThrown(e, device.isOnline()));
      return;
    }
    if (ticket !== latestSearch) return; // a later search took over
    apply(keyword, searchOutcome(keyword, result));
    hideLoadingAfterPaint(ticket);
  }

  function showLoading(): void {
    loadingShown = true;
    ui.showLoading({ title: HOME_TEXT.searching, mask: false });
  }

  /** Empties the card and withdraws the offers and the failure of the search before. */
  function clearResult(): void {
    foodInfo.value = null;
    notFoundKeyword.value = "";
    // Similar foods of an earlier search must not reappear under a later not-found offer.
    if (possibleMatches.value.length > 0) possibleMatches.value = [];
    fromPhone.value = false;
    searchFailure.value = null;
  }

  function hideLoading(): void {
    loadingShown = false;
    ui.hideLoading();
  }

  function findFoods(keyword: string) {
    return cloud.db<FoodRecord[]>({ collection: Collection.foods, action: "find", filter: { name: { $contains: keyword, $ci: true } } });
  }

  /**
   * The answer is drawn first; the loading toast's fade-out, which lays the page out at once,
   * starts on the frame after. A later search keeps its own toast.
   */
  function hideLoadingAfterPaint(ticket: number): void {
    if (!loadingShown) return;
    clock.afterPaint(() => {
      if (ticket === latestSearch && loadingShown) hideLoading();
    });
  }

  /** Shows what the kept cards hold for the keyword; false when they hold nothing. */
  async function showKept(keyword: string, ticket: number): Promise<boolean> {
    const foods = kept ? await kept.lookUp(keyword) : [];
    if (ticket !== latestSearch || foods.length === 0) return false;
    apply(keyword, searchOutcome(keyword, { code: 0, data: foods }));
    fromPhone.value = true;
    hideLoadingAfterPaint(ticket);
    return true;
  }

  /** Puts the latest search's answer in place of what the page showed. */
  function apply(keyword: string, outcome: SearchOutcome): void {
    holdingCardLayout.value = false;
    clearResult();
    switch (outcome.kind) {
      case "error":
        showFailure(keyword, outcome.failure);
        break;
      case "not-found":
        handleNotFoundFoodError(keyword);
        notFoundListener?.(keyword);
        break;
      case "exact":
        selectFood(outcome.food);
        break;
      case "similar":
        possibleMatches.value = outcome.foods;
        notFoundKeyword.value = outcome.keyword;
        break;
    }
  }

  function showFailure(keyword: string, failure: ServiceFailure): void {
    holdingCardLayout.value = false;
    failedKeyword = keyword;
    searchFailure.value = failure;
  }

  /** Searches again for the keyword whose search failed. */
  async function retrySearch(): Promise<void> {
    if (failedKeyword !== "") searchKeyword.value = failedKeyword;
    await searchFoods();
  }

  /** Puts a food on the card and withdraws the similar foods and the request offer. */
  function selectFood(food: FoodRecord): void {
    foodInfo.value = food;
    cardFood.value = food;
    cardTurn.value++;
    searchFailure.value = null;
    possibleMatches.value = [];
    notFoundKeyword.value = "";
  }

  /** Empties the input only; the card and the offers stay. */
  function clearSearchKeyword(): void {
    searchKeyword.value = "";
  }

  /** Sets what hears the keyword when a search found nothing (after the screening). */
  function onNotFound(listener: (keyword: string) => void): void {
    notFoundListener = listener;
  }

  /** Hands in the cards kept on the phone. */
  function attachKeptCards(foods: KeptFoods): void {
    kept = foods;
  }

  /** Puts a food that the service just sent on the card (a suggestion, a listed notice). */
  function showServiceFood(food: FoodRecord): void {
    fromPhone.value = false;
    selectFood(food);
  }

  /** The page goes away: a search under way is dropped and the card is emptied, the element's food too. */
  function dispose(): void {
    latestSearch++;
    if (loadingShown) hideLoading();
    foodInfo.value = null;
    cardFood.value = null;
  }

  return {
    dispose,
    searchKeyword,
    fromPhone,
    attachKeptCards,
    onNotFound,
    showServiceFood,
    foodInfo,
    cardFood,
    cardTurn,
    cardLayout,
    possibleMatches,
    notFoundKeyword,
    searchFailure,
    searchFoods,
    retrySearch,
    selectFood,
    clearSearchKeyword,
    handleNotFoundFoodError,
  };
}
