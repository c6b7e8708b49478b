import { Capacitor } from "@capacitor/core";
import { Device as CapDevice } from "@capacitor/device";
import { App as CapApp } from "@capacitor/app";
import { SplashScreen } from "@capacitor/splash-screen";
import type { Logger } from "./clock";
import { writeBrowserClipboard } from "./clipboard";

export interface SystemInfo {
  platform: "android" | "ios" | "web";
  statusBarHeight: number;
  windowBottom: number;
  screenWidth: number;
  osName: string;
  osVersion: string;
  model: string;
  brand: string;
  appVersion: string;
  appVersionCode: number;
}

/** What the device is, without its screen: cheap to read, nothing is measured. */
export type DeviceIdentity = Omit<SystemInfo, "statusBarHeight" | "windowBottom" | "screenWidth">;

export interface Device {
  getSystemInfo(): Promise<SystemInfo>;
  /** Measures the screen's safe areas each time: a style recalculation of the page. */
  getSystemInfoSync(): SystemInfo;
  identity(): DeviceIdentity;
  /** App name and version from the app information. */
  getAppInfo(): Promise<{ name: string; version: string; build: string }>;
  closeSplash(): Promise<void>;
  hideNativeTabBar(): void;
  /** False while the device knows it has no network (then calls would fail). */
  isOnline(): boolean;
  /** Calls `listener` each time the device gets its network back; answers a function that stops it. */
  onOnline(listener: () => void): () => void;
  /** Puts text on the system clipboard (the Clipboard plugin's `write`); rejects when it cannot. */
  writeClipboard(options: { string: string }): Promise<void>;
}

/** Reads a CSS safe-area inset in px by measuring a probe element. */
function safeAreaInset(side: "top" | "bottom"): number {
  if (typeof document === "undefined" || !document.body) return 0;
  const probe = document.createElement("div");
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;height:0;padding-${side}:env(safe-area-inset-${side},0px)`;
  document.body.appendChild(probe);
  const value = parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0;
  probe.remove();
  return Math.round(value);
}

function currentPlatform(): SystemInfo["platform"] {
  const p = Capacitor.getPlatform();
  return p === "android" || p === "ios" ? p : "web";
}

/** The app's name and version as built, told when the phone does not tell its own. */
export interface BuiltApp {
  name: string;
  versionName: string;
  versionCode: number;
}

/** System information from Capacitor's Device plugin (web: the browser's own values). */
export function createDevice(log: Logger, app: BuiltApp): Device {
  let details: Pick<SystemInfo, "osName" | "osVersion" | "model" | "brand"> = {
    osName: currentPlatform(),
    osVersion: "",
    model: typeof navigator !== "undefined" ? navigator.platform || "" : "",
    brand: "",
  };
  let appVersion = app.versionName;
  let appVersionCode = app.versionCode;

  const identity = (): DeviceIdentity => ({ platform: currentPlatform(), appVersion, appVersionCode, ...details });
  const sync = (): SystemInfo => ({
    ...identity(),
    statusBarHeight: safeAreaInset("top"),
    windowBottom: safeAreaInset("bottom"),
    screenWidth: typeof window !== "undefined" ? window.innerWidth : 0,
  });

  return {
    async getSystemInfo() {
      try {
        const info = await CapDevice.getInfo();
        details = { osName: info.operatingSystem, osVersion: info.osVersion, model: info.model, brand: info.manufacturer };
      } catch (err) {
        log.error("获取设备信息失败:", err);
      }
      if (Capacitor.isNativePlatform()) {
        try {
          const app = await CapApp.getInfo();
          appVersion = app.version;
          appVersionCode = Number(app.build) || appVersionCode;
        } catch (err) {
          log.error("获取应用信息失败:", err);
        }
      }
      return sync();
    },
    getSystemInfoSync: sync,
    identity,
    async getAppInfo() {
      if (Capacitor.isNativePlatform()) {
        const app = await CapApp.getInfo();
        return { name: app.name, version: app.version, build: app.build };
      }
      return { name: app.name, version: app.versionName, build: String(app.versionCode) };
    },
    async closeSplash() {
      await SplashScreen.hide();
    },
    hideNativeTabBar() {
      // The app draws its own tab bar; this build has no native one to hide.
      log.log("[device] 无原生标签栏，无需隐藏");
    },
    isOnline() {
      return typeof navigator === "undefined" || navigator.onLine !== false;
    },
    onOnline(listener) {
      if (typeof window === "undefined") return () => undefined;
      window.addEventListener("online", listener);
      return () => window.removeEventListener("online", listener);
    },
    async writeClipboard({ string }) {
      await writeBrowserClipboard(string);
    },
  };
}
