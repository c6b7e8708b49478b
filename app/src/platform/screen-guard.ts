import type { Logger } from "./clock";

/** Forbids screen capture while some page needs it; reports captures where the phone tells of them. */
export interface ScreenGuard {
  /** Forbids capture until as many `allowCapture` calls have followed. */
  forbidCapture(): Promise<void>;
  allowCapture(): Promise<void>;
  /** Calls `listener` each time the user takes a screen capture (where the platform reports it). */
  watchCaptures(listener: () => void): Promise<void>;
  /** Stops reporting the user's screen captures. */
  stopCaptureReports(): Promise<void>;
}

/** The browser's screen-capture guard: a browser can neither forbid nor report screen captures. */
export function createScreenGuard(log: Logger): ScreenGuard {
  return {
    forbidCapture: async () => log.log("[screen-guard] 浏览器无法禁止截屏"),
    allowCapture: async () => undefined,
    watchCaptures: async () => undefined,
    stopCaptureReports: async () => undefined,
  };
}
