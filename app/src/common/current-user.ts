import { Collection, USER_FIELDS, type DbAnswer, type ErrorAnswer, type UserRecord } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { appState } from "./app-state";

/** Key of the last loaded user record in the phone's async store, shown while the service cannot be reached. */
export const KEPT_USER_KEY = "kept_current_user";

/** How a record load ended: the service answered, or it could not be reached. */
export type UserLoad = "answered" | "unreached";

/**
 * Loads the signed-in user's record into the application object, which tells every watcher;
 * a token that names no account gives none. When the service cannot be reached, the record kept
 * from the last load of the same account stands in, so a stored sign-in stays signed in offline;
 * any other failed load is written to the console and changes nothing.
 */
export async function loadCurrentUser(): Promise<UserLoad> {
  const { cloud, console, keep } = usePlatform();
  const uid = cloud.currentUid();
  if (!uid) {
    appState.globalData.userInfo = null;
    return "answered";
  }
  let answer;
  try {
    answer = await cloud.db<UserRecord[]>({
      collection: Collection.users,
      action: "find",
      filter: { _id: uid },
      fields: [...USER_FIELDS],
      limit: 1,
    });
  } catch (e) {
    console.error("加载用户信息失败:", e);
    const kept = await keep.get<UserRecord>(KEPT_USER_KEY).catch(() => undefined);
    if (kept?._id === uid && !appState.globalData.userInfo) appState.globalData.userInfo = kept;
    return "unreached";
  }
  if (answer.code !== 0) {
    console.error("加载用户信息失败:", (answer as ErrorAnswer).message);
    return "answered";
  }
  const record = (answer as DbAnswer<UserRecord[]>).data?.[0] ?? null;
  const kept = record ? keep.set(KEPT_USER_KEY, JSON.parse(JSON.stringify(record)) as UserRecord) : keep.remove(KEPT_USER_KEY);
  void kept.catch((err: unknown) => console.error("保存用户信息失败:", err));
  appState.globalData.userInfo = record;
  return "answered";
}

/** Forgets the kept record (sign-out, account deletion). */
export async function forgetKeptUser(): Promise<void> {
  await usePlatform()
    .keep.remove(KEPT_USER_KEY)
    .catch((err: unknown) => usePlatform().console.error("清除用户信息失败:", err));
}

/** Loads the record only when no page has loaded it yet (a page opened by its address after a reload). */
export async function ensureCurrentUser(): Promise<void> {
  if (!appState.globalData.userInfo) await loadCurrentUser();
}
