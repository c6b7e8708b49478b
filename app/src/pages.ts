/**
 * The page registry: every page of the app and of the platform's modules, in registry
 * order. The launch page comes first and is the entry page.
 */
import type { PageEntry, RouterSettings } from "@/platform/page-host";
import { pageTitleMap } from "@/platform/page-host";
import LaunchPage from "@/pages/launch.vue";
import { HOME_PAGE, MINE_PAGE, WEEKLY_MENU_PAGE } from "@/page-paths";

export * from "@/page-paths";

/**
 * Common start of the account module's routes, without the leading "/" that the navigation
 * constants carry. `${ID}/login/login-withoutpwd` is `SIGN_IN_PAGE` less its slash, so a change
 * here must be matched in the page paths.
 */
const ID = "uni_modules/uni-id-pages/pages";

/**
 * Paths are written without a leading "/" and must be unique, with the launch page first. A page
 * with no title, or an empty one, gets no entry in `PAGE_TITLES`. Position in the list doesn't set
 * the tab order: the tabs stand here as 0, 2, 1 and `tabIndex` decides. `LaunchPage` is imported
 * statically and so arrives with the registry itself, while the other pages are fetched by
 * `import()` when their `load` is called.
 */
export const pages: PageEntry[] = [
  { path: "pages/launch", title: "启动页", root: true, disableScroll: true, load: async () => LaunchPage },
  { path: "pages/index/IndexPage", tabIndex: 0, root: true, disableScroll: true, load: () => import("@/pages/index/IndexPage.vue") },
  {
    path: "pages/manage/CustomerServicePage",
    disableScroll: true,
    // The page is a named export, so `then` picks it out of the module. The plain `import()`
    // entries instead hand over a module whose default export is the page.
    load: () => import("@/pages/manage/user-lookup/lookup-pages").then((m) => m.CustomerServicePage),
  },
  { path: "pages/index/SearchPage", title: " 搜索", disableScroll: true, load: () => import("@/pages/index/SearchPage.vue") },
  { path: "pages/mine/MinePage", tabIndex: 2, root: true, disableScroll: true, load: () => import("@/pages/mine/MinePage.vue") },
  { path: "pages/updateTlPath/updateTlPath", title: "更新图片路径", load: () => import("@/pages/updateTlPath/updateTlPath.vue") },
  { path: "pages/index/DischargeGuidelinesPage", title: "出院指南", load: () => import("@/pages/index/DischargeGuidelinesPage.vue") },
  {
    path: "pages/index/WeeklyMenuPage",
    tabIndex: 1,
    root: true,
    disableScroll: true,
    // This entry ties in with two other lists: index 1 is also its position in `TAB_PAGES`, and
    // its path stands in `router.loginRequired`. Moving or renaming the page means changing those
    // as well as `WEEKLY_MENU_PAGE`.
    load: () => import("@/pages/index/WeeklyMenuPage.vue"),
  },
  { path: "pages/mine/SettingsPage", title: "设置", load: () => import("@/pages/mine/SettingsPage.vue") },
  { path: "pages/mine/AboutUsPage", title: "关于我们", disableScroll: true, load: () => import("@/pages/mine/AboutUsPage.vue") },
  {
    path: "pages/index/WeeklyMenuPage2",
    title: "出院每周食谱",
    disableScroll: true,
    // A page of its own and not a tab, though its path differs from the tab's only by the final
    // "2". The sign-in patterns match whole paths, so the entry for "pages/index/WeeklyMenuPage"
    // doesn't cover this one.
    load: () => import("@/pages/index/WeeklyMenuPage2.vue"),
  },
  { path: "pages/index/FAQPage", title: "常见问题", load: () => import("@/pages/index/FAQPage.vue") },
  { path: "pages/index/NotifyListPage", title: "公告列表", load: () => import("@/pages/index/NotifyListPage.vue") },
  { path: "pages/manage/AdminManagementPage", title: "管理员管理", load: () => import("@/pages/manage/AdminManagementPage.vue") },
  { path: "pages/manage/AddRecipePage", title: "添加食谱", load: () => import("@/pages/manage/AddRecipePage.vue") },
  { path: "pages/manage/ManageFoodPage", title: "编辑食物", load: () => import("@/pages/manage/ManageFoodPage.vue") },
  {
    path: "pages/manage/ManageVipPage",
    title: "编辑用户",
    // Comes from the same module as `CustomerServicePage`. Once either page has been loaded, the
    // other needs no second fetch, and an edit to that module touches both routes.
    load: () => import("@/pages/manage/user-lookup/lookup-pages").then((m) => m.ManageVipPage),
  },
  { path: "pages/mine/MemberInfoPage", title: "会员资料", load: () => import("@/pages/mine/MemberInfoPage.vue") },
  { path: "pages/WebViewPage", title: "", load: () => import("@/pages/WebViewPage.vue") },
  { path: "pages/admin/ConfigPage", load: () => import("@/pages/admin/ConfigPage.vue") },
  { path: "pages/search-history/search-history", title: "搜索记录", load: () => import("@/pages/search-history/search-history.vue") },
  { path: "pages/manage/FoodFeedbackListPage", title: "食材反馈列表", load: () => import("@/pages/manage/FoodFeedbackListPage.vue") },
  { path: "pages/manage/UnlistedFoodPage", title: "未收录食材", load: () => import("@/pages/manage/UnlistedFoodPage.vue") },
  { path: "pages/manage/ReviewPage", title: "待审核", load: () => import("@/pages/manage/ReviewPage.vue") },
  // staff charts: chart.js arrives with these pages only
  { path: "pages/manage/FeedbackEvidencePage", title: "反馈分析", load: () => import("@/pages/manage/FeedbackEvidencePage.vue") },
  { path: "pages/manage/UnmetDemandPage", title: "未满足需求", load: () => import("@/pages/manage/UnmetDemandPage.vue") },

  // The account module's pages
  { path: `${ID}/register/register`, title: "注册", load: () => import("@/account/register/RegisterPage.vue") },
  { path: `${ID}/login/login-withoutpwd`, title: "登录", load: () => import("@/account/login/LoginWithoutPwdPage.vue") },
  { path: `${ID}/login/login-withpwd`, title: "账号密码登录", load: () => import("@/account/login/LoginWithPwdPage.vue") },
  { path: `${ID}/login/login-smscode`, title: "手机验证码登录", load: () => import("@/account/login/LoginSmsCodePage.vue") },
  { path: `${ID}/userinfo/userinfo`, title: "个人资料", load: () => import("@/account/userinfo/UserInfoPage.vue") },
  { path: `${ID}/userinfo/bind-mobile/bind-mobile`, title: "绑定手机号码", load: () => import("@/account/userinfo/BindMobilePage.vue") },
  { path: `${ID}/userinfo/cropImage/cropImage`, title: "", load: () => import("@/account/userinfo/CropImagePage.vue") },
  { path: `${ID}/retrieve/retrieve`, title: "重置密码", load: () => import("@/account/retrieve/RetrievePage.vue") },
  {
    path: `${ID}/common/webview/webview`,
    title: "",
    pullDownRefresh: false,
    // Separate from the app's own "pages/WebViewPage": another route with another component.
    // `WEB_VIEW_PAGE` leads to that one, not here.
    load: () => import("@/account/common/AccountWebViewPage.vue"),
  },
  {
    path: `${ID}/userinfo/change_pwd/change_pwd`,
    title: "修改密码",
    pullDownRefresh: false,
    // The import path is written out as a literal although the route is built from `ID`. The
    // bundler reads this string at build time to split off the page's chunk, so it can't be put
    // together from a variable in the same way.
    load: () => import("@/account/userinfo/ChangePwdPage.vue"),
  },
  {
    path: `${ID}/register/register-admin`,
    title: "注册管理员账号",
    pullDownRefresh: false,
    load: () => import("@/account/register/RegisterAdminPage.vue"),
  },
  {
    path: `${ID}/userinfo/set-pwd/set-pwd`,
    title: "设置密码",
    pullDownRefresh: false,
    // The route and the file name are independent: callers navigate by `set-pwd/set-pwd`, and the
    // component can move as long as this import follows it.
    load: () => import("@/account/userinfo/SetPwdPage.vue"),
  },
  { path: `${ID}/userinfo/deactivate/deactivate`, title: "注销账号", load: () => import("@/account/userinfo/DeactivatePage.vue") },
  {
    path: `${ID}/userinfo/realname-verify/realname-verify`,
    title: "实名认证",
    pullDownRefresh: false,
    load: () => import("@/account/userinfo/RealnameVerifyPage.vue"),
  },

  // The chat module's conversation page draws the platform's own bar.
  {
    path: "uni_modules/uni-im/pages/chat/chat",
    title: "客服",
    navigationStyle: "default",
    pullDownRefresh: false,
    // The route keeps the chat module's path while the component lives among the app's management
    // pages. Code that opens the conversation must use the registered path, not one derived from
    // the file's folder.
    load: () => import("@/pages/manage/ChatPage.vue"),
  },
];

/** Sign-in router settings handed to the page host. */
export const router: RouterSettings = {
  signInPage: HOME_PAGE,
  loginRequired: ["pages/index/WeeklyMenuPage", "pages/mine/MinePage", "pages/admin/.*"],
  redirectOnTokenError: true,
};

/** The tab pages, by tab index. */
export const TAB_PAGES = [
  { path: HOME_PAGE, text: "首页" },
  { path: WEEKLY_MENU_PAGE, text: "食谱" },
  { path: MINE_PAGE, text: "我的" },
] as const;

/** Route titles of the registered pages that have one. */
export const PAGE_TITLES: Readonly<Record<string, string>> = pageTitleMap(pages);
