import type { ClientInfo } from "@shanzhian/protocol";
import { settings } from "@/common/settings";
import { createApps } from "./apps";
import { createChat } from "./chat";
import { browserConsole, systemClock } from "./clock";
import { createCloudClient } from "./cloud";
import { createDevice } from "./device";
import { createFiles } from "./files";
import { createMedia } from "./media";
import type { PageHost } from "./page-host";
import { createScreenGuard } from "./screen-guard";
import { createShare } from "./share";
import { createSpreadsheet } from "./spreadsheet";
import { createTokenErrorRedirect } from "./token-error";
import { createMemoryStringStore, createStorage, type StringStore } from "./storage";
import type { Platform } from "./types";
import { createUi } from "./ui";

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

export interface WebPlatformOptions {
  host: PageHost;
  /** Where a token error answer leads (navigation form). */
  signInPage: string;
}

/** The platform of the browser and Capacitor builds. */
export function createWebPlatform({ host, signInPage }: WebPlatformOptions): Platform {
  const log = browserConsole;
  const storage = createStorage(localStore());
  const device = createDevice(log);

  const clientInfo = (): ClientInfo => {
    const info = device.getSystemInfoSync();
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

  return {
    nav: host.nav,
    ui: createUi(),
    storage,
    cloud: createCloudClient({
      storage,
      clock: systemClock,
      console: log,
      baseUrl: settings.apiBase,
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
    chat: createChat(log),
    clock: systemClock,
    console: log,
  };
}
