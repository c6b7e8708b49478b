import type { ClientInfo } from "@shanzhian/protocol";
import { Capacitor } from "@capacitor/core";
import { createApps } from "./apps";
import { createChat } from "./chat";
import { browserConsole, systemClock } from "./clock";
import { createCloudClient, type TokenKeys } from "./cloud";
import { createDevice, type BuiltApp } from "./device";
import { createFiles } from "./files";
import { createMedia } from "./media";
import type { PageHost } from "./page-host/stack";
import { createScreenGuard } from "./screen-guard";
import { createShare } from "./share";
import { createSpreadsheet } from "./spreadsheet";
import { createTokenErrorRedirect } from "./token-error";
import { createMemoryStringStore, createStorage, type StringStore } from "./storage";
import type { Platform } from ".";
import { createUi } from "./ui";
import type { AsyncKeyValueStorage } from "./keep";
import { lazy } from "./native/lazy";
import { withNativePlugins } from "./native";
import type { WechatSettings } from "./native/wechat";
import { framedWebView } from "./web-view";
import { createBrowserSpeech } from "./speech";
import type { Overlays } from "./overlays";

function localStore(): StringStore {
  try {
    const store = window.localStorage;
    store.getItem("");
    return store;
  } catch {
    console.error("本地存储不可用，改用内存存储:");
    return createMemoryStringStore();
  }
}

/** The IndexedDB store, loaded on first use: no page needs it before the first screen. */
function lazyKeep(): AsyncKeyValueStorage {
  const load = lazy(async () => (await import("./keep")).createIndexedDbKeep());
  return {
    get: async (key) => (await load()).get(key),
    set: async (key, value) => (await load()).set(key, value),
    remove: async (key) => (await load()).remove(key),
  };
}

export interface WebPlatformOptions {
  host: PageHost;
  /** Where a token error answer leads (navigation form). */
  signInPage: string;
  /** Origin of the cloud API; "" for the origin that served the app (a phone build must name one). */
  apiBase: string;
  /** WeChat of the phone build. */
  wechat: WechatSettings;
  /** Where the sign-in token and its expiry are stored. */
  tokenKeys: TokenKeys;
  /** The app's name and version as built, and the time-out of requests to the service. */
  app: BuiltApp & { networkTimeoutMs: number };
  /** The overlays that back closes (dialogs register their closers there). */
  overlays?: Overlays;
}

/** The platform of the browser and Capacitor builds. */
export function createWebPlatform({ host, signInPage, apiBase, wechat, tokenKeys, app, overlays }: WebPlatformOptions): Platform {
  const log = browserConsole;
  const storage = createStorage(localStore());
  const device = createDevice(log, app);

  // Sent with every request: read without measuring the screen, which would hold the request back.
  const clientInfo = (): ClientInfo => {
    const info = device.identity();
    return {
      device_model: info.model,
      device_brand: info.brand,
      os_name: info.osName,
      os_version: info.osVersion,
      app_version: info.appVersion,
      platform: info.platform,
    };
  };

  const onTokenError = createTokenErrorRedirect(host, signInPage, log);

  const platform: Platform = {
    nav: host.nav,
    ui: createUi(overlays),
    storage,
    keep: lazyKeep(),
    cloud: createCloudClient({
      storage,
      tokenKeys,
      clock: systemClock,
      console: log,
      baseUrl: apiBase,
      timeoutMs: app.networkTimeoutMs,
      clientInfo,
      onTokenError,
      // No push service in this build: refreshes go without a push client id.
      pushClientId: async () => undefined,
    }),
    device,
    share: createShare(log),
    apps: createApps(log),
    files: createFiles(log),
    media: createMedia(log),
    spreadsheet: createSpreadsheet(),
    screenGuard: createScreenGuard(log),
    webView: framedWebView,
    speech: createBrowserSpeech(typeof window === "undefined" ? undefined : window),
    chat: createChat(log),
    clock: systemClock,
    console: log,
  };
  const native = Capacitor.getPlatform();
  if (native !== "android" && native !== "ios") return platform;
  if (!apiBase) log.error("未设置服务地址:", new Error("手机版需要在构建时设置 VITE_API_BASE"));
  return withNativePlugins(platform, { platform: native, wechat, log });
}
