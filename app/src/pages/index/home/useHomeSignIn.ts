import { ref } from "vue";
import type { UserRecord } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { appState } from "@/common/app-state";
import { loadCurrentUser } from "@/common/current-user";
import { checkTokenValid, clearToken } from "@/common/token";
import { SIGN_IN_PAGE } from "@/page-paths";

/** The home page's sign-in side: its copy of the current user record, the token check and the record load. */
export function useHomeSignIn() {
  const { nav, console, device } = usePlatform();
  const userInfo = ref<UserRecord | null>(appState.globalData.userInfo ?? null);
  let changeListener: ((record: UserRecord | null) => void) | undefined;

  // The page registers one watcher; the page's other parts hear of each record through it.
  const onUserInfo = (record: UserRecord | null | undefined) => {
    if (record) {
      userInfo.value = record;
    } else {
      userInfo.value = null;
      clearToken();
    }
    changeListener?.(userInfo.value);
  };
  appState.watch(onUserInfo, "userInfo");

  /** Sets what hears of each new current user record, after the page's copy has taken it. */
  function onUserInfoChange(listener: (record: UserRecord | null) => void): void {
    changeListener = listener;
  }

  /** Opens the account module's sign-in page on top of the current page. */
  function handleLogin(): void {
    nav.navigateTo(SIGN_IN_PAGE).catch((e: unknown) => console.error("打开登录页失败:", e));
  }

  // A start without the service shows the kept record (or none); the network's return loads the real one.
  let reloadWhenOnline = false;
  const stopListening = device.onOnline(() => {
    if (reloadWhenOnline && checkTokenValid()) void loadUserInfo();
  });

  /** Loads the signed-in user's record into the application object; a failed load is ignored. */
  async function loadUserInfo(): Promise<void> {
    reloadWhenOnline = (await loadCurrentUser()) === "unreached";
  }

  /** Loads the record while the stored token has not expired; never throws. */
  async function autoLogin(): Promise<void> {
    try {
      if (checkTokenValid()) await loadUserInfo();
    } catch (e) {
      console.error("自动登录失败:", e);
    }
  }

  /**
   * Sends a user without a valid token to the sign-in page and answers false;
   * otherwise starts the record load and answers true, so the page can start its other loads.
   */
  function checkLoginStatus(): boolean {
    if (!checkTokenValid()) {
      nav.redirectTo(SIGN_IN_PAGE).catch((e: unknown) => console.error("打开登录页失败:", e));
      return false;
    }
    void autoLogin();
    return true;
  }

  /** Stops listening to the current user record (on unload). */
  function dispose(): void {
    appState.unwatch(onUserInfo, "userInfo");
    stopListening();
  }

  return { userInfo, onUserInfoChange, handleLogin, loadUserInfo, autoLogin, checkLoginStatus, dispose };
}
