import type { Device, SystemInfo } from "./device";

/** An Android phone (overridable); splash and tab-bar calls are noted in `logs`; online until told otherwise. */
export function createFakeDevice(logs: unknown[][], overrides: Partial<SystemInfo> = {}) {
  const systemInfo: SystemInfo = {
    platform: "android",
    statusBarHeight: 24,
    windowBottom: 0,
    screenWidth: 360,
    osName: "android",
    osVersion: "14",
    model: "Pixel 5",
    brand: "google",
    appVersion: "1.1.39",
    appVersionCode: 1139,
    ...overrides,
  };
  const clipboard: string[] = [];
  let clipboardFails = false;
  let online = true;
  const onlineListeners = new Set<() => void>();

  const device: Device = {
    getSystemInfo: async () => ({ ...systemInfo }),
    getSystemInfoSync: () => ({ ...systemInfo }),
    identity: () => {
      const { statusBarHeight: _top, windowBottom: _bottom, screenWidth: _width, ...identity } = systemInfo;
      return identity;
    },
    getAppInfo: async () => ({ name: "膳知安", version: systemInfo.appVersion, build: String(systemInfo.appVersionCode) }),
    closeSplash: async () => void logs.push(["closeSplash"]),
    hideNativeTabBar: () => void logs.push(["hideNativeTabBar"]),
    isOnline: () => online,
    onOnline(listener) {
      onlineListeners.add(listener);
      return () => onlineListeners.delete(listener);
    },
    async writeClipboard({ string }) {
      if (clipboardFails) throw new Error("clipboard refused");
      clipboard.push(string);
    },
  };

  return {
    device,
    systemInfo,
    clipboard,
    /** Whether the device reports a network (it does by default); going online tells the listeners. */
    setOnline(value: boolean) {
      const cameBack = value && !online;
      online = value;
      if (cameBack) for (const listener of [...onlineListeners]) listener();
    },
    /** Makes clipboard writes fail (true) or succeed. */
    setClipboardFails(fails: boolean) {
      clipboardFails = fails;
    },
  };
}
