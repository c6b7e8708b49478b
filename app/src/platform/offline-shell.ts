import { Capacitor } from "@capacitor/core";

/** Where the build puts the service worker that keeps the app's shell. */
export const SERVICE_WORKER_URL = "/sw.js";

/**
 * Registers the service worker that keeps the app's own files for use without a network,
 * once the page has loaded (it must not slow the first screen). The phone build carries its
 * files inside the app and registers nothing.
 */
export function registerOfflineShell(win: Window, log: { error(...args: unknown[]): void }): void {
  if (!("serviceWorker" in win.navigator) || Capacitor.isNativePlatform()) return;
  const register = () =>
    void win.navigator.serviceWorker.register(SERVICE_WORKER_URL).catch((err: unknown) => log.error("注册离线缓存失败:", err));
  if (win.document.readyState === "complete") register();
  else win.addEventListener("load", register, { once: true });
}
