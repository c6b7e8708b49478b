import { computed, ref } from "vue";
import { usePlatform } from "@/platform";
import type { PageQuery } from "@/platform/page-host";
import { goBack } from "@/common/navigation";
import { frameSandbox, isFramable, webViewTarget } from "./web-view-query";

/** Time (ms) after which a page that has not finished loading in the frame is offered in the browser. */
export const SLOW_LOAD_MS = 15_000;

/**
 * The in-app browser page: checks the address of its query and shows the caption; forbids
 * screen capture while it is open and shows the notice when the phone reports a capture.
 * On the phone the page opens in the platform's own web view (closing that goes back);
 * in a browser it is framed, with a loading state and the way out to the browser.
 */
export function useWebView(appOrigin: string = typeof location !== "undefined" ? location.origin : "") {
  const { ui, screenGuard, webView, apps, clock, console } = usePlatform();
  const url = ref("");
  const title = ref("");
  const showScreenshotAlert = ref(false);
  const loading = ref(false);
  /** The page may not show in the frame (it has not loaded in time, or the phone's view failed). */
  const offerBrowser = ref(false);
  const framed = computed(() => !webView.native && url.value !== "");
  const sandbox = computed(() => frameSandbox(url.value, appOrigin));
  let slowTimer: unknown;
  let open = true;

  async function guard(): Promise<void> {
    try {
      await screenGuard.forbidCapture();
    } catch (err) {
      console.error("禁止截屏失败:", err);
    }
    try {
      await screenGuard.watchCaptures(() => (showScreenshotAlert.value = true));
    } catch (err) {
      console.error("监听截屏失败:", err);
    }
  }

  async function openNative(): Promise<void> {
    loading.value = true;
    try {
      await webView.open({ url: url.value, title: title.value, onClosed: () => open && goBack() });
    } catch (err) {
      console.error("打开网页失败:", err);
      offerBrowser.value = true;
    } finally {
      loading.value = false;
    }
  }

  async function onPageLoad(query: PageQuery): Promise<void> {
    const target = webViewTarget(query);
    title.value = target.title;
    url.value = isFramable(target.url) ? target.url : "";
    await guard();
    if (!target.ok) {
      await ui.modal(target.modal);
      goBack();
      return;
    }
    if (!url.value) return;
    if (webView.native) {
      await openNative();
      return;
    }
    loading.value = true;
    slowTimer = clock.setTimeout(() => {
      if (loading.value) offerBrowser.value = true;
    }, SLOW_LOAD_MS);
  }

  function onFrameLoad(): void {
    loading.value = false;
    clock.clearTimeout(slowTimer);
  }

  function openInBrowser(): void {
    apps.openUrl(url.value).catch((err: unknown) => {
      console.error("打开浏览器失败:", err);
      ui.toast({ title: "无法打开浏览器", icon: "none" });
    });
  }

  function onPageUnload(): void {
    open = false;
    clock.clearTimeout(slowTimer);
    const quietly = (what: string, step: () => Promise<void>) => step().catch((err: unknown) => console.error(what, err));
    void quietly("允许截屏失败:", () => screenGuard.allowCapture());
    void quietly("停止截屏监听失败:", () => screenGuard.stopCaptureReports());
    if (webView.native) void quietly("关闭网页失败:", () => webView.close());
  }

  function dismissScreenshotAlert(): void {
    showScreenshotAlert.value = false;
  }

  return {
    url,
    title,
    showScreenshotAlert,
    loading,
    offerBrowser,
    framed,
    sandbox,
    onPageLoad,
    onFrameLoad,
    openInBrowser,
    onPageUnload,
    dismissScreenshotAlert,
  };
}
