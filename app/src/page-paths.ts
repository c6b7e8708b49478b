/** Page paths in navigation form (leading "/"), for the pages that code opens by name. */

/** The home page (navigation form). */
export const HOME_PAGE = "/pages/index/IndexPage";
/** The weekly menu tab page. */
export const WEEKLY_MENU_PAGE = "/pages/index/WeeklyMenuPage";
/** The mine tab page. */
export const MINE_PAGE = "/pages/mine/MinePage";
/** The entry page. */
export const LAUNCH_PAGE = "/pages/launch";
/** The account module's sign-in page (without a password); the app's "sign-in page". */
export const SIGN_IN_PAGE = "/uni_modules/uni-id-pages/pages/login/login-withoutpwd";
/** The account module's bind-phone page. */
export const BIND_MOBILE_PAGE = "/uni_modules/uni-id-pages/pages/userinfo/bind-mobile/bind-mobile";
/** The app's web view page; query keys `url` (percent-encoded) and `title`. */
export const WEB_VIEW_PAGE = "/pages/WebViewPage";

/** The settings page, opened from the mine tab. */
export const SETTINGS_PAGE = "/pages/mine/SettingsPage";
/** The member materials page. */
export const MEMBER_INFO_PAGE = "/pages/mine/MemberInfoPage";
/** The about page. */
export const ABOUT_US_PAGE = "/pages/mine/AboutUsPage";
/** The administration console. */
export const ADMIN_CONSOLE_PAGE = "/pages/manage/AdminManagementPage";
/** The customer-service desk. */
export const SERVICE_DESK_PAGE = "/pages/manage/CustomerServicePage";
/** The announcement list; `?edit=true` adds the dates and deletion. */
export const NOTIFY_LIST_PAGE = "/pages/index/NotifyListPage";
/**
 * The food editor; `?food=` carries a percent-encoded JSON draft to be completed and added,
 * `?id=` opens the stored food of that id.
 */
export const MANAGE_FOOD_PAGE = "/pages/manage/ManageFoodPage";
