import { Collection, USER_FIELDS, type DbAnswer, type ErrorAnswer, type UserRecord } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { appState } from "./app-state";

/**
 * Loads the signed-in user's record into the application object, which tells every watcher;
 * a token that names no account gives none; a failed load is written to the console and changes nothing.
 */
export async function loadCurrentUser(): Promise<void> {
  const { cloud, console } = usePlatform();
  const uid = cloud.currentUid();
  if (!uid) {
    appState.globalData.userInfo = null;
    return;
  }
  try {
    const answer = await cloud.db<UserRecord[]>({
      collection: Collection.users,
      action: "find",
      filter: { _id: uid },
      fields: [...USER_FIELDS],
      limit: 1,
    });
    if (answer.code !== 0) {
      console.error("加载用户信息失败:", (answer as ErrorAnswer).message);
      return;
    }
    appState.globalData.userInfo = (answer as DbAnswer<UserRecord[]>).data?.[0] ?? null;
  } catch (e) {
    console.error("加载用户信息失败:", e);
  }
}

/** Loads the record only when no page has loaded it yet (a page opened by its address after a reload). */
export async function ensureCurrentUser(): Promise<void> {
  if (!appState.globalData.userInfo) await loadCurrentUser();
}
