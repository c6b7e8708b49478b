import type { PluginListenerHandle } from "@capacitor/core";
import type { InAppBrowserPlugin, WebViewOptions } from "@capacitor/inappbrowser";
import type { ChildWebView } from "../web-view";

// The plugin's enum values written out (TOP, FULL_SCREEN, COVER_VERTICAL), so that the
// plugin module loads only when a web view page opens.
const TOOLBAR_TOP = 0 as WebViewOptions["toolbarPosition"];
const IOS_FULL_SCREEN = 2 as WebViewOptions["iOS"]["viewStyle"];
const IOS_COVER_VERTICAL = 2 as WebViewOptions["iOS"]["animationEffect"];

/** Options of the outside-page view: its own close bar on top, no address shown, no reach into the app. */
export const WEB_VIEW_OPTIONS: WebViewOptions = {
  showURL: false,
  showToolbar: true,
  clearCache: false,
  clearSessionCache: false,
  mediaPlaybackRequiresUserAction: true,
  closeButtonText: "关闭",
  toolbarPosition: TOOLBAR_TOP,
  showNavigationButtons: true,
  leftToRight: false,
  customWebViewUserAgent: null,
  // A separate process on Android: the outside page shares nothing with the app's web view.
  android: { allowZoom: false, hardwareBack: true, pauseMedia: true, isIsolated: true },
  iOS: {
    allowOverScroll: true,
    enableViewportScale: false,
    allowInLineMediaPlayback: false,
    surpressIncrementalRendering: false,
    viewStyle: IOS_FULL_SCREEN,
    animationEffect: IOS_COVER_VERTICAL,
    allowsBackForwardNavigationGestures: true,
  },
};

/**
 * Outside pages in the in-app browser plugin's own web view, which has no bridge into
 * the app. The plugin draws it over the whole screen with its own close bar; closing it
 * there is reported through `onClosed`.
 */
export function createNativeWebView(plugin: () => Promise<InAppBrowserPlugin>): ChildWebView {
  let closed: PluginListenerHandle | undefined;

  async function forget(): Promise<void> {
    const handle = closed;
    closed = undefined;
    await handle?.remove();
  }

  return {
    native: true,
    async open({ url, onClosed }) {
      if (!/^https?:\/\//i.test(url)) throw new Error(`不是网页地址: ${url}`);
      const browser = await plugin();
      await forget();
      closed = await browser.addListener("browserClosed", () => {
        void forget();
        onClosed();
      });
      try {
        await browser.openInWebView({ url, options: WEB_VIEW_OPTIONS });
      } catch (err) {
        await forget();
        throw err;
      }
    },
    async close() {
      if (!closed) return;
      await forget();
      await (await plugin()).close();
    },
  };
}
