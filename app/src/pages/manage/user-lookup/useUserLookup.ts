import { ref } from "vue";
import { Collection, type DbAnswer, type UserRecord } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { LOOKUP_TEXT, readUserNumber } from "./lookup-rules";

export interface UserLookupOptions {
  /** The fields the search asks for. */
  fields: readonly string[];
  /** The desk tells its staff when a search fails; user management only logs it. */
  toastOnSearchFailure: boolean;
}

function failure(answer: { code: number; message?: string }): Error {
  return new Error(`code ${answer.code}: ${answer.message ?? ""}`);
}

/** One user found by the user number, and the switch of that user's discharge-date correction. */
export function useUserLookup({ fields, toastOnSearchFailure }: UserLookupOptions) {
  const { cloud, ui, console } = usePlatform();
  const userIdText = ref("");
  const foundUser = ref<UserRecord | null>(null);
  const switching = ref(false);

  /** Keeps the typed number without blanks around it. */
  function setUserIdText(text: string): void {
    userIdText.value = text.trim();
  }

  async function showAvatar(user: UserRecord): Promise<void> {
    const fileId = [user.avatarUrl, user.avatar].find((a) => typeof a === "string" && a.startsWith("cloud:"));
    if (user.avatarUrl && !user.avatarUrl.startsWith("cloud:")) return;
    if (!fileId) return;
    try {
      const [first] = await cloud.getTempFileURL([fileId]);
      const shown = foundUser.value;
      if (shown && shown._id === user._id) shown.avatarUrl = first?.tempFileURL || undefined;
    } catch (err) {
      console.error("获取头像地址失败:", err);
    }
  }

  /** Looks the typed number up; text that is no number finds nobody without a query. */
  async function searchUser(): Promise<void> {
    const typed = readUserNumber(userIdText.value);
    if (typed.kind === "empty") {
      ui.toast({ title: LOOKUP_TEXT.enterUserId, icon: "none" });
      return;
    }
    if (typed.kind === "no-user") {
      foundUser.value = null;
      return;
    }
    ui.showLoading({ title: LOOKUP_TEXT.searching });
    try {
      const answer = await cloud.db<UserRecord[]>({
        collection: Collection.users,
        action: "find",
        filter: { userid: typed.userid },
        fields: [...fields],
        limit: 1,
      });
      if (answer.code !== 0) throw failure(answer as { code: number; message?: string });
      foundUser.value = (answer as DbAnswer<UserRecord[]>).data?.[0] ?? null;
    } catch (err) {
      console.error("搜索失败:", err);
      if (toastOnSearchFailure) ui.toast({ title: LOOKUP_TEXT.searchFailed, icon: "error" });
      return;
    } finally {
      ui.hideLoading();
    }
    if (foundUser.value) void showAvatar(foundUser.value);
  }

  /** Writes the switch position to the found user's `days_check` (1 on, 0 off). */
  async function updateCalibrationSettings(on: boolean): Promise<void> {
    const user = foundUser.value;
    if (!user?._id || switching.value) return;
    const value = on ? 1 : 0;
    switching.value = true;
    try {
      const answer = await cloud.db({ collection: Collection.users, action: "update", id: user._id, data: { days_check: value } });
      if (answer.code !== 0) throw failure(answer as { code: number; message?: string });
      user.days_check = value;
      ui.toast({ title: LOOKUP_TEXT.updated, icon: "success" });
    } catch (err) {
      console.error("更新失败:", err);
      ui.toast({ title: LOOKUP_TEXT.updateFailed, icon: "error" });
    } finally {
      switching.value = false;
    }
  }

  return { userIdText, foundUser, switching, setUserIdText, searchUser, updateCalibrationSettings };
}
