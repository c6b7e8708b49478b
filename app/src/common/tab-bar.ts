import { usePlatform } from "@/platform";
import { HOME_PAGE, MINE_PAGE, WEEKLY_MENU_PAGE } from "@/page-paths";
import { hasToken } from "./token";
import { contactService } from "./customer-service";

/** The tab bar's items, left to right; `current` names the highlighted one. */
export const TAB_BAR_ITEMS = [
  { key: "index", text: "首页", icon: "wap-home-o", activeIcon: "wap-home", target: HOME_PAGE },
  { key: "weeklyMenu", text: "食谱", icon: "notes-o", activeIcon: "notes", target: WEEKLY_MENU_PAGE },
  { key: "service", text: "客服", icon: "service-o", activeIcon: "service", target: undefined },
  { key: "mine", text: "我的", icon: "user-o", activeIcon: "manager", target: MINE_PAGE },
] as const;

export type TabBarKey = (typeof TAB_BAR_ITEMS)[number]["key"];

/** Switches tab; the mine tab without a stored token shows "请先登录" and stays (expiry is not looked at). */
export async function switchTab(path: string): Promise<void> {
  const { nav, ui, storage, console } = usePlatform();
  if (path === MINE_PAGE && !hasToken(storage)) {
    ui.toast({ title: "请先登录", icon: "none" });
    return;
  }
  try {
    await nav.switchTab(path);
  } catch (err) {
    console.error("切换标签页失败:", err);
  }
}

/** The action of a tab bar item. */
export function tapTabBarItem(key: TabBarKey): Promise<void> {
  const item = TAB_BAR_ITEMS.find((i) => i.key === key);
  if (!item) return Promise.resolve();
  return item.target ? switchTab(item.target) : contactService();
}
