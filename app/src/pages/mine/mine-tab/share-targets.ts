import type { ShareContent, ShareProvider, WeixinScene } from "@/platform/share";

/** The texts of the app's share. */
export const SHARE_TEXT = {
  title: "欢迎体验膳知安",
  summary: "我发现了一款适合胰腺炎恢复期的食物查询软件,快来试试吧!",
  cancel: "取消分享",
  copied: "复制成功",
  unsupported: "当前环境不支持",
  copyFailed: (link: string) => `复制失败，请手动复制链接：${link}`,
} as const;

export type ShareTargetKey = "weixinSession" | "weixinTimeline" | "qq" | "copyurl" | "shareSystem";

export interface ShareTarget {
  key: ShareTargetKey;
  label: string;
  icon: string;
}

/** The share sheet's targets, in sheet order. */
export const SHARE_TARGETS: readonly ShareTarget[] = [
  { key: "weixinSession", label: "微信好友", icon: "/static/share/wechat.webp" },
  { key: "weixinTimeline", label: "微信朋友圈", icon: "/static/share/pyq.webp" },
  { key: "qq", label: "QQ", icon: "/static/share/qq.webp" },
  { key: "copyurl", label: "复制", icon: "/static/share/copyurl.webp" },
  { key: "shareSystem", label: "更多", icon: "/static/share/phone.webp" },
];

/** The shared web page: the public share page and picture (settings) with the fixed texts. */
export function shareContent(links: { shareLink: string; shareImage: string }): ShareContent {
  return { title: SHARE_TEXT.title, summary: SHARE_TEXT.summary, href: links.shareLink, imageUrl: links.shareImage };
}

/** What the device can do: apps that take shares directly, and the system share sheet. */
export interface ShareAbilities {
  apps: readonly ShareProvider[];
  system: boolean;
}

export type ShareStep =
  { kind: "app"; provider: ShareProvider; scene?: WeixinScene } | { kind: "system" } | { kind: "copy" } | { kind: "unsupported" };

const APP_TARGETS: Partial<Record<ShareTargetKey, { provider: ShareProvider; scene?: WeixinScene }>> = {
  weixinSession: { provider: "weixin", scene: "WXSceneSession" },
  weixinTimeline: { provider: "weixin", scene: "WXSceneTimeline" },
  qq: { provider: "qq" },
};

/**
 * What a tap on a target does: an app target shares straight to its app, or says it is not
 * supported here; "复制" copies the link; "更多" opens the system sheet, or copies without one.
 */
export function shareStep(key: ShareTargetKey, abilities: ShareAbilities): ShareStep {
  const app = APP_TARGETS[key];
  if (app) return abilities.apps.includes(app.provider) ? { kind: "app", ...app } : { kind: "unsupported" };
  if (key === "shareSystem" && abilities.system) return { kind: "system" };
  return { kind: "copy" };
}

/** A system share the user dismissed (the Web Share API's AbortError, the plugin's "canceled"). */
export function isShareCancel(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  return err.name === "AbortError" || /cancel/i.test(err.message);
}
