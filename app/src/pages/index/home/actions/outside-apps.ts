import { settings } from "@/common/settings";

/** The outside apps the shop action can lead to, with their installed checks. */
export const OUTSIDE_APPS = {
  wechat: { packageName: "com.tencent.mm", scheme: "weixin://" },
  xiaohongshu: { packageName: "com.xingin.xhs" },
  douyin: { packageName: "com.ss.android.ugc.aweme" },
} as const;

/** Scheme address of the Xiaohongshu shop. */
export function xhsShopUrl(sellerId: string = settings.xiaohongshuSellerId): string {
  return `xhsdiscover://shop_detail?seller_id=${sellerId}`;
}

/** Scheme address of the Douyin shop. */
export function douyinShopUrl(shopId: string = settings.douyinShopId): string {
  return `snssdk1128://goods/store?sec_shop_id=${shopId}`;
}

export type BottomActionName = "faq" | "group" | "food" | "guide";

export interface BottomAction {
  name: BottomActionName;
  text: string;
  icon: string;
}

/** The bottom row's buttons, in order, for the current flags. */
export function bottomActions(flags: { androidCheck: boolean; hasWechatService: boolean; customerMarketUrl: string }): BottomAction[] {
  const all: (BottomAction & { shown: boolean })[] = [
    { name: "faq", text: "常见问题", icon: "question-o", shown: true },
    { name: "group", text: "胰友群", icon: "friends-o", shown: !flags.androidCheck },
    { name: "food", text: "定制食材", icon: "shop-o", shown: flags.hasWechatService && flags.customerMarketUrl !== "" },
    { name: "guide", text: "恢复指南", icon: "orders-o", shown: true },
  ];
  return all.filter((a) => a.shown).map(({ name, text, icon }) => ({ name, text, icon }));
}

export const ACTION_TEXT = {
  askService: "请咨询客服获取定制食谱",
  joinGroup: "请添加胰友群",
  qrSaved: "保存成功，请前往微信扫码添加",
  qrDownloaded: "已下载图片，请前往微信扫码添加",
  qrSaveFailed: "保存失败，请重试",
  albumPermissionTitle: "权限请求",
  albumPermission: "需要访问您的相册权限来保存图片",
  albumSettings: "前往设置",
  qrDownloadFailed: "下载二维码失败,请直接截屏保存",
} as const;

/** The file name a saved group code gets. */
export function qrFileName(url: string, index: number): string {
  const ext = /\.(png|jpe?g|gif|webp)(?:[?#]|$)/i.exec(url)?.[1]?.toLowerCase() ?? "png";
  return `胰友群二维码-${index + 1}.${ext}`;
}
