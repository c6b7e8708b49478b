import { Share as CapShare } from "@capacitor/share";
import type { Logger } from "./clock";

export interface ShareService {
  id: string;
  openCustomerServiceChat(options: { corpId: string; url: string }): Promise<void>;
  launchMiniProgram(options: { id: string; path: string; type?: number }): Promise<void>;
}

/** Apps that a share can go to directly; WeChat has two scenes. */
export type ShareProvider = "weixin" | "qq";
export type WeixinScene = "WXSceneSession" | "WXSceneTimeline";

/** A web page to share: what the target app shows for it. */
export interface ShareContent {
  title: string;
  summary: string;
  href: string;
  imageUrl: string;
}

export interface Share {
  /** The phone's share services; the web build has none. */
  getServices(): Promise<ShareService[]>;
  /** Whether the phone's own share sheet is there (the Share plugin's `canShare`). */
  canShareSystem(): Promise<boolean>;
  /** Opens the phone's own share sheet; rejects when there is none or the user cancels. */
  shareSheet(options: { title: string; text?: string; url?: string }): Promise<void>;
  /** Whether shares can go straight to `provider` (its SDK is there and the app installed). */
  canShareTo(provider: ShareProvider): Promise<boolean>;
  /** Shares `content` to `provider` (WeChat: into `scene`); rejects where that is not possible. */
  shareTo(options: { provider: ShareProvider; scene?: WeixinScene; content: ShareContent }): Promise<void>;
}

/** The message of every share target this build cannot reach. */
export const SHARE_UNSUPPORTED = "当前环境不支持";

/**
 * Sharing in a browser: there is no WeChat or QQ SDK, so there is no "weixin" service,
 * shares to those apps are refused and callers take their "not available" path (the phone
 * build serves them in native/wechat.ts). The system share sheet is Capacitor's Share
 * plugin: the phone's own sheet there, the browser's Web Share API here.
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
