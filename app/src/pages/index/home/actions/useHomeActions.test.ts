import { beforeEach, describe, expect, it } from "vitest";
import { reactive } from "vue";
import { setPlatform } from "@/platform";
import { PermissionDeniedError } from "@/platform/errors";
import { createFakePlatform, fakeWeixinService, type FakePlatform, type FakeShareService } from "@/platform/fake";
import { settings } from "@/common/settings";
import { useHomeActions } from "./useHomeActions";

let fake: FakePlatform;
let weixin: FakeShareService;

function setup(config: Partial<{ androidCheck: boolean; customerMarketGhid: string; customerMarketUrl: string; groupQRCodeList: string[] }> = {}) {
  const copies = reactive({ androidCheck: false, customerMarketGhid: "gh_cfg", customerMarketUrl: "pages/shop", groupQRCodeList: [] as string[], ...config });
  return { copies, actions: useHomeActions({ config: copies }) };
}

beforeEach(() => {
  fake = createFakePlatform();
  weixin = fakeWeixinService();
  setPlatform(fake.platform);
});

describe("bottom actions", () => {
  it.each([
    { name: "android_check on hides the group code", androidCheck: true, service: true, url: "p", texts: ["常见问题", "定制食材", "恢复指南"] },
    { name: "android_check off shows it", androidCheck: false, service: true, url: "p", texts: ["常见问题", "胰友群", "定制食材", "恢复指南"] },
    { name: "no WeChat service: no shop", androidCheck: false, service: false, url: "p", texts: ["常见问题", "胰友群", "恢复指南"] },
    { name: "an empty shop path: no shop", androidCheck: true, service: true, url: "", texts: ["常见问题", "恢复指南"] },
  ])("$name", async ({ androidCheck, service, url, texts }) => {
    fake.setShareServices(service ? [weixin] : []);
    const { actions } = setup({ androidCheck, customerMarketUrl: url });
    await actions.onPageLoad({});
    expect(actions.actions.value.map((a) => a.text)).toEqual(texts);
  });

  it("the outside pages open in the web view with their captions", () => {
    const { actions } = setup();
    actions.handleBottomAction("faq");
    actions.handleBottomAction("guide");
    expect(fake.navigations.map((n) => n.url)).toEqual([
      `/pages/WebViewPage?url=${encodeURIComponent(settings.faqUrl)}&title=常见问题`,
      `/pages/WebViewPage?url=${encodeURIComponent(settings.recoveryGuideUrl)}&title=恢复指南`,
    ]);
  });
});

describe("shop", () => {
  it.each([
    { name: "android_check on", androidCheck: true, toast: { title: "请咨询客服获取定制食谱", icon: "error" } },
    { name: "android_check off", androidCheck: false, toast: { title: "请添加胰友群", icon: "none" } },
  ])("no shop app installed, $name: toast, no dialog", async ({ androidCheck, toast }) => {
    const { actions } = setup({ androidCheck });
    await actions.onPageLoad({});
    actions.handleBottomAction("food");
    expect(fake.toasts).toEqual([toast]);
    expect(actions.showPlatformDialog.value).toBe(false);
  });

  it("only Douyin installed: the dialog opens with the Douyin flag only", async () => {
    fake.setInstalledApps(["com.ss.android.ugc.aweme"]);
    const { actions } = setup();
    await actions.onPageLoad({});
    actions.openPlatformDialog();
    expect(actions.showPlatformDialog.value).toBe(true);
    expect([actions.isWexinInstall.value, actions.isXHSInstall.value, actions.isDouyinInstall.value]).toEqual([false, false, true]);
  });

  it("WeChat counts as installed by its scheme too", async () => {
    fake.setInstalledApps(["weixin://"]);
    const { actions } = setup();
    await actions.onPageLoad({});
    expect(actions.isWexinInstall.value).toBe(true);
  });

  it("on a system other than Android or iOS the dialog stays shut", async () => {
    fake = createFakePlatform({ systemInfo: { platform: "web" } });
    setPlatform(fake.platform);
    fake.setInstalledApps(["com.xingin.xhs"]);
    const { actions } = setup();
    await actions.onPageLoad({});
    actions.openPlatformDialog();
    expect(actions.showPlatformDialog.value).toBe(false);
  });

  it.each([
    { name: "configured", ghid: "gh_cfg", url: "pages/shop", id: "gh_cfg", path: "pages/shop" },
    { name: "empty values use the built-in mini program", ghid: "", url: "", id: settings.shopMiniProgram.id, path: settings.shopMiniProgram.path },
  ])("the mini-program shop: $name", async ({ ghid, url, id, path }) => {
    fake.setShareServices([weixin]);
    const { actions } = setup({ customerMarketGhid: ghid, customerMarketUrl: url });
    await actions.onPageLoad({});
    actions.showPlatformDialog.value = true;
    actions.jumpToMiniProgram();
    expect(weixin.calls).toEqual([{ method: "launchMiniProgram", options: { id, path, type: 0 } }]);
    expect(actions.showPlatformDialog.value).toBe(false);
  });
});

describe("shop apps", () => {
  it.each([
    { name: "Xiaohongshu launches its shop", jump: "jumpToXHS" as const, schemes: ["xhsdiscover"], opened: [`launch:xhsdiscover://shop_detail?seller_id=${settings.xiaohongshuSellerId}`] },
    { name: "Douyin launches its shop", jump: "jumpToDouyin" as const, schemes: ["snssdk1128"], opened: [`launch:snssdk1128://goods/store?sec_shop_id=${settings.douyinShopId}`] },
    { name: "an app that cannot be launched hands the address to the URL opener", jump: "jumpToDouyin" as const, schemes: [], opened: [`snssdk1128://goods/store?sec_shop_id=${settings.douyinShopId}`] },
  ])("$name and closes the dialog at once", async ({ jump, schemes, opened }) => {
    fake.setLaunchableSchemes(schemes);
    const { actions } = setup();
    actions.showPlatformDialog.value = true;
    actions[jump]();
    expect(actions.showPlatformDialog.value).toBe(false);
    await new Promise((r) => setTimeout(r, 0));
    expect(fake.openedUrls).toEqual(opened);
    expect(fake.toasts).toEqual([]);
  });
});

describe("group QR codes", () => {
  it("pages through three codes and starts at the first again after closing", () => {
    const { actions } = setup({ groupQRCodeList: ["https://q/1.png", "https://q/2.png", "https://q/3.png"] });
    actions.handleBottomAction("group");
    expect(actions.showQRCodeModal.value).toBe(true);
    actions.prevQRCode();
    expect(actions.currentQRCodeIndex.value).toBe(0);
    actions.nextQRCode();
    actions.nextQRCode();
    actions.nextQRCode();
    expect(actions.currentQRCodeIndex.value).toBe(2);
    actions.closeQRCodeModal();
    expect([actions.showQRCodeModal.value, actions.currentQRCodeIndex.value]).toEqual([false, 0]);
  });

  it.each([
    { name: "native: saved to the album", platform: "android" as const, title: "保存成功，请前往微信扫码添加" },
    { name: "web: downloaded as a file", platform: "web" as const, title: "已下载图片，请前往微信扫码添加" },
  ])("saving the current code, $name", async ({ platform, title }) => {
    fake = createFakePlatform({ systemInfo: { platform } });
    setPlatform(fake.platform);
    const { actions } = setup({ groupQRCodeList: ["https://q/1.png", "https://q/2.png"] });
    actions.nextQRCode();
    await actions.saveQRCode();
    expect(fake.openedUrls).toEqual(["save:https://q/2.png"]);
    expect(fake.toasts).toEqual([{ title, icon: "success", duration: 3000, position: "middle" }]);
  });

  it.each([
    { name: "an empty list fails the download", list: [], setup: () => undefined, toasts: ["下载二维码失败,请直接截屏保存"] },
    {
      name: "a status other than 200 shows nothing",
      list: ["https://q/1.png"],
      setup: () => (fake.platform.files.download = async () => ({ statusCode: 404, tempFilePath: "t" })),
      toasts: [],
    },
    {
      name: "a failed save asks to try again",
      list: ["https://q/1.png"],
      setup: () =>
        (fake.platform.files.savePicture = async () => {
          throw new Error("denied");
        }),
      toasts: ["保存失败，请重试"],
    },
  ])("$name", async ({ list, setup: prepare, toasts }) => {
    prepare();
    const { actions } = setup({ groupQRCodeList: list });
    await actions.saveQRCode();
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it.each([
    { answer: true, opened: ["app-settings:"] },
    { answer: false, opened: [] },
  ])("a refused album asks for the permission, no success (settings opened: $answer)", async ({ answer, opened }) => {
    fake.platform.files.savePicture = async () => {
      throw new PermissionDeniedError("photos");
    };
    fake.answerModal([{ confirm: answer, cancel: !answer }]);
    const { actions } = setup({ groupQRCodeList: ["https://q/1.png"] });
    await actions.saveQRCode();
    expect(fake.toasts).toEqual([]);
    expect(fake.modals).toEqual([{ title: "权限请求", content: "需要访问您的相册权限来保存图片", confirmText: "前往设置" }]);
    expect(fake.openedUrls).toEqual(opened);
  });
});

describe("launch requests", () => {
  it("openservice in the load query opens the customer-service modal", async () => {
    const { actions } = setup();
    await actions.onPageLoad({ fromType: "app", action: "openservice" });
    expect(actions.showOpenService.value).toBe(true);
  });

  it("openmp waits for the WeChat service and opens the decoded path", async () => {
    fake.setShareServices([weixin]);
    const { actions } = setup();
    await actions.onPageLoad({ fromType: "app", action: "openmp", mpid: "gh_x", path: "pages%2Fa%3Fb%3D1" });
    expect(weixin.calls).toEqual([{ method: "launchMiniProgram", options: { id: "gh_x", path: "pages/a?b=1", type: 0 } }]);
  });

  it("openmp without a WeChat service only logs", async () => {
    const { actions } = setup();
    await actions.onPageLoad({ fromType: "app", action: "openmp", mpid: "gh_x", path: "p" });
    expect(fake.errors).toHaveLength(1);
    expect(fake.toasts).toEqual([]);
  });

  it("a query not from an app does nothing, on load or show", async () => {
    const { actions } = setup();
    await actions.onPageLoad({ action: "openservice" });
    await actions.onPageShow({ fromType: "web", action: "openservice" });
    expect(actions.showOpenService.value).toBe(false);
    await actions.onPageShow({ fromType: "app", action: "openservice" });
    expect(actions.showOpenService.value).toBe(true);
  });

  it("the same launch request on load and show runs once, after the service lookup", async () => {
    fake.setShareServices([weixin]);
    const { actions } = setup();
    const query = { fromType: "app", action: "openmp", mpid: "gh_x", path: "p" };
    const loading = actions.onPageLoad(query);
    const showing = actions.onPageShow(query);
    await Promise.all([loading, showing]);
    expect(weixin.calls).toHaveLength(1);
  });

  it("the modal's button starts the customer-service chat and closes", async () => {
    fake.setShareServices([weixin]);
    const { actions } = setup();
    actions.showOpenService.value = true;
    actions.openCustomerService();
    await new Promise((r) => setTimeout(r, 0));
    expect(weixin.calls[0]?.method).toBe("openCustomerServiceChat");
    expect(actions.showOpenService.value).toBe(false);
  });
});
