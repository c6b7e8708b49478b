import { ref } from "vue";
import { usePlatform } from "@/platform";
import type { PageQuery } from "@/platform/types";
import { goBack } from "@/common/navigation";
import { isFramable, webViewTarget } from "./web-view-query";

/**
 * The in-app browser page: checks the address of its query, shows the caption, and asks
 * the screen-capture guard to forbid capture while it is open.
 */
export function useWebView() {
  const { ui, screenGuard, console } = usePlatform();
  const url = ref("");
  const title = ref("");
  const showScreenshotAlert = ref(false);

  async function onPageLoad(query: PageQuery): Promise<void> {
    const target = webViewTarget(query);
    title.value = target.title;
    url.value = isFramable(target.url) ? target.url : "";
    try {
      screenGuard.forbidCapture();
    } catch (err) {
      console.error("禁止截屏失败:", err);
    }
    if (!target.ok) {
      await ui.modal(target.modal);
      goBack();
    }
  }

  function onPageUnload(): void {
    try {
      screenGuard.stopCaptureReports();
    } catch (err) {
      console.error("停止截屏监听失败:", err);
    }
  }

  function dismissScreenshotAlert(): void {
    showScreenshotAlert.value = false;
  }

  return { url, title, showScreenshotAlert, onPageLoad, onPageUnload, dismissScreenshotAlert };
}
