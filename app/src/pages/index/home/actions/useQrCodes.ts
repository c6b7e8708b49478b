/*
 * Keeps a dialog flag and a position in the configured list of codes, and saves the image at that
 * position. Saving is a chain: download, check the status, save, then report with a toast or, when
 * access was refused, with a question that can lead to the app's settings. The list is read from
 * config at each step, while the position lives here and returns to 0 on closing.
 */
import { ref } from "vue";
import { usePlatform } from "@/platform";
import { isPermissionDenied } from "@/platform/errors";
import type { AppConfigCopies } from "@/common/app-config";
import { ACTION_TEXT, qrFileName } from "./outside-apps";

/** The patient-group QR codes: paging through them in their dialog and saving the current one. */
export function useQrCodes({ config }: { config: Pick<AppConfigCopies, "groupQRCodeList"> }) {
  const { apps, files, ui, device, console } = usePlatform();
  const showQRCodeModal = ref(false);
  const currentQRCodeIndex = ref(0);

  function openQRCodeModal(): void {
    showQRCodeModal.value = true;
  }
  function prevQRCode(): void {
    if (currentQRCodeIndex.value > 0) currentQRCodeIndex.value -= 1;
  }
  function nextQRCode(): void {
    // With two codes the limit is 1, so a call at index 1 changes nothing; with an empty list the
    // limit is -1 and the index stays 0.
    if (currentQRCodeIndex.value < config.groupQRCodeList.length - 1) currentQRCodeIndex.value += 1;
  }
  function closeQRCodeModal(): void {
    showQRCodeModal.value = false;
    currentQRCodeIndex.value = 0;
  }

  async function saveQRCode(): Promise<void> {
    // Read once before the first await, so the address and the file name belong to the same code
    // even if the user pages on meanwhile.
    const index = currentQRCodeIndex.value;
    const url = config.groupQRCodeList[index];
    let statusCode: number;
    try {
      // An empty list yields undefined here; throwing inside the try gives it the same log entry
      // and toast as a failed download.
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
    const answer = await ui.modal({
      title: ACTION_TEXT.albumPermissionTitle,
      content: ACTION_TEXT.albumPermission,
      confirmText: ACTION_TEXT.albumSettings,
    });
    if (answer.confirm) await apps.openAppSettings().catch((err: unknown) => console.error("打开权限设置失败:", err));
  }

  return { showQRCodeModal, currentQRCodeIndex, openQRCodeModal, prevQRCode, nextQRCode, closeQRCodeModal, saveQRCode };
}
