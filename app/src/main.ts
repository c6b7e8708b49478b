import { createApp } from "vue";
import { App as CapApp } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import "./styles/theme.css";
import "./styles/base.css";
import "./styles/text-size.css";
import App from "./App.vue";
import { APP_CONFIG } from "./app-config";
import { LAUNCH_PAGE, PAGE_TITLES, SIGN_IN_PAGE, pages, router } from "./pages";
import { setPlatform, usePlatform } from "./platform";
import { attachHistory, pathFromHash } from "./platform/history";
import { createPageHost, setPageHost } from "./platform/page-host";
import { createWebPlatform } from "./platform/web";
import { createOverlays } from "./platform/overlays";
import { createBackKey } from "./platform/back-key";
import { systemClock } from "./platform/clock";
import { runAppLaunch } from "./common/launch";
import { checkTokenValid, TOKEN_EXPIRED_KEY, TOKEN_KEY } from "./common/token";
import { settings } from "./common/settings";
import { applyStoredCareSize } from "./common/large-text";
import { installRowFocus } from "./common/row-focus";

const host = createPageHost({ pages, router, isSignedIn: () => checkTokenValid() });
setPageHost(host);
const overlays = createOverlays(window);
setPlatform(
  createWebPlatform({
    host,
    signInPage: SIGN_IN_PAGE,
    apiBase: settings.apiBase,
    wechat: settings.wechat,
    tokenKeys: { token: TOKEN_KEY, expiry: TOKEN_EXPIRED_KEY },
    app: {
      name: APP_CONFIG.appName,
      versionName: APP_CONFIG.versionName,
      versionCode: APP_CONFIG.versionCode,
      networkTimeoutMs: APP_CONFIG.networkTimeoutMs,
    },
    overlays,
  }),
);

// Before the app mounts, so the first page is drawn at its final size and nothing jumps.
applyStoredCareSize(usePlatform().storage, document.documentElement);

installRowFocus(document);

const app = createApp(App);
app.config.errorHandler = (err) => usePlatform().console.error("页面出错:", err);
app.mount("#app");

void runAppLaunch();
// The offline shell's worker is registered after load, from its own small chunk.
if (import.meta.env.PROD) {
  void import("./platform/offline-shell").then(({ registerOfflineShell }) => registerOfflineShell(window, usePlatform().console));
}
attachHistory(host, window, { titles: PAGE_TITLES, appName: APP_CONFIG.appName, overlays });

// The phone's back key: an open overlay closes first, then the top page may keep itself
// open, then the page stack goes back; on a lone page two presses leave the app.
if (Capacitor.isNativePlatform()) {
  // Immersive status bar with dark text.
  void import("@capacitor/status-bar")
    .then(async ({ StatusBar, Style }) => {
      await StatusBar.setOverlaysWebView({ overlay: APP_CONFIG.statusBar.immersive });
      await StatusBar.setStyle({ style: Style.Light });
    })
    .catch((err) => usePlatform().console.error("设置状态栏失败:", err));
  const pressBack = createBackKey({ overlays, host, ui: usePlatform().ui, clock: systemClock, exit: () => void CapApp.exitApp() });
  void CapApp.addListener("backButton", () => {
    pressBack().catch((err: unknown) => usePlatform().console.error("返回失败:", err));
  });
}
document.addEventListener("visibilitychange", () => usePlatform().console.log(document.hidden ? "App Hide" : "App Show"));

// An address that names a registered page opens it; otherwise the app starts at its entry page.
const typed = pathFromHash(window.location.hash);
const first = typed && host.find(typed) ? typed : LAUNCH_PAGE;
host.nav.reLaunch(first).catch((err) => {
  usePlatform().console.error("打开页面失败:", err);
  void host.nav.reLaunch(LAUNCH_PAGE);
});
