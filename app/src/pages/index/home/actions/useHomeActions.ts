import { computed, ref, shallowRef } from "vue";
import { usePlatform } from "@/platform";
import { isPermissionDenied } from "@/platform/errors";
import type { ShareService } from "@/platform/share";
import type { AppConfigCopies } from "@/common/app-config";
import { settings } from "@/common/settings";
import { contactService } from "@/common/customer-service";
import { isAppLaunch, launchActionOf } from "./launch-actions";
import { ACTION_TEXT, bottomActions, douyinShopUrl, OUTSIDE_APPS, qrFileName, xhsShopUrl, type BottomActionName } from "./outside-apps";

const WEB_VIEW_PAGE = "/pages/WebViewPage";

/**
 * The home page's bottom actions and outside links: the installed-app flags, the WeChat
 * service, the QR-code, shop and customer-service dialogs, and launch requests.
 */
export function useHomeActions({ config }: { config: Pick<AppConfigCopies, "androidCheck" | "customerMarketGhid" | "customerMarketUrl" | "groupQRCodeList"> }) {
  const { apps, share, files, nav, ui, device, console } = usePlatform();

  const isWexinInstall = ref(false);
  const isDouyinInstall = ref(false);
  const isXHSInstall = ref(false);
  const sWechat = shallowRef<ShareService | undefined>();
  const showPlatformDialog = ref(false);
  const showQRCodeModal = ref(false);
  const showOpenService = ref(false);
  const currentQRCodeIndex = ref(0);

  const actions = computed(() =>
    bottomActions({ androidCheck: config.androidCheck, hasWechatService: sWechat.value !== undefined, customerMarketUrl: config.customerMarketUrl }),
  );
  const anyShopInstalled = computed(() => isWexinInstall.value || isXHSInstall.value || isDouyinInstall.value);

  async function checkInstalled(): Promise<void> {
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
    isWexinInstall.value = wechatByPackage || wechatByScheme;
    isXHSInstall.value = xhs;
    isDouyinInstall.value = douyin;
  }

  async function findWechatService(): Promise<void> {
    try {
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
    if (action?.kind === "openservice") showOpenService.value = true;
    else if (action?.kind === "openmp") launchMiniProgram(action.id, action.path);
  }

  /** Page load: installed apps, the WeChat service, then a launch request of the load query. */
  async function onPageLoad(query: Record<string, unknown> | undefined): Promise<void> {
    const installed = checkInstalled();
    serviceLookup = findWechatService();
    await serviceLookup;
    handleLaunch(query);
    await installed;
  }

  /** Page show: a launch request among the show options. */
  async function onPageShow(query: Record<string, unknown> | undefined): Promise<void> {
    await serviceLookup;
    handleLaunch(query);
  }

  function openWebView(url: string, title: string): void {
    nav.navigateTo(`${WEB_VIEW_PAGE}?url=${encodeURIComponent(url)}&title=${title}`).catch((err: unknown) => console.error("打开页面失败:", err));
  }

  function openPlatformDialog(): void {
    if (!showPlatformDialog.value && !anyShopInstalled.value) {
      if (config.androidCheck) ui.toast({ title: ACTION_TEXT.askService, icon: "error" });
      else ui.toast({ title: ACTION_TEXT.joinGroup, icon: "none" });
      return;
    }
    const { platform } = device.getSystemInfoSync();
    if (platform === "android" || platform === "ios") showPlatformDialog.value = true;
  }

  function handleBottomAction(name: BottomActionName): void {
    if (name === "faq") openWebView(settings.faqUrl, "常见问题");
    else if (name === "group") showQRCodeModal.value = true;
    else if (name === "food") openPlatformDialog();
    else openWebView(settings.recoveryGuideUrl, "恢复指南");
  }

  function jumpToMiniProgram(): void {
    launchMiniProgram(config.customerMarketGhid || settings.shopMiniProgram.id, config.customerMarketUrl || settings.shopMiniProgram.path);
    showPlatformDialog.value = false;
  }

  function openShop(url: string): void {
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

  function prevQRCode(): void {
    if (currentQRCodeIndex.value > 0) currentQRCodeIndex.value -= 1;
  }
  function nextQRCode(): void {
    if (currentQRCodeIndex.value < config.groupQRCodeList.length - 1) currentQRCodeIndex.value += 1;
  }
  function closeQRCodeModal(): void {
    showQRCodeModal.value = false;
    currentQRCodeIndex.value = 0;
  }

  async function saveQRCode(): Promise<void> {
    const index = currentQRCodeIndex.value;
    const url = config.groupQRCodeList[index];
    let statusCode: number;
    try {
      if (!url) throw new Error("没有群二维码");
      ({ statusCode } = await files.download(url));
    } catch (err) {
      console.error("下载二维码失败:", err);
      ui.toast({ title: ACTION_TEXT.qrDownloadFailed, icon: "none" });
      return;
    }
    if (statusCode !== 200) return;
    try {
      await files.savePicture(url, qrFileName(url, index));
      const web = device.getSystemInfoSync().platform === "web";
      ui.toast({ title: web ? ACTION_TEXT.qrDownloaded : ACTION_TEXT.qrSaved, icon: "success", duration: 3000, position: "middle" });
    } catch (err) {
      console.error("保存二维码失败:", err);
      if (isPermissionDenied(err)) await askForAlbumPermission();
      else ui.toast({ title: ACTION_TEXT.qrSaveFailed, icon: "none" });
    }
  }

  /** The photo album was refused: the way to the app's settings, where the user can allow it. */
  async function askForAlbumPermission(): Promise<void> {
    const answer = await ui.modal({ title: ACTION_TEXT.albumPermissionTitle, content: ACTION_TEXT.albumPermission, confirmText: ACTION_TEXT.albumSettings });
    if (answer.confirm) await apps.openAppSettings().catch((err: unknown) => console.error("打开权限设置失败:", err));
  }

  /** The customer-service modal's button: the tab bar's chat, then the modal closes. */
  function openCustomerService(): void {
    void contactService();
    showOpenService.value = false;
  }
  function closeServiceModal(): void {
    showOpenService.value = false;
  }

  return {
    isWexinInstall,
    isDouyinInstall,
    isXHSInstall,
    sWechat,
    showPlatformDialog,
    showQRCodeModal,
    showOpenService,
    currentQRCodeIndex,
    actions,
    onPageLoad,
    onPageShow,
    handleAppAction,
    handleBottomAction,
    openPlatformDialog,
    closePlatformDialog,
    jumpToMiniProgram,
    jumpToXHS,
    jumpToDouyin,
    prevQRCode,
    nextQRCode,
    closeQRCodeModal,
    saveQRCode,
    openCustomerService,
    closeServiceModal,
  };
}
