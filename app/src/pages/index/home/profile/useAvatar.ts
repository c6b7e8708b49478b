/*
 * Keeps the avatar on the user record in step with the cloud. A tap passes the permission flow,
 * which calls the picker with the allowed sources; the chosen picture is shown from its local
 * path, uploaded, and its file id stored on the record. The id is then written to the account and,
 * alongside, exchanged for a temporary display address. Failures are logged and don't reject, and
 * those of choosing, uploading or writing also raise a toast.
 */
import type { Ref } from "vue";
import { Collection, type UserRecord } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import type { ChosenImage, ImageSource } from "@/platform/media";
import { okAnswer } from "@/common/db-answer";
import { settings } from "@/common/settings";
import { chooseAvatarWithPermissions } from "./avatar-permission";
import { avatarCloudPath, avatarFileOf, isAvatarAddress } from "./avatar-file";
import { PROFILE_TEXT } from "./messages";

/** Text of a chooser failure: the platform's error record as JSON. */
function errorRecordText(err: unknown): string {
  // An Error's message isn't enumerable, so stringifying it directly would lose the text.
  if (err instanceof Error) return JSON.stringify({ errMsg: `chooseImage:fail ${err.message}` });
  try {
    // JSON.stringify returns undefined for a value such as undefined, and throws on a circular
    // one; both end in String(err).
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/**
 * The user's avatar: its display address, and a picture chosen, uploaded and written to the
 * account record. While the profile popup is open (`popupOpen`), its confirmation writes the
 * avatar with the rest instead.
 */
export function useAvatar({ userInfo, popupOpen }: { userInfo: Ref<UserRecord | null>; popupOpen: Ref<boolean> }) {
  const platform = usePlatform();
  const { ui, cloud, media, console } = platform;

  /** Derives the avatar's display address from its cloud file id. */
  async function processAvatarDisplay(): Promise<void> {
    const record = userInfo.value;
    if (!record) return;
    const fileUrl = record.avatar_file?.url;
    // The hint appears only when neither field holds a web or cloud address. A web avatar
    // therefore passes silently and leaves at the fileId check.
    if (!isAvatarAddress(record.avatar) && !isAvatarAddress(fileUrl)) ui.toast({ title: PROFILE_TEXT.reuploadAvatar, icon: "none" });
    // The record's own cloud id wins over the one in avatar_file, even when both are present.
    const fileId = record.avatar?.startsWith("cloud:") ? record.avatar : fileUrl?.startsWith("cloud:") ? fileUrl : undefined;
    if (!fileId) return;
    try {
      const [first] = await cloud.getTempFileURL([fileId]);
      if (first?.tempFileURL) record.avatarUrl = first.tempFileURL;
    } catch (err) {
      console.error("获取头像地址失败:", err);
    }
  }

  async function updateAvatarSuccess(fileId: string): Promise<void> {
    const record = userInfo.value;
    if (!record) return;
    // The record changes before the write, so the popup's confirmation can pick up both fields; a
    // failed write doesn't undo them.
    record.avatar = fileId;
    record.avatar_file = avatarFileOf(fileId, settings.fileSpaceId);

    const write = async () => {
      // While the popup is open its confirmation writes the avatar with the rest.
      if (popupOpen.value || !record._id) return;
      try {
        // An answer that reports failure has to throw here, or the success toast would follow it.
        okAnswer(
          await cloud.db({
            collection: Collection.users,
            action: "update",
            id: record._id,
            data: { avatar: record.avatar, avatar_file: record.avatar_file },
          }),
        );
        ui.toast({ title: PROFILE_TEXT.avatarUpdated, icon: "success" });
      } catch (err) {
        console.error("头像更新失败:", err);
        ui.toast({ title: PROFILE_TEXT.avatarUpdateFailed, icon: "error" });
      }
    };
    // A failure here is only logged, and the picture already shown stays in place.
    const display = async () => {
      try {
        const [first] = await cloud.getTempFileURL([fileId]);
        if (first?.tempFileURL) record.avatarUrl = first.tempFileURL;
      } catch (err) {
        console.error("获取头像地址失败:", err);
      }
    };
    // Write and lookup run side by side. Each catches its own errors, so a failure of one neither
    // rejects this promise nor cuts the other short.
    await Promise.all([write(), display()]);
  }

  async function uploadAvatar(image: ChosenImage): Promise<void> {
    let fileID: string;
    try {
      ({ fileID } = await cloud.uploadFile({
        cloudPath: avatarCloudPath(image.path, image.name, image.file.type),
        file: image.file,
        fileName: image.name,
      }));
    } catch (err) {
      console.error("上传头像失败:", err);
      ui.toast({ title: PROFILE_TEXT.uploadFailed, icon: "none" });
      return;
    }
    await updateAvatarSuccess(fileID);
  }

  /** Shows the chosen picture at once, then uploads it. */
  async function onChooseavatar(image: ChosenImage): Promise<void> {
    // The local path is a stopgap until the temporary address replaces it after the upload; it
    // isn't part of the data written to the account.
    if (userInfo.value) userInfo.value.avatarUrl = image.path;
    await uploadAvatar(image);
  }

  async function showImagePicker(camera: boolean, album: boolean): Promise<void> {
    const sourceType: ImageSource[] = [];
    if (camera) sourceType.push("camera");
    if (album) sourceType.push("album");
    let image: ChosenImage;
    try {
      // A cancelled choice also arrives as a rejection, so it shows the error toast and leaves the
      // current avatar untouched.
      image = await media.chooseImage({ sourceType, sizeType: ["compressed"] });
    } catch (err) {
      console.error("选择图片失败:", err);
      ui.toast({ title: errorRecordText(err), icon: "none" });
      return;
    }
    await onChooseavatar(image);
  }

  function chooseAvatar(): Promise<void> {
    // The flow awaits the picker, so this promise settles only after choosing, uploading and
    // writing are done.
    return chooseAvatarWithPermissions(platform, showImagePicker);
  }

  return { processAvatarDisplay, chooseAvatar, showImagePicker, onChooseavatar, uploadAvatar, updateAvatarSuccess };
}
