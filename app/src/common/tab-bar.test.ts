/*
 * Checks tab switching, the customer-service action and the highlighted item of the bar. The
 * functions under test take no platform argument, so each test installs a new fake and then reads
 * the toasts, navigations and errors recorded on it. The component tests mount the real bar and
 * look at its buttons.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { mount } from "@vue/test-utils";
import { createFakePlatform, fakeWeixinService, FAKE_NOW, type FakePlatform } from "@/platform/fake";
import { setPlatform } from "@/platform";
import TabBar from "@/components/TabBar.vue";
import { settings } from "./settings";
import { switchTab, tapTabBarItem } from "./tab-bar";
import { TOKEN_EXPIRED_KEY, TOKEN_KEY } from "./token";

let fake: FakePlatform;
// A new fake per test also means empty storage: without a stored token the user counts as signed
// out.
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake.platform);
});

describe("tab switch", () => {
  it("to the mine page without a token shows 请先登录 without icon and stays", async () => {
    await switchTab("/pages/mine/MinePage");
    expect(fake.toasts).toEqual([{ title: "请先登录", icon: "none" }]);
    expect(fake.navigations).toEqual([]);
  });

  it("to the mine page with an expired but stored token switches (presence only)", async () => {
    fake.storage.set(TOKEN_KEY, "t");
    // This expiry lies in the past, and `launchTarget` would answer "signIn" for it at `FAKE_NOW`.
    // The tab switch must go through all the same.
    fake.storage.set(TOKEN_EXPIRED_KEY, FAKE_NOW - 1);
    await switchTab("/pages/mine/MinePage");
    expect(fake.navigations).toEqual([{ kind: "switchTab", url: "/pages/mine/MinePage" }]);
  });

  it("to the weekly menu without a token is not stopped by the bar", async () => {
    // The same signed-out state that stops the mine page lets this one through, without a toast.
    await tapTabBarItem("weeklyMenu");
    expect(fake.navigations).toEqual([{ kind: "switchTab", url: "/pages/index/WeeklyMenuPage" }]);
    expect(fake.toasts).toEqual([]);
  });
});

describe("the customer-service action", () => {
  it("without a weixin service shows 当前环境不支持 with the error icon", async () => {
    await tapTabBarItem("service");
    expect(fake.toasts).toEqual([{ title: "当前环境不支持", icon: "error" }]);
  });

  it("opens the enterprise chat with the corp id and the kfid link, telling only the console", async () => {
    const weixin = fakeWeixinService();
    // The "qq" entry stands first and records its calls elsewhere, so a call found on `weixin`
    // shows that the service is chosen by its id, not its place.
    fake.setShareServices([{ ...fakeWeixinService(), id: "qq" }, weixin]);
    await tapTabBarItem("service");
    expect(weixin.calls).toEqual([
      { method: "openCustomerServiceChat", options: { corpId: settings.wecomCorpId, url: settings.customerServiceUrl } },
    ]);
    // The address must end in one non-empty segment after "/kfid/", with no slash behind it.
    expect(settings.customerServiceUrl).toMatch(/\/kfid\/[^/]+$/);
    expect(fake.toasts).toEqual([]);
  });

  it("a failing chat goes to the console only", async () => {
    fake.setShareServices([fakeWeixinService(true)]);
    await tapTabBarItem("service");
    expect(fake.toasts).toEqual([]);
    // The first argument of the first logged error is its label.
    expect(fake.errors[0][0]).toBe("error:");
  });
});

describe("TabBar", () => {
  it("highlights the current item only and never the customer-service item on the app's pages", () => {
    for (const current of ["index", "weeklyMenu", "mine"] as const) {
      const bar = mount(TabBar, { props: { current } });
      const items = bar.findAll("button");
      expect(items.map((b) => b.text())).toEqual(["首页", "食谱", "客服", "我的"]);
      // Comparing the whole list of highlighted labels also fails when a second item is
      // highlighted, 客服 included.
      expect(items.filter((b) => b.classes("zarn-text-primary")).map((b) => b.text())).toEqual([
        { index: "首页", weeklyMenu: "食谱", mine: "我的" }[current],
      ]);
      bar.unmount();
    }
    // Without a `current` prop the bar highlights 首页.
    expect(mount(TabBar).find(".zarn-text-primary").text()).toBe("首页");
  });
});
