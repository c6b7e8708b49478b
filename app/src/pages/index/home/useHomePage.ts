import { computed, onMounted, watch } from "vue";
import { foodVerdict } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { HOME_PAGE } from "@/page-paths";
import { onLoad, onShareAppMessage, onShow, onUnload } from "@/platform/page-host";
import { useActiveAnnouncements } from "@/components/announcements/useActiveAnnouncements";
import { useNewThisWeek } from "@/components/new-foods/useNewThisWeek";
import { takeFoodToOpen } from "@/common/food-to-open";
import { daysSinceDischarge as daysOf, dischargeProgressLine } from "./discharge-progress";
import { HOME_TEXT } from "./messages";
import { useHomeSignIn } from "./useHomeSignIn";
import { useAppConfig } from "./useAppConfig";
import { useFoodSearch } from "./useFoodSearch";
import { useFoodRequest } from "./useFoodRequest";
import { useFoodFeedback } from "./useFoodFeedback";
import { useFoodSuggestions } from "./useFoodSuggestions";
import { useListedNotices } from "./useListedNotices";
import { useKeptCards } from "./useKeptCards";
import { useProfile } from "./profile/useProfile";
import { useDateCorrection } from "./profile/useDateCorrection";
import { useHomeActions } from "./actions/useHomeActions";
import { addressLaunchQuery } from "./actions/launch-query";
import { providePageOnTop } from "./dialog/page-on-top";
import { offerCareMode } from "@/common/care-offer";

/**
 * The home page: composes its parts, each made after what it needs, and ties them to the
 * page's life. The page binds what this returns.
 */
export function useHomePage() {
  const { clock, device, storage, ui } = usePlatform();
  const signIn = useHomeSignIn();
  const { userInfo, handleLogin } = signIn;
  const profile = useProfile({ userInfo });
  signIn.onUserInfoChange(profile.onUserInfoChange);
  const appConfig = useAppConfig();
  const { config } = appConfig;
  const actions = useHomeActions({ config });
  const dateCorrection = useDateCorrection({ userInfo, openService: actions.service.openServiceModal });
  const search = useFoodSearch({ userInfo, handleLogin });
  const { foodInfo, cardFood, notFoundKeyword, fromPhone } = search;
  const suggest = useFoodSuggestions({ notFoundKeyword });
  search.onNotFound((keyword) => void suggest.suggestFor(keyword));
  search.attachKeptCards(useKeptCards({ foodInfo, fromPhone }));
  const listed = useListedNotices({ userInfo });
  const request = useFoodRequest({ userInfo, notFoundKeyword, handleLogin });
  const feedback = useFoodFeedback({ userInfo, foodInfo, handleLogin });
  const notices = useActiveAnnouncements();
  const newThisWeek = useNewThisWeek({ userInfo });

  // A new current user record fetches the announcements again. Edits inside the record (each
  // keystroke of the nickname field) do not: the announcements do not depend on its fields.
  watch(userInfo, (record) => {
    if (record) void notices.fetchActiveAnnouncements();
    if (record) void listed.fetchListedNotices();
    // Signed in: the one-time question whether to read in care mode.
    if (record) void offerCareMode({ storage, ui, root: document.documentElement });
  });

  // The header's count, the card's day line and the verdict read the same standing.
  const daysSinceDischarge = computed(() => daysOf(userInfo.value, clock.now()));
  // Read from the card's food: while a search has the card hidden, they keep its parts in place.
  const progressLine = computed(() => dischargeProgressLine(userInfo.value, cardFood.value?.time, clock.now()));
  const verdict = computed(() => (cardFood.value ? foodVerdict(cardFood.value.time, userInfo.value, clock.now()) : undefined));

  // The dialogs live outside the page's element: they hide while another page is on top.
  providePageOnTop();

  onLoad((query) => {
    device.hideNativeTabBar();
    void actions.onPageLoad(query);
  });
  onShow(() => {
    if (userInfo.value) void profile.avatar.processAvatarDisplay();
    void listed.fetchListedNotices();
    void newThisWeek.fetchNewThisWeek();
    // a food tapped on another tab (the menu's new foods of the week)
    const waiting = takeFoodToOpen();
    if (waiting) search.showServiceFood(waiting);
    void actions.onPageShow(addressLaunchQuery());
  });

  onMounted(() => {
    if (!signIn.checkLoginStatus()) return;
    void appConfig.getAppConfig();
    // With a record already held, the announcement fetch starts here; otherwise the record's arrival starts it.
    if (userInfo.value) void notices.fetchActiveAnnouncements();
  });

  onUnload(() => {
    signIn.dispose();
    search.dispose();
  });

  onShareAppMessage(() => ({ title: HOME_TEXT.shareTitle, path: HOME_PAGE }));

  return {
    config,
    userInfo,
    handleLogin,
    daysSinceDischarge,
    progressLine,
    verdict,
    search,
    suggestions: suggest.suggestions,
    listed,
    request,
    feedback,
    announcements: notices.announcements,
    newFoods: newThisWeek.foods,
    profile,
    dateCorrection,
    actions,
  };
}
