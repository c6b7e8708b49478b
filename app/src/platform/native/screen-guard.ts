import type { PluginListenerHandle } from "@capacitor/core";
import type { PrivacyScreenPlugin } from "@capacitor-community/privacy-screen";
import type { ScreenGuard } from "../screen-guard";

/**
 * The phone's screen-capture guard on the privacy-screen plugin: capture is forbidden while
 * at least one caller has asked for it. The phone reports captures on iOS only (Android's
 * secure window flag makes a capture come out black, and the plugin sends no event there).
 */
export function createNativeScreenGuard(plugin: () => Promise<PrivacyScreenPlugin>): ScreenGuard {
  let holders = 0;
  let reports: Promise<PluginListenerHandle> | undefined;
  const listeners = new Set<() => void>();

  return {
    async forbidCapture() {
      holders += 1;
      if (holders === 1) {
        try {
          await (await plugin()).enable();
        } catch (err) {
          holders -= 1;
          throw err;
        }
      }
    },
    async allowCapture() {
      if (holders === 0) return;
      holders -= 1;
      if (holders === 0) await (await plugin()).disable();
    },
    async watchCaptures(listener) {
      listeners.add(listener);
      reports ??= plugin().then((p) =>
        p.addListener("screenshotTaken", () => {
          for (const fn of [...listeners]) fn();
        }),
      );
      try {
        await reports;
      } catch (err) {
        reports = undefined;
        throw err;
      }
    },
    async stopCaptureReports() {
      listeners.clear();
      const handle = reports;
      reports = undefined;
      if (handle) await (await handle).remove();
    },
  };
}
