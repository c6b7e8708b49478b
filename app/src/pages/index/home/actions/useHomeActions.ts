import { computed } from "vue";
import { usePlatform } from "@/platform";
import type { AppConfigCopies } from "@/common/app-config";
import { settings } from "@/common/settings";
import { isAppLaunch, launchActionOf } from "./launch-actions";
import { bottomActions, type BottomActionName } from "./outside-apps";
import { useCustomerService } from "./useCustomerService";
import { useInstalledApps } from "./useInstalledApps";
import { useQrCodes } from "./useQrCodes";
import { useShops } from "./useShops";

const WEB_VIEW_PAGE = "/pages/WebViewPage";

/**
 * The home page's bottom actions and launch requests, over the installed apps, the QR codes,
 * the shops and the customer service.
 */
export function useHomeActions({
  config,
}: {
  config: Pick<AppConfigCopies, "androidCheck" | "customerMarketGhid" | "customerMarketUrl" | "groupQRCodeList">;
}) {
  const { nav, console } = usePlatform();
  const installed = useInstalledApps();
  const qrCodes = useQrCodes({ config });
  const shops = useShops({ config, installed });
  const service = useCustomerService();

  const actions = computed(() =>
    bottomActions({
      androidCheck: config.androidCheck,
      hasWechatService: installed.sWechat.value !== undefined,
      customerMarketUrl: config.customerMarketUrl,
    }),
  );

  // A launch request waits for the WeChat service lookup of the page load.
  let serviceLookup: Promise<void> = Promise.resolve();
  // A launch request is run once: showing the page again with the same request does not repeat it.
  let lastLaunch: string | undefined;
  function handleLaunch(query: Record<string, unknown> | undefined): void {
    if (!isAppLaunch(query)) return;
    const key = JSON.stringify(query);
    if (key === lastLaunch) return;
    lastLaunch = key;
    handleAppAction(query ?? {});
  }

  /** Runs the action a launch query names. */
  function handleAppAction(query: Record<string, unknown>): void {
    const action = launchActionOf(query);
    if (action?.kind === "openservice") service.openServiceModal();
    else if (action?.kind === "openmp") installed.launchMiniProgram(action.id, action.path);
  }

  /** Page load: installed apps, the WeChat service, then a launch request of the load query. */
  async function onPageLoad(query: Record<string, unknown> | undefined): Promise<void> {
    const checking = installed.checkInstalled();
    serviceLookup = installed.findWechatService();
    await serviceLookup;
    handleLaunch(query);
    await checking;
  }

  /** Page show: a launch request among the show options. */
  async function onPageShow(query: Record<string, unknown> | undefined): Promise<void> {
    await serviceLookup;
    handleLaunch(query);
  }

  function openWebView(url: string, title: string): void {
    nav
      .navigateTo(`${WEB_VIEW_PAGE}?url=${encodeURIComponent(url)}&title=${title}`)
      .catch((err: unknown) => console.error("打开页面失败:", err));
  }

  function handleBottomAction(name: BottomActionName): void {
    if (name === "faq") openWebView(settings.faqUrl, "常见问题");
    else if (name === "group") qrCodes.openQRCodeModal();
    else if (name === "food") shops.openPlatformDialog();
    else openWebView(settings.recoveryGuideUrl, "恢复指南");
  }

  return { installed, qrCodes, shops, service, actions, onPageLoad, onPageShow, handleAppAction, handleBottomAction };
}
