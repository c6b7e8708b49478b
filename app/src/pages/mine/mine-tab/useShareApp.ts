import { nextTick, ref } from "vue";
import { usePlatform } from "@/platform";
import type { BackSource } from "@/platform/page-host";
import { settings } from "@/common/settings";
import { isShareCancel, shareContent, shareStep, SHARE_TARGETS, SHARE_TEXT, type ShareTargetKey } from "./share-targets";

/** The "分享软件" sheet: opening it, the five targets with their fallbacks, and the back key. */
export function useShareApp() {
  const { share, device, ui, console } = usePlatform();
  const showShare = ref(false);
  const content = shareContent(settings);

  /** Opens the share sheet. */
  function shareApp(): void {
    console.log("[MinePage] shareApp called");
    showShare.value = true;
  }

  function closeShare(): void {
    showShare.value = false;
  }

  async function copyLink(): Promise<void> {
    try {
      await device.writeClipboard({ string: content.href });
      ui.toast({ title: SHARE_TEXT.copied, icon: "success" });
      console.log("[MinePage] 分享结果:", "copyurl");
    } catch (err) {
      console.error("复制链接失败:", err);
      // The link stays reachable: shown so that it can be copied by hand.
      await ui.modal({ title: "提示", content: SHARE_TEXT.copyFailed(content.href), showCancel: false });
    }
  }

  async function abilities() {
    const [system, weixin, qq] = await Promise.all([
      share.canShareSystem().catch(() => false),
      share.canShareTo("weixin").catch(() => false),
      share.canShareTo("qq").catch(() => false),
    ]);
    return { system, apps: [...(weixin ? ["weixin" as const] : []), ...(qq ? ["qq" as const] : [])] };
  }

  /** Runs the tapped target and closes the sheet; outcomes of a share go to the console. */
  async function selectTarget(key: ShareTargetKey): Promise<void> {
    closeShare();
    const step = shareStep(key, await abilities());
    if (step.kind === "unsupported") {
      ui.toast({ title: SHARE_TEXT.unsupported, icon: "error" });
      return;
    }
    if (step.kind === "copy") return copyLink();
    try {
      if (step.kind === "system") await share.shareSheet({ title: content.title, text: content.summary, url: content.href });
      else await share.shareTo({ provider: step.provider, scene: step.scene, content });
      console.log("[MinePage] 分享结果:", key);
    } catch (err) {
      if (step.kind === "system" && !isShareCancel(err)) {
        console.error("系统分享失败，改为复制链接:", err);
        await copyLink();
        return;
      }
      console.error("分享失败:", err);
    }
  }

  /**
   * The system back key closes an open sheet and keeps the page; with the sheet closed,
   * and for back requests from elsewhere, the ordinary back behaviour follows.
   */
  function onBack({ from }: { from: BackSource }): boolean {
    console.log("[MinePage] onBackPress:", from);
    if (from !== "backbutton") return false;
    const wasShowing = showShare.value;
    void nextTick(closeShare);
    return wasShowing;
  }

  /** The sheet's select event: the target at `index` in sheet order. */
  function onSelect(_option: unknown, index: number): void {
    const target = SHARE_TARGETS[index];
    if (target) void selectTarget(target.key);
  }

  const options = SHARE_TARGETS.map((t) => ({ name: t.label, icon: t.icon }));

  return { showShare, options, cancelText: SHARE_TEXT.cancel, shareApp, closeShare, selectTarget, onSelect, onBack };
}
