import type { Logger, ScreenGuard } from "./types";

/** Screen-capture guard stand-in: a browser cannot forbid screenshots, so it only reports. */
export function createScreenGuard(log: Logger): ScreenGuard {
  return {
    forbidCapture: () => log.log("[screen-guard] 当前平台不支持禁止截屏，已忽略 (stand-in)"),
    allowCapture: () => log.log("[screen-guard] 允许截屏 (stand-in)"),
    stopCaptureReports: () => log.log("[screen-guard] 停止截屏监听 (stand-in)"),
  };
}
