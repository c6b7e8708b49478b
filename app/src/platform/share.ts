import { Share as CapShare } from "@capacitor/share";
import type { Logger, Share } from "./types";

/**
 * The phone's share services. This build carries no WeChat SDK, so there is no "weixin"
 * service and callers take their "not available" path; a native build can add one here.
 */
export function createShare(log: Logger): Share {
  return {
    async getServices() {
      log.log("[share] 当前环境没有可用的分享服务");
      return [];
    },
    async shareSheet({ title, text, url }) {
      const { value } = await CapShare.canShare();
      if (!value) throw new Error("当前环境不支持系统分享");
      await CapShare.share({ title, text, url, dialogTitle: title });
    },
  };
}
