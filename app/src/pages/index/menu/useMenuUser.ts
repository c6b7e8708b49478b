import { ref } from "vue";
import type { UserRecord } from "@shanzhian/protocol";
import { appState } from "@/common/app-state";
import { ensureCurrentUser } from "@/common/current-user";

/** The menu page's copy of the current user record, kept by a second watcher of the application object. */
export function useMenuUser() {
  const userInfo = ref<UserRecord | null>(appState.globalData.userInfo ?? null);

  /** Takes a new current user record; the menu is not reloaded for it. */
  function onUserInfoChange(record: UserRecord | null | undefined): void {
    userInfo.value = record ?? null;
  }
  appState.watch(onUserInfoChange, "userInfo");

  /** Loads the record when the page opens before any other page did (a reload at the menu's address). */
  async function ensureUserInfo(): Promise<void> {
    if (!userInfo.value) await ensureCurrentUser();
  }

  return { userInfo, onUserInfoChange, ensureUserInfo };
}
