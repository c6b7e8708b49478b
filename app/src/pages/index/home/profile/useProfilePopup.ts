import { ref, type Ref } from "vue";
import { Collection, SEVERITY_FIELD, type Severity, type UserRecord } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { appState } from "@/common/app-state";
import { okAnswer } from "@/common/db-answer";
import { refreshToken } from "@/common/token";
import { StorageKey } from "@/common/app-config";
import { PROFILE_TEXT } from "./messages";

interface RegisterAnswer {
  code?: number;
  message?: string;
  userInfo?: UserRecord;
  newToken?: { token: string; tokenExpired: number };
}

/**
 * The profile popup: nickname and source typed into the page's copy of the user record, and
 * its confirmation, which updates the account record or registers one when there is none yet.
 */
export function useProfilePopup({ userInfo }: { userInfo: Ref<UserRecord | null> }) {
  const { storage, ui, cloud, console } = usePlatform();
  const showUserInfoPopup = ref(false);

  function openPopup(): void {
    showUserInfoPopup.value = true;
  }
  function closePopup(): void {
    showUserInfoPopup.value = false;
  }

  /** Opens the popup by itself once per device, for a record without a nickname. */
  function offerFor(record: UserRecord): void {
    if (storage.get(StorageKey.isShowUserInfoPopup) === undefined && !record.nickname) {
      openPopup();
      storage.set(StorageKey.isShowUserInfoPopup, true);
    }
  }

  /** Typing in and leaving the nickname field both set the record's nickname. */
  function setNickname(text: string): void {
    if (userInfo.value) userInfo.value.nickname = text;
  }

  function updateSource(source: string): void {
    if (userInfo.value) userInfo.value.source = source;
  }

  /** The stated severity; 重症 moves the menu week and every reintroduction step later. */
  function updateSeverity(severity: Severity): void {
    if (userInfo.value) userInfo.value.severity = severity;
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
      if (record.severity) data[SEVERITY_FIELD] = record.severity;
      try {
        okAnswer(await cloud.db({ collection: Collection.users, action: "update", id: record._id, data }));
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

  return { showUserInfoPopup, openPopup, closePopup, offerFor, setNickname, updateSource, updateSeverity, submitRegistration };
}
