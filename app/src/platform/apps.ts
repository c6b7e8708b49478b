import { Capacitor } from "@capacitor/core";
import { AppLauncher } from "@capacitor/app-launcher";
import type { Logger } from "./clock";

/** Installed-app checks and launching other apps. */
export interface Apps {
  isInstalled(options: { packageName?: string; scheme?: string }): Promise<boolean>;
  openUrl(url: string): Promise<void>;
  /** Launches the installed app that handles a scheme address; rejects when none does. */
  launchApp(url: string): Promise<void>;
  openAppSettings(): Promise<void>;
}

/** Installed-app checks and launching by address; a browser answers "not installed". */
export function createApps(log: Logger): Apps {
  return {
    async isInstalled({ packageName, scheme }) {
      if (!Capacitor.isNativePlatform()) return false;
      const url = Capacitor.getPlatform() === "android" ? (packageName ?? scheme) : (scheme ?? packageName);
      if (!url) return false;
      try {
        return (await AppLauncher.canOpenUrl({ url })).value;
      } catch (err) {
        log.error("检查应用是否安装失败:", err);
        return false;
      }
    },
    async openUrl(url) {
      if (Capacitor.isNativePlatform()) {
        const { completed } = await AppLauncher.openUrl({ url });
        if (!completed) throw new Error(`无法打开: ${url}`);
        return;
      }
      const opened = window.open(url, "_blank", "noopener");
      if (!opened && !/^https?:/i.test(url)) throw new Error(`无法打开: ${url}`);
    },
    async launchApp(url) {
      if (!Capacitor.isNativePlatform()) throw new Error(`当前环境无法打开应用: ${url}`);
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new Error(`无法打开应用: ${url}`);
    },
    // The phone build opens the app's settings page through its plugin (native/app-settings.ts).
    async openAppSettings() {
      log.log("[apps] 浏览器无法打开系统权限设置");
    },
  };
}
