import type { Logger, ScreenGuard } from "./types";

/** The browser's screen-capture guard: a browser can neither forbid nor report screen captures. */
export function createScreenGuard(log: Logger): ScreenGuard {
  return {
    forbidCapture: async () => log.log("[screen-guard] 浏览器无法禁止截屏"),
    allowCapture: async () => undefined,
    watchCaptures: async () => undefined,
    stopCaptureReports: async () => undefined,
  };
}
