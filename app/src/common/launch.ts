import type { Platform } from "@/platform";
import type { SystemInfo } from "@/platform/device";
import { usePlatform } from "@/platform";
import { containerHeightFor, customBarHeight, layout, type LayoutValues } from "./layout";
import { startAccountModule } from "./account-module";

/** `StatusBar`, `CustomBar` and `windowBottom` from the system information. */
export function layoutFromSystemInfo(
  info: Pick<SystemInfo, "platform" | "statusBarHeight">,
  windowBottom: number,
): Omit<LayoutValues, "containerHeight"> {
  return {
    StatusBar: info.statusBarHeight,
    CustomBar: customBarHeight(info.platform, info.statusBarHeight),
    windowBottom,
  };
}

/**
 * The app's launch routine, once per process: close the splash screen, start the account
 * and chat modules, hide the native tab bar, then set the layout values from the system
 * information (`containerHeight` from a 0 ms timer, after the work under way).
 */
export function runAppLaunch(platform: Platform = usePlatform(), target: LayoutValues = layout): Promise<void> {
  const { device, chat, clock, console } = platform;
  device.closeSplash().catch((err) => console.error("关闭启动图失败:", err));
  void startAccountModule(platform);
  try {
    chat.init();
  } catch (err) {
    console.error("聊天模块初始化失败:", err);
  }
  device.hideNativeTabBar();
  return device.getSystemInfo().then(
    (info) => {
      const values = layoutFromSystemInfo(info, device.getSystemInfoSync().windowBottom);
      target.StatusBar = values.StatusBar;
      target.CustomBar = values.CustomBar;
      target.windowBottom = values.windowBottom;
      clock.setTimeout(() => {
        target.containerHeight = containerHeightFor(target.windowBottom, target.CustomBar);
      }, 0);
    },
    (err) => console.error("获取系统信息失败:", err),
  );
}

/** Where the launch page goes: the sign-in page without an unexpired token, the home page otherwise. */
export function launchTarget(expiry: number, now: number): "signIn" | "home" {
  return expiry === 0 || expiry < now ? "signIn" : "home";
}
