/*
 * Drives the home page's actions over a fake platform and plain reactive settings. The tests call
 * the same entry points the page uses (load, show and bottom action), then read the resulting
 * state or what the fake recorded: navigations, toasts, errors and WeChat calls. Share services
 * have to be set before the load call, since that is when they are looked up.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { reactive } from "vue";
import { setPlatform } from "@/platform";
import { createFakePlatform, fakeWeixinService, type FakePlatform, type FakeShareService } from "@/platform/fake";
import { settings } from "@/common/settings";
import { useHomeActions } from "./useHomeActions";

let fake: FakePlatform;
let weixin: FakeShareService;

function setup(
  config: Partial<{ androidCheck: boolean; customerMarketGhid: string; customerMarketUrl: string; groupQRCodeList: string[] }> = {},
) {
  // Reactive because the button list is computed from these fields. The overrides are spread last,
  // so a test names only what it changes.
  const copies = reactive({
    androidCheck: false,
    customerMarketGhid: "gh_cfg",
    customerMarketUrl: "pages/shop",
    groupQRCodeList: [] as string[],
    ...config,
  });
  return { copies, actions: useHomeActions({ config: copies }) };
}

// A new fake per test keeps recorded calls from leaking between tests. It must be installed before
// `setup`, because `useHomeActions` takes the platform when it is called.
beforeEach(() => {
  fake = createFakePlatform();
  weixin = fakeWeixinService();
  setPlatform(fake.platform);
});

describe("bottom actions", () => {
  it.each([
    {
      name: "android_check on hides the group code",
      androidCheck: true,
      service: true,
      url: "p",
      texts: ["常见问题", "定制食材", "恢复指南"],
    },
    {
      name: "android_check off shows it",
      androidCheck: false,
      service: true,
      url: "p",
      texts: ["常见问题", "胰友群", "定制食材", "恢复指南"],
    },
    { name: "no WeChat service: no shop", androidCheck: false, service: false, url: "p", texts: ["常见问题", "胰友群", "恢复指南"] },
    { name: "an empty shop path: no shop", androidCheck: true, service: true, url: "", texts: ["常见问题", "恢复指南"] },
  ])("$name", async ({ androidCheck, service, url, texts }) => {
    fake.setShareServices(service ? [weixin] : []);
    const { actions } = setup({ androidCheck, customerMarketUrl: url });
    // The shop button depends on the WeChat service found during load, so the list is read only
    // after this has finished. An empty query starts no launch action.
    await actions.onPageLoad({});
    expect(actions.actions.value.map((a) => a.text)).toEqual(texts);
  });

  it("the outside pages open in the web view with their captions", () => {
    const { actions } = setup();
    actions.handleBottomAction("faq");
    actions.handleBottomAction("guide");
    // The address is percent-encoded so that its own "?" or "&" cannot split the outer query,
    // while the caption is appended as it stands.
    expect(fake.navigations.map((n) => n.url)).toEqual([
      `/pages/WebViewPage?url=${encodeURIComponent(settings.faqUrl)}&title=常见问题`,
      `/pages/WebViewPage?url=${encodeURIComponent(settings.recoveryGuideUrl)}&title=恢复指南`,
    ]);
  });
});

describe("bottom actions opening their dialogs", () => {
  it.each([
    { name: "android_check on", androidCheck: true, toast: { title: "请咨询客服获取定制食谱", icon: "error" } },
    { name: "android_check off", androidCheck: false, toast: { title: "请添加胰友群", icon: "none" } },
  ])("no shop app installed, $name: toast, no dialog", async ({ androidCheck, toast }) => {
    const { actions } = setup({ androidCheck });
    await actions.onPageLoad({});
    // Called directly, this does not depend on the button being shown: with no WeChat service the
    // "food" button is absent from the list, yet its action still runs.
    actions.handleBottomAction("food");
    expect(fake.toasts).toEqual([toast]);
    expect(actions.shops.showPlatformDialog.value).toBe(false);
  });

  it("pages through three codes and starts at the first again after closing", () => {
    const { actions } = setup({ groupQRCodeList: ["https://q/1.png", "https://q/2.png", "https://q/3.png"] });
    actions.handleBottomAction("group");
    expect(actions.qrCodes.showQRCodeModal.value).toBe(true);
    // Already at the first code, so stepping back stays at 0 and does not wrap to the last.
    actions.qrCodes.prevQRCode();
    expect(actions.qrCodes.currentQRCodeIndex.value).toBe(0);
    actions.qrCodes.nextQRCode();
    actions.qrCodes.nextQRCode();
    // One step more than the list allows: from 0 the index goes to 1, then 2, and stays at 2.
    actions.qrCodes.nextQRCode();
    expect(actions.qrCodes.currentQRCodeIndex.value).toBe(2);
    actions.qrCodes.closeQRCodeModal();
    expect([actions.qrCodes.showQRCodeModal.value, actions.qrCodes.currentQRCodeIndex.value]).toEqual([false, 0]);
  });
});

describe("launch requests", () => {
  it("openservice in the load query opens the customer-service modal", async () => {
    const { actions } = setup();
    await actions.onPageLoad({ fromType: "app", action: "openservice" });
    expect(actions.service.showOpenService.value).toBe(true);
  });

  // No separate wait is needed here, because `onPageLoad` handles the launch query only after its
  // service lookup has settled.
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
    // Without `fromType` the query is dropped even though its action is a known one.
    await actions.onPageLoad({ action: "openservice" });
    await actions.onPageShow({ fromType: "web", action: "openservice" });
    expect(actions.service.showOpenService.value).toBe(false);
    // Ignored queries return before being remembered as the last launch, so this first valid one
    // still runs.
    await actions.onPageShow({ fromType: "app", action: "openservice" });
    expect(actions.service.showOpenService.value).toBe(true);
  });

  it("the same launch request on load and show runs once, after the service lookup", async () => {
    fake.setShareServices([weixin]);
    const { actions } = setup();
    const query = { fromType: "app", action: "openmp", mpid: "gh_x", path: "p" };
    // Not awaited, so that load and show overlap. The load call runs synchronously up to its
    // lookup and has already replaced the initial resolved promise when the show call reads it,
    // which makes both wait for the same lookup.
    const loading = actions.onPageLoad(query);
    const showing = actions.onPageShow(query);
    await Promise.all([loading, showing]);
    // Load resumes first and stores the query's JSON text; show then finds the same text and
    // returns without a second launch.
    expect(weixin.calls).toHaveLength(1);
  });
});
