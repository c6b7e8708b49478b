import type { Platform } from "@/platform";
import type { PermissionResult } from "@/platform/media";
import { readStored, StorageKey } from "@/common/app-config";

export const CAMERA_PERMISSION = "android.permission.CAMERA";
export const MEDIA_IMAGES_PERMISSION = "android.permission.READ_MEDIA_IMAGES";
export const EXTERNAL_STORAGE_PERMISSION = "android.permission.READ_EXTERNAL_STORAGE";

export const PERMISSION_TEXT = {
  title: "权限请求",
  ask: "需要访问您的相册和相机权限来设置头像",
  authorise: "授权",
  deniedForGood: "您已永久拒绝授权相册和相机权限无法选择头像",
  goToSettings: "前往设置",
  refused: "未授权相册和相机权限无法选择头像",
} as const;

/** The counter value a cancelled permission modal leaves behind. */
export const COUNT_AFTER_CANCEL = 3;

/** The permissions asked for: the camera, and the album permission of the system's major version. */
export function avatarPermissions(osVersion: string): [string, string] {
  const major = Number.parseInt(osVersion, 10);
  return [CAMERA_PERMISSION, Number.isFinite(major) && major >= 13 ? MEDIA_IMAGES_PERMISSION : EXTERNAL_STORAGE_PERMISSION];
}

/** What follows one permission answer. */
export type PermissionOutcome =
  | { kind: "chooser"; camera: boolean; album: boolean }
  /** Nothing usable: store `count`, then show the modal named by `modal`, or only the refusal toast. */
  | { kind: "refused"; count: number; modal: "settings" | "ask" | undefined }
  | { kind: "nothing" };

/** Decides what a permission answer leads to, with n the counter read at the start of the tap. */
export function permissionOutcome(n: number, answer: PermissionResult): PermissionOutcome {
  const { granted, deniedAlways, deniedPresent } = answer;
  if (granted.length > 0) {
    if (granted.length === 1) {
      const camera = granted[0] === CAMERA_PERMISSION;
      return { kind: "chooser", camera, album: !camera };
    }
    return { kind: "chooser", camera: true, album: true };
  }
  if (deniedAlways.length > 0) {
    // One permission denied for good leaves the other source usable.
    if (deniedAlways.length === 1) {
      const cameraDenied = deniedAlways[0] === CAMERA_PERMISSION;
      return { kind: "chooser", camera: !cameraDenied, album: cameraDenied };
    }
    return { kind: "refused", count: n + 1, modal: n > 3 ? "settings" : undefined };
  }
  if (deniedPresent.length > 0) return { kind: "refused", count: n + 1, modal: n % 3 === 0 ? "ask" : undefined };
  return { kind: "nothing" };
}

type FlowPlatform = Pick<Platform, "storage" | "ui" | "media" | "apps" | "device" | "console">;
export type OpenChooser = (camera: boolean, album: boolean) => unknown;

function refuse(platform: FlowPlatform): void {
  platform.storage.set(StorageKey.requestedPermissionCount, COUNT_AFTER_CANCEL);
  platform.ui.toast({ title: PERMISSION_TEXT.refused, icon: "none" });
}

/**
 * The avatar permission flow: the first tap asks in the app's own words; later taps ask
 * the system, keep the counter in storage and fall back to the settings after repeated
 * refusals. Ends by opening the chooser with the sources allowed, or by a refusal.
 */
export async function chooseAvatarWithPermissions(platform: FlowPlatform, openChooser: OpenChooser): Promise<void> {
  const { storage, ui, media, device, console } = platform;
  const n = readStored(storage, StorageKey.requestedPermissionCount);

  if (n <= 0) {
    storage.set(StorageKey.requestedPermissionCount, 1);
    const answer = await ui.modal({
      title: PERMISSION_TEXT.title,
      content: PERMISSION_TEXT.ask,
      confirmText: PERMISSION_TEXT.authorise,
      showCancel: true,
    });
    if (answer.confirm) await openChooser(true, true);
    else refuse(platform);
    return;
  }

  let result: PermissionResult;
  try {
    result = await media.requestPermissions(avatarPermissions(device.getSystemInfoSync().osVersion));
  } catch (err) {
    console.error("申请相册和相机权限失败:", err);
    return;
  }

  const outcome = permissionOutcome(n, result);
  if (outcome.kind === "chooser") {
    await openChooser(outcome.camera, outcome.album);
    return;
  }
  if (outcome.kind === "nothing") return;

  storage.set(StorageKey.requestedPermissionCount, outcome.count);
  if (outcome.modal === "settings") {
    const answer = await ui.modal({
      title: PERMISSION_TEXT.title,
      content: PERMISSION_TEXT.deniedForGood,
      confirmText: PERMISSION_TEXT.goToSettings,
      showCancel: true,
    });
    if (answer.confirm) await platform.apps.openAppSettings().catch((err: unknown) => console.error("打开权限设置失败:", err));
    else refuse(platform);
  } else if (outcome.modal === "ask") {
    const answer = await ui.modal({ title: PERMISSION_TEXT.title, content: PERMISSION_TEXT.ask, showCancel: true });
    if (answer.confirm) await openChooser(true, true);
    else refuse(platform);
  } else {
    ui.toast({ title: PERMISSION_TEXT.refused, icon: "none" });
  }
}
