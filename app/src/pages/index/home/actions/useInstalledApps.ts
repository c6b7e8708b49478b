/*
 * Asks the platform which apps are installed and keeps the answers in refs that start as false,
 * next to a share service looked up by its id. checkInstalled and findWechatService do not depend
 * on each other and may run in parallel, but launchMiniProgram uses what findWechatService stored,
 * so that lookup has to finish first. Rejected platform calls are logged here and do not reach the
 * caller.
 */
import { computed, ref, shallowRef } from "vue";
import { usePlatform } from "@/platform";
import type { ShareService } from "@/platform/share";
import { OUTSIDE_APPS } from "./outside-apps";

/** Which outside apps the phone has, and the WeChat service that opens mini programs. */
export function useInstalledApps() {
  const { apps, share, console } = usePlatform();

  const isWexinInstall = ref(false);
  const isDouyinInstall = ref(false);
  const isXHSInstall = ref(false);
  const sWechat = shallowRef<ShareService | undefined>();
  const anyShopInstalled = computed(() => isWexinInstall.value || isXHSInstall.value || isDouyinInstall.value);

  async function checkInstalled(): Promise<void> {
    // Each check turns its own rejection into false, so one failing lookup cannot reject the
    // Promise.all and lose the other answers.
    const check = (options: { packageName?: string; scheme?: string }) =>
      apps.isInstalled(options).catch((err: unknown) => {
        console.error("检查应用是否安装失败:", err);
        return false;
      });
    const [wechatByPackage, wechatByScheme, xhs, douyin] = await Promise.all([
      check({ packageName: OUTSIDE_APPS.wechat.packageName }),
      check({ scheme: OUTSIDE_APPS.wechat.scheme }),
      check(OUTSIDE_APPS.xiaohongshu),
      check(OUTSIDE_APPS.douyin),
    ]);
    // One hit is enough: package false and scheme true gives true.
    isWexinInstall.value = wechatByPackage || wechatByScheme;
    isXHSInstall.value = xhs;
    isDouyinInstall.value = douyin;
  }

  async function findWechatService(): Promise<void> {
    try {
      // No match stores undefined, which also drops an earlier service; a rejection leaves the
      // stored value alone.
      sWechat.value = (await share.getServices()).find((s) => s.id === "weixin");
    } catch (err) {
      console.error("获取分享服务失败:", err);
    }
  }

  function launchMiniProgram(id: string, path: string): void {
    const service = sWechat.value;
    if (!service) {
      console.error("打开小程序失败:", new Error("当前环境没有微信服务"));
      return;
    }
    service.launchMiniProgram({ id, path, type: 0 }).catch((err: unknown) => console.error("打开小程序失败:", err));
  }

  return { isWexinInstall, isDouyinInstall, isXHSInstall, sWechat, anyShopInstalled, checkInstalled, findWechatService, launchMiniProgram };
}

export type InstalledApps = ReturnType<typeof useInstalledApps>;
