/*
 * Checks the page registry and the router settings as plain data, without mounting a page. The
 * sign-in patterns go through the page host's own matcher, the title map is derived from the
 * registry and compared whole, and the order of pages is read off the array. Adding or retitling a
 * page with a title therefore needs the same edit here.
 */
import { describe, expect, it } from "vitest";
import { matchesLoginRequired, pageTitleMap } from "@/platform/page-host";
import { pages, router } from "@/pages";

describe("login-required patterns match the whole path", () => {
  // The rows probe both ends of the match: a leading "/" makes no difference, a longer name such
  // as "WeeklyMenuPage2" fails, and so does the prefix "x/". "pages/admin/" passes because the
  // `.*` in its pattern also accepts an empty rest.
  it.each([
    ["pages/index/WeeklyMenuPage", true],
    ["/pages/index/WeeklyMenuPage", true],
    ["pages/index/WeeklyMenuPage2", false],
    ["pages/mine/MinePage", true],
    ["pages/mine/MinePageX", false],
    ["pages/admin/ConfigPage", true],
    ["pages/admin/", true],
    ["x/pages/admin/ConfigPage", false],
    ["pages/index/IndexPage", false],
    ["pages/manage/AdminManagementPage", false],
  ])("%s → %s", (path, required) => {
    expect(matchesLoginRequired(path, router.loginRequired)).toBe(required);
  });
});

describe("the page-title map", () => {
  it("holds exactly the registered pages with a non-empty route title", () => {
    const id = "uni_modules/uni-id-pages/pages";
    // `toEqual` compares the whole map, so a page without a title must be missing from it:
    // "pages/index/IndexPage" sets none and "pages/WebViewPage" has an empty one. The space at the
    // start of " 搜索" is part of the expected value.
    expect(pageTitleMap(pages)).toEqual({
      "pages/launch": "启动页",
      "pages/index/SearchPage": " 搜索",
      "pages/updateTlPath/updateTlPath": "更新图片路径",
      "pages/index/DischargeGuidelinesPage": "出院指南",
      "pages/mine/SettingsPage": "设置",
      "pages/mine/AboutUsPage": "关于我们",
      "pages/index/WeeklyMenuPage2": "出院每周食谱",
      "pages/index/FAQPage": "常见问题",
      "pages/index/NotifyListPage": "公告列表",
      "pages/manage/AdminManagementPage": "管理员管理",
      "pages/manage/AddRecipePage": "添加食谱",
      "pages/manage/ManageFoodPage": "编辑食物",
      "pages/manage/ManageVipPage": "编辑用户",
      "pages/mine/MemberInfoPage": "会员资料",
      "pages/search-history/search-history": "搜索记录",
      "pages/manage/FoodFeedbackListPage": "食材反馈列表",
      "pages/manage/UnlistedFoodPage": "未收录食材",
      "pages/manage/ReviewPage": "待审核",
      "pages/manage/FeedbackEvidencePage": "反馈分析",
      "pages/manage/UnmetDemandPage": "未满足需求",
      [`${id}/register/register`]: "注册",
      [`${id}/login/login-withoutpwd`]: "登录",
      [`${id}/login/login-withpwd`]: "账号密码登录",
      [`${id}/login/login-smscode`]: "手机验证码登录",
      [`${id}/userinfo/userinfo`]: "个人资料",
      [`${id}/userinfo/bind-mobile/bind-mobile`]: "绑定手机号码",
      [`${id}/retrieve/retrieve`]: "重置密码",
      [`${id}/userinfo/change_pwd/change_pwd`]: "修改密码",
      [`${id}/register/register-admin`]: "注册管理员账号",
      [`${id}/userinfo/set-pwd/set-pwd`]: "设置密码",
      [`${id}/userinfo/deactivate/deactivate`]: "注销账号",
      [`${id}/userinfo/realname-verify/realname-verify`]: "实名认证",
      "uni_modules/uni-im/pages/chat/chat": "客服",
    });
  });

  it("registers the launch page first and exactly three tab pages in order", () => {
    expect(pages[0].path).toBe("pages/launch");
    // Compared with `undefined` because the first tab has index 0, which a truthiness test would
    // drop. `filter` returns a new array, so sorting it leaves the registry's order alone.
    const tabs = pages.filter((p) => p.tabIndex !== undefined).sort((a, b) => a.tabIndex! - b.tabIndex!);
    expect(tabs.map((p) => p.path)).toEqual(["pages/index/IndexPage", "pages/index/WeeklyMenuPage", "pages/mine/MinePage"]);
    // A set folds equal paths together, so a page registered twice makes it smaller than the
    // registry.
    expect(new Set(pages.map((p) => p.path)).size).toBe(pages.length);
  });
});
