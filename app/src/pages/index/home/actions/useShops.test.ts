/*
 * Tests useShops together with the real useInstalledApps, so the flags and the share service
 * travel the same way as in the page: the fake platform is filled, lookUp reads it, and the shop
 * actions act on the result. The fake must be complete before setup, and lookUp must be awaited
 * before an action that needs its findings. The app-launch cases skip lookUp, because those jumps
 * do not read the installed flags.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { reactive } from "vue";
import { setPlatform } from "@/platform";
import { createFakePlatform, fakeWeixinService, type FakePlatform, type FakeShareService } from "@/platform/fake";
import { settings } from "@/common/settings";
import { useInstalledApps } from "./useInstalledApps";
import { useShops } from "./useShops";

let fake: FakePlatform;
let weixin: FakeShareService;

/**
 * The overrides are spread last, so an empty string passed by a test replaces the default and
 * reaches the fallback in useShops.
 */
function setup(config: Partial<{ androidCheck: boolean; customerMarketGhid: string; customerMarketUrl: string }> = {}) {
  const copies = reactive({ androidCheck: false, customerMarketGhid: "gh_cfg", customerMarketUrl: "pages/shop", ...config });
  const installed = useInstalledApps();
  return { installed, shops: useShops({ config: copies, installed }) };
}

/** What the page load finds out: the installed apps and the WeChat service. */
async function lookUp(installed: ReturnType<typeof useInstalledApps>): Promise<void> {
  // openPlatformDialog reads the flags and jumpToMiniProgram reads the service, so both lookups
  // have to settle first.
  await Promise.all([installed.checkInstalled(), installed.findWechatService()]);
}

beforeEach(() => {
  fake = createFakePlatform();
  weixin = fakeWeixinService();
  setPlatform(fake.platform);
});

describe("shop dialog", () => {
  it("only Douyin installed: the dialog opens with the Douyin flag only", async () => {
    // A single installed app makes anyShopInstalled true, which gets the call past the toast
    // branch and on to the platform check.
    fake.setInstalledApps(["com.ss.android.ugc.aweme"]);
    const { installed, shops } = setup();
    await lookUp(installed);
    shops.openPlatformDialog();
    expect(shops.showPlatformDialog.value).toBe(true);
    expect([installed.isWexinInstall.value, installed.isXHSInstall.value, installed.isDouyinInstall.value]).toEqual([false, false, true]);
  });

  it("on a system other than Android or iOS the dialog stays shut", async () => {
    fake = createFakePlatform({ systemInfo: { platform: "web" } });
    setPlatform(fake.platform);
    // With an app installed, the platform name is the one thing left that can keep the dialog
    // shut.
    fake.setInstalledApps(["com.xingin.xhs"]);
    const { installed, shops } = setup();
    await lookUp(installed);
    shops.openPlatformDialog();
    expect(shops.showPlatformDialog.value).toBe(false);
  });

  it.each([
    { name: "configured", ghid: "gh_cfg", url: "pages/shop", id: "gh_cfg", path: "pages/shop" },
    {
      name: "empty values use the built-in mini program",
      ghid: "",
      url: "",
      id: settings.shopMiniProgram.id,
      path: settings.shopMiniProgram.path,
    },
  ])("the mini-program shop: $name", async ({ ghid, url, id, path }) => {
    fake.setShareServices([weixin]);
    const { installed, shops } = setup({ customerMarketGhid: ghid, customerMarketUrl: url });
    await lookUp(installed);
    // Set by hand, as no shop app is listed here and openPlatformDialog would show a toast
    // instead; the later false then proves that the jump closed it.
    shops.showPlatformDialog.value = true;
    shops.jumpToMiniProgram();
    expect(weixin.calls).toEqual([{ method: "launchMiniProgram", options: { id, path, type: 0 } }]);
    expect(shops.showPlatformDialog.value).toBe(false);
  });
});

describe("shop apps", () => {
  it.each([
    {
      name: "Xiaohongshu launches its shop",
      jump: "jumpToXHS" as const,
      schemes: ["xhsdiscover"],
      opened: [`launch:xhsdiscover://shop_detail?seller_id=${settings.xiaohongshuSellerId}`],
    },
    {
      name: "Douyin launches its shop",
      jump: "jumpToDouyin" as const,
      schemes: ["snssdk1128"],
      opened: [`launch:snssdk1128://goods/store?sec_shop_id=${settings.douyinShopId}`],
    },
    {
      name: "an app that cannot be launched hands the address to the URL opener",
      jump: "jumpToDouyin" as const,
      schemes: [],
      opened: [`snssdk1128://goods/store?sec_shop_id=${settings.douyinShopId}`],
    },
  ])("$name and closes the dialog at once", async ({ jump, schemes, opened }) => {
    // With an empty list the launch fails and openShop goes on to openUrl, which is why that row
    // expects the address without the launch: prefix.
    fake.setLaunchableSchemes(schemes);
    const { shops } = setup();
    shops.showPlatformDialog.value = true;
    shops[jump]();
    // Checked before anything is awaited: the flag drops in the same call, whatever becomes of the
    // launch.
    expect(shops.showPlatformDialog.value).toBe(false);
    // The jump returns no promise to wait for; a zero timeout lets the pending launch and its
    // fallback finish before the record is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.openedUrls).toEqual(opened);
    expect(fake.toasts).toEqual([]);
  });
});
