import { Share as CapShare } from "@capacitor/share";
import type { Logger, Share } from "./types";

/** The message of every share target this build cannot reach. */
export const SHARE_UNSUPPORTED = "当前环境不支持";

/**
 * The phone's share services. This build carries no WeChat or QQ SDK, so there is no
 * "weixin" service, shares to those apps are refused and callers take their "not
 * available" path; a native build adds them here behind the same interface. The system
 * share sheet is Capacitor's Share plugin (the browser's Web Share API on the web build).
 */
export function createShare(log: Logger): Share {
  return {
    async getServices() {
      log.log("[share] 当前环境没有可用的分享服务");
      return [];
    },
    async canShareSystem() {
      try {
        return (await CapShare.canShare()).value;
      } catch (err) {
        log.error("检查系统分享失败:", err);
        return false;
      }
    },
    async shareSheet({ title, text, url }) {
      const { value } = await CapShare.canShare();
      if (!value) throw new Error("当前环境不支持系统分享");
      await CapShare.share({ title, text, url, dialogTitle: title });
    },
    async canShareTo() {
      return false;
    },
    async shareTo({ provider }) {
      throw new Error(`${SHARE_UNSUPPORTED}: ${provider}`);
    },
  };
}
