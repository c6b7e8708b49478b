import { onMounted, ref } from "vue";
import type { UserRecord } from "@shanzhian/protocol";
import { appState } from "@/common/app-state";
import { ensureCurrentUser } from "@/common/current-user";
import { onLoad, onShow } from "@/platform/page-host";

/**
 * The mine page's copy of the current user record. It holds no watcher: the record is
 * taken again on load, mount and every show, so a sign-in, logout or profile change made
 * on another page shows on return. The page never writes the record.
 */
export function useMineUser() {
  const userInfo = ref<UserRecord | null>(null);
  const take = () => {
    userInfo.value = appState.globalData.userInfo ?? null;
  };
  take();
  onLoad(take);
  onMounted(take);
  onShow(take);

  /** Loads the record when the page opens before any other page did (a reload at the mine page's address). */
  async function ensureUserInfo(): Promise<void> {
    await ensureCurrentUser();
    take();
  }
  return { userInfo, ensureUserInfo };
}
