import { computed, reactive, ref, type Ref } from "vue";
import { Collection, type UserRecord } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import type { DbResult } from "@/platform/cloud";
import type { ChosenImage, ImageSource } from "@/platform/media";
import { appState } from "@/common/app-state";
import { refreshToken } from "@/common/token";
import { settings } from "@/common/settings";
import { StorageKey } from "@/common/app-config";
import { chooseAvatarWithPermissions } from "./avatar-permission";
import { avatarCloudPath, avatarFileOf, isAvatarAddress } from "./avatar-file";
import { choiceAt, formatDischargeDate, initialWheelValue, isComplete, restoredChoice, todayChoice, wheelAt, type MaybeChoice } from "./date-wheel";
import { PROFILE_TEXT } from "./messages";

interface RegisterAnswer {
  code?: number;
  message?: string;
  userInfo?: UserRecord;
  newToken?: { token: string; tokenExpired: number };
}

/** Throws the answer's message unless a database answer carries code 0. */
function ensureOk(answer: DbResult): void {
  if (answer.code !== 0) throw new Error("message" in answer ? answer.message : `错误码 ${answer.code}`);
}

/** Text of a chooser failure: the platform's error record as JSON. */
function errorRecordText(err: unknown): string {
  if (err instanceof Error) return JSON.stringify({ errMsg: `chooseImage:fail ${err.message}` });
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/**
 * Profile completion on the home page: the popup with nickname, source and avatar, the
 * avatar upload and the discharge-date wheel. Works on the page's copy of the user record,
 * which is the very record the application object holds.
 */
export function useProfile({ userInfo }: { userInfo: Ref<UserRecord | null> }) {
  const platform = usePlatform();
  const { storage, ui, cloud, media, clock, console } = platform;

  const showUserInfoPopup = ref(false);
  const showDischargeDateModalDialog = ref(false);

  /** Where the wheel starts: set once, never changed. */
  const value = initialWheelValue(clock.now());
  /** Where the wheel stands now (only the user moves it). */
  const wheelIndices = ref<number[]>([...value]);
  /** The wheel's columns where it stands: no day after today is offered. */
  const columns = computed(() => wheelAt(clock.now(), wheelIndices.value).columns);
  const choice = reactive<MaybeChoice>(todayChoice(clock.now()));

  function openPopup(): void {
    showUserInfoPopup.value = true;
  }
  function closePopup(): void {
    showUserInfoPopup.value = false;
  }

  /** Derives the avatar's display address from its cloud file id. */
  async function processAvatarDisplay(): Promise<void> {
    const record = userInfo.value;
    if (!record) return;
    const fileUrl = record.avatar_file?.url;
    if (!isAvatarAddress(record.avatar) && !isAvatarAddress(fileUrl)) ui.toast({ title: PROFILE_TEXT.reuploadAvatar, icon: "none" });
    const fileId = record.avatar?.startsWith("cloud:") ? record.avatar : fileUrl?.startsWith("cloud:") ? fileUrl : undefined;
    if (!fileId) return;
    try {
      const [first] = await cloud.getTempFileURL([fileId]);
      if (first?.tempFileURL) record.avatarUrl = first.tempFileURL;
    } catch (err) {
      console.error("获取头像地址失败:", err);
    }
  }

  /** The page's part of a new current user record (the sign-in side has taken it already). */
  function onUserInfoChange(record: UserRecord | null): void {
    if (!record) {
      choice.year = choice.month = choice.day = undefined;
      return;
    }
    if (storage.get(StorageKey.isShowUserInfoPopup) === undefined && !record.nickname) {
      openPopup();
      storage.set(StorageKey.isShowUserInfoPopup, true);
    }
    void processAvatarDisplay();
    const restored = restoredChoice(record.discharge_date);
    if (restored) Object.assign(choice, restored);
  }

  /** Typing in and leaving the nickname field both set the record's nickname. */
  function setNickname(text: string): void {
    if (userInfo.value) userInfo.value.nickname = text;
  }

  function updateSource(source: string): void {
    if (userInfo.value) userInfo.value.source = source;
  }

  async function submitRegistration(): Promise<void> {
    const record = userInfo.value;
    if (!record?.nickname) {
      ui.toast({ title: PROFILE_TEXT.nicknameMissing, icon: "none" });
      return;
    }
    ui.showLoading({ title: PROFILE_TEXT.completing, mask: true });
    if (record._id) {
      const data: Record<string, unknown> = { source: record.source, nickname: record.nickname };
      if (record.avatar) data.avatar = record.avatar;
      if (record.avatar_file) data.avatar_file = record.avatar_file;
      try {
        ensureOk(await cloud.db({ collection: Collection.users, action: "update", id: record._id, data }));
        ui.hideLoading();
        closePopup();
        ui.toast({ title: PROFILE_TEXT.saved, icon: "success" });
      } catch (err) {
        ui.hideLoading();
        closePopup();
        console.error("更新失败:", err);
        ui.toast({ title: PROFILE_TEXT.saveFailed, icon: "error" });
      }
      return;
    }
    // No account record yet: the registration function creates it.
    try {
      const answer = await cloud.callFunction<RegisterAnswer>("user_action", { action: "register", userInfo: { ...record } });
      if (answer?.code !== 0 || !answer.userInfo || typeof answer.userInfo !== "object") throw new Error(answer?.message ?? "注册失败");
      if (answer.newToken?.token) refreshToken(answer.newToken.token, answer.newToken.tokenExpired);
      appState.globalData.userInfo = answer.userInfo;
      ui.hideLoading();
      closePopup();
    } catch (err) {
      // The popup stays open with what the user typed, so a second tap can try again.
      ui.hideLoading();
      console.error("注册失败:", err);
      ui.toast({ title: PROFILE_TEXT.saveFailed, icon: "error" });
    }
  }

  async function updateAvatarSuccess(fileId: string): Promise<void> {
    const record = userInfo.value;
    if (!record) return;
    record.avatar = fileId;
    record.avatar_file = avatarFileOf(fileId, settings.fileSpaceId);

    const write = async () => {
      // While the popup is open its confirmation writes the avatar with the rest.
      if (showUserInfoPopup.value || !record._id) return;
      try {
        ensureOk(await cloud.db({ collection: Collection.users, action: "update", id: record._id, data: { avatar: record.avatar, avatar_file: record.avatar_file } }));
        ui.toast({ title: PROFILE_TEXT.avatarUpdated, icon: "success" });
      } catch (err) {
        console.error("头像更新失败:", err);
        ui.toast({ title: PROFILE_TEXT.avatarUpdateFailed, icon: "error" });
      }
    };
    const display = async () => {
      try {
        const [first] = await cloud.getTempFileURL([fileId]);
        if (first?.tempFileURL) record.avatarUrl = first.tempFileURL;
      } catch (err) {
        console.error("获取头像地址失败:", err);
      }
    };
    await Promise.all([write(), display()]);
  }

  async function uploadAvatar(image: ChosenImage): Promise<void> {
    let fileID: string;
    try {
      ({ fileID } = await cloud.uploadFile({ cloudPath: avatarCloudPath(image.path, image.name, image.file.type), file: image.file, fileName: image.name }));
    } catch (err) {
      console.error("上传头像失败:", err);
      ui.toast({ title: PROFILE_TEXT.uploadFailed, icon: "none" });
      return;
    }
    await updateAvatarSuccess(fileID);
  }

  /** Shows the chosen picture at once, then uploads it. */
  async function onChooseavatar(image: ChosenImage): Promise<void> {
    if (userInfo.value) userInfo.value.avatarUrl = image.path;
    await uploadAvatar(image);
  }

  async function showImagePicker(camera: boolean, album: boolean): Promise<void> {
    const sourceType: ImageSource[] = [];
    if (camera) sourceType.push("camera");
    if (album) sourceType.push("album");
    let image: ChosenImage;
    try {
      image = await media.chooseImage({ sourceType, sizeType: ["compressed"] });
    } catch (err) {
      console.error("选择图片失败:", err);
      ui.toast({ title: errorRecordText(err), icon: "none" });
      return;
    }
    await onChooseavatar(image);
  }

  function chooseAvatar(): Promise<void> {
    return chooseAvatarWithPermissions(platform, showImagePicker);
  }

  function showDischargeDateModal(): void {
    showDischargeDateModalDialog.value = true;
  }
  function closeDischargeDateModal(): void {
    showDischargeDateModalDialog.value = false;
  }

  function bindChange(indices: readonly number[]): void {
    const at = wheelAt(clock.now(), indices);
    wheelIndices.value = at.indices;
    Object.assign(choice, choiceAt(at.columns, at.indices));
  }

  async function saveDischargeDate(): Promise<void> {
    const record = userInfo.value;
    closeDischargeDateModal();
    if (!record?._id) return;
    // A choice cleared by a sign-out is never stored half: the date the wheel shows is.
    const text = formatDischargeDate(isComplete(choice) ? choice : choiceAt(columns.value, wheelIndices.value));
    try {
      ensureOk(await cloud.db({ collection: Collection.users, action: "update", id: record._id, data: { days_check: 0, discharge_date: text } }));
      record.days_check = 0;
      record.discharge_date = text;
      ui.toast({ title: PROFILE_TEXT.dateSaved, icon: "success" });
    } catch (err) {
      console.error("更新失败:", err);
      ui.toast({ title: PROFILE_TEXT.dateSaveFailed, icon: "error" });
    }
  }

  return {
    showUserInfoPopup,
    showDischargeDateModalDialog,
    columns,
    value,
    wheelIndices,
    choice,
    onUserInfoChange,
    processAvatarDisplay,
    openPopup,
    closePopup,
    setNickname,
    updateSource,
    submitRegistration,
    chooseAvatar,
    showImagePicker,
    onChooseavatar,
    uploadAvatar,
    updateAvatarSuccess,
    showDischargeDateModal,
    closeDischargeDateModal,
    bindChange,
    saveDischargeDate,
  };
}
