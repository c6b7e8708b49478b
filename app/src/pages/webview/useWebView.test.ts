/*
 * Drives `useWebView` without mounting a page: each test calls the load, frame and unload handlers
 * itself and reads the returned refs. The fake platform records modals, navigations, opened
 * addresses and guard calls, and its clock moves only when a test advances it. The last block
 * checks the sandbox choice on its own.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import { SLOW_LOAD_MS, useWebView } from "./useWebView";
import { frameSandbox, OUTSIDE_SANDBOX, STRICT_SANDBOX } from "./web-view-query";

let fake: FakePlatform;
/**
 * Keeps the names of the logged screen guard calls in order; all four contain "Capture".
 */
const guardCalls = () => fake.logs.filter((l) => /Capture/.test(String(l[0]))).map((l) => l[0]);

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake.platform);
});

describe("web view page", () => {
  it("frames a decoded web address with its caption, forbids capture while open and allows it on unload", async () => {
    const view = useWebView("https://app.test");
    await view.onPageLoad({ url: encodeURIComponent("https://docs.test/a?b=1"), title: "隐私政策" });
    expect([view.url.value, view.title.value, view.framed.value, view.sandbox.value]).toEqual([
      "https://docs.test/a?b=1",
      "隐私政策",
      true,
      OUTSIDE_SANDBOX,
    ]);
    expect(fake.modals).toEqual([]);
    view.onPageUnload();
    // Unloading starts its guard calls without awaiting them, so the test yields a turn before
    // looking at the log.
    await Promise.resolve();
    expect(guardCalls()).toEqual(["forbidCapture", "watchCaptures", "allowCapture", "stopCaptureReports"]);
    // Outside the phone the page is only framed; the platform's own web view is neither opened nor
    // closed.
    expect(fake.webViews).toEqual([]);
  });

  it("shows the notice when the phone reports a capture, and no longer after unload", async () => {
    const view = useWebView();
    await view.onPageLoad({ url: "https://docs.test" });
    fake.reportCapture();
    expect(view.showScreenshotAlert.value).toBe(true);
    // Dismissing first puts the flag back to false, so the last check can tell whether the second
    // report still reaches the page.
    view.dismissScreenshotAlert();
    view.onPageUnload();
    await Promise.resolve();
    fake.reportCapture();
    expect(view.showScreenshotAlert.value).toBe(false);
  });

  it("loads, then offers the browser when the frame has not loaded in time", async () => {
    const view = useWebView();
    await view.onPageLoad({ url: "https://slow.test" });
    expect([view.loading.value, view.offerBrowser.value]).toEqual([true, false]);
    // Fires the slow-load timer while `loading` is still true, which is the condition for offering
    // the browser.
    fake.clock.advance(SLOW_LOAD_MS);
    expect(view.offerBrowser.value).toBe(true);
    view.openInBrowser();
    // The fake records the address synchronously, so no await is needed after `openInBrowser`.
    expect(fake.openedUrls).toEqual(["https://slow.test"]);
    view.onFrameLoad();
    expect(view.loading.value).toBe(false);
  });

  it("refuses an address that is not a web address, then goes back", async () => {
    const view = useWebView();
    await view.onPageLoad({ url: "/pages/x" });
    expect(fake.modals).toEqual([
      { title: "错误", content: '不是一个有效的网站链接,"/pages/x"', showCancel: false, confirmText: "知道了" },
    ]);
    expect([view.url.value, view.title.value, view.loading.value]).toEqual(["", "页面路径错误", false]);
    // The page goes back only after the modal has been answered.
    expect(fake.navigations).toEqual([{ kind: "navigateBack", url: "", delta: 1 }]);
  });

  it("works on when the guard fails", async () => {
    // The guard catches this rejection itself, so loading carries on and the address is still set.
    fake.platform.screenGuard.forbidCapture = () => Promise.reject(new Error("no plugin"));
    const view = useWebView();
    await view.onPageLoad({ url: "https://docs.test" });
    expect(view.url.value).toBe("https://docs.test");
    expect(fake.errors[0]?.[0]).toBe("禁止截屏失败:");
  });

  it("on the phone opens its own web view, goes back when the user closes it and closes it on unload", async () => {
    fake.setNativeWebView(true);
    const view = useWebView();
    await view.onPageLoad({ url: "https://docs.test", title: "用户协议" });
    // `framed` stays false although the address is set, because the phone's own view shows the
    // page.
    expect(view.framed.value).toBe(false);
    expect(fake.webViews).toEqual([{ event: "open", url: "https://docs.test", title: "用户协议" }]);
    // The page is still open at this point, so the close callback navigates back; after unload the
    // same callback would do nothing.
    fake.closeWebViewByUser();
    expect(fake.navigations).toEqual([{ kind: "navigateBack", url: "", delta: 1 }]);
    view.onPageUnload();
    expect(fake.webViews.at(-1)).toEqual({ event: "close" });
  });

  it("on the phone, a web view that fails to open leaves the way to the browser", async () => {
    fake.setNativeWebView(true);
    fake.platform.webView.open = () => Promise.reject(new Error("no activity"));
    const view = useWebView();
    await view.onPageLoad({ url: "https://docs.test" });
    // Loading ends on failure too, so the page is not left showing a spinner beside the offer.
    expect([view.loading.value, view.offerBrowser.value]).toEqual([false, true]);
  });
});

describe("frame sandbox", () => {
  // A foreign origin keeps its own origin, the app's own origin does not, and text that cannot be
  // parsed as a URL falls back to the strict sandbox.
  it.each([
    { url: "https://docs.test/a", sandbox: OUTSIDE_SANDBOX },
    { url: "https://app.test/static/a.html", sandbox: STRICT_SANDBOX },
    { url: "not a url", sandbox: STRICT_SANDBOX },
  ])("$url", ({ url, sandbox }) => expect(frameSandbox(url, "https://app.test")).toBe(sandbox));
});
