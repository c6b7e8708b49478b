import { usePlatform } from "@/platform";
import { appState } from "@/common/app-state";
import { hasToken, TOKEN_EXPIRED_KEY, TOKEN_KEY } from "@/common/token";
import { forgetKeptUser } from "@/common/current-user";
import { logoutOnService } from "./account-api";

/** The local keys a sign-out removes: a stored copy of the user record and the token keys. */
export const SIGNED_IN_KEYS = ["userInfo", TOKEN_KEY, TOKEN_EXPIRED_KEY] as const;

/** How long a sign-out waits for the service before it goes on without it. */
export const SERVICE_LOGOUT_WAIT_MS = 5000;

/**
 * Ends the sign-in: first on the service, which ends the account's tokens there (it needs
 * the stored token, and a home page hearing of no user clears that token, so this comes
 * first); then the current user record becomes none and the local keys go. The service
 * call never blocks the sign-out: a failure, no answer in time or no such route is logged.
 * The record kept on the phone for offline starts goes too.
 */
export async function endSignIn(): Promise<void> {
  const { storage, clock, console } = usePlatform();
  // Before the record becomes none: the pages that hear of it navigate at once, with no wait between.
  const forgotten = forgetKeptUser();
  if (hasToken(storage)) {
    let timer: unknown;
    const waited = new Promise<"late">((resolve) => {
      timer = clock.setTimeout(() => resolve("late"), SERVICE_LOGOUT_WAIT_MS);
    });
    const outcome = await Promise.race([logoutOnService(), waited]);
    clock.clearTimeout(timer);
    if (outcome === "late") console.error("通知服务退出登录超时:", SERVICE_LOGOUT_WAIT_MS);
    else if (!outcome.ok) console.error("通知服务退出登录失败:", outcome.message);
  }
  await forgotten;
  appState.globalData.userInfo = null;
  for (const key of SIGNED_IN_KEYS) storage.remove(key);
}
