import type { ChildWebView } from "./web-view";

/** Records what is opened and closed; the page frames it itself unless told the phone's view is there. */
export function createFakeWebView() {
  let nativeWebView = false;
  let webViewClosed: (() => void) | undefined;
  const webViews: ({ event: "open"; url: string; title: string } | { event: "close" })[] = [];

  const webView: ChildWebView = {
    get native() {
      return nativeWebView;
    },
    async open({ url, title, onClosed }) {
      webViews.push({ event: "open", url, title });
      webViewClosed = onClosed;
    },
    async close() {
      webViews.push({ event: "close" });
      webViewClosed = undefined;
    },
  };

  return {
    webView,
    webViews,
    /** Whether the web view is the phone's own (true) or the page's frame (false, the default). */
    setNativeWebView(native: boolean) {
      nativeWebView = native;
    },
    /** The user closes the phone's web view. */
    closeWebViewByUser() {
      const fn = webViewClosed;
      webViewClosed = undefined;
      fn?.();
    },
  };
}
