/*
 * Decides whether the shop dialog may open and sends the user on to a mini program or a shop app.
 * It finds nothing out itself: the flags and the WeChat service come from the installed object
 * passed in, whose lookups must have run before. Both ways out close the dialog at once, without
 * waiting for the launch to succeed.
 */
import { ref } from "vue";
import { usePlatform } from "@/platform";
import type { AppConfigCopies } from "@/common/app-config";
import { settings } from "@/common/settings";
import { ACTION_TEXT, douyinShopUrl, xhsShopUrl } from "./outside-apps";
import type { InstalledApps } from "./useInstalledApps";

/** The shop dialog: the WeChat mini-program shop and the Xiaohongshu and Douyin shops, where installed. */
export function useShops({
  config,
  installed,
}: {
  config: Pick<AppConfigCopies, "androidCheck" | "customerMarketGhid" | "customerMarketUrl">;
  installed: InstalledApps;
}) {
  const { apps, ui, device, console } = usePlatform();
  const showPlatformDialog = ref(false);

  function openPlatformDialog(): void {
    // The flags are also false while the lookups are still running, so a call made too early ends
    // in a toast as if no app were there.
    if (!showPlatformDialog.value && !installed.anyShopInstalled.value) {
      if (config.androidCheck) ui.toast({ title: ACTION_TEXT.askService, icon: "error" });
      else ui.toast({ title: ACTION_TEXT.joinGroup, icon: "none" });
      return;
    }
    const { platform } = device.getSystemInfoSync();
    if (platform === "android" || platform === "ios") showPlatformDialog.value = true;
  }

  function jumpToMiniProgram(): void {
    // The || also replaces an empty string, which ?? would let through as an id or path.
    installed.launchMiniProgram(
      config.customerMarketGhid || settings.shopMiniProgram.id,
      config.customerMarketUrl || settings.shopMiniProgram.path,
    );
    showPlatformDialog.value = false;
  }

  function openShop(url: string): void {
    // The same address gets a second try through openUrl when the launch fails; if that fails too,
    // the error is just logged.
    apps.launchApp(url).catch((err: unknown) => {
      console.error("打开店铺应用失败:", err);
      apps.openUrl(url).catch((e: unknown) => console.error("打开店铺链接失败:", e));
    });
    showPlatformDialog.value = false;
  }
  const jumpToXHS = () => openShop(xhsShopUrl());
  const jumpToDouyin = () => openShop(douyinShopUrl());

  function closePlatformDialog(): void {
    showPlatformDialog.value = false;
  }

  return { showPlatformDialog, openPlatformDialog, closePlatformDialog, jumpToMiniProgram, jumpToXHS, jumpToDouyin };
}
