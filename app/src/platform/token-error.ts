import type { PageHost } from "./page-host/stack";
import type { Logger } from "./clock";

/**
 * What the cloud client calls on a token error answer: with redirect on token errors
 * switched on, the app is relaunched at `signInPage` (navigation form). Answers that
 * arrive together lead there once, and none does while the sign-in page is on top.
 */
export function createTokenErrorRedirect(host: PageHost, signInPage: string, log: Logger): (code: number) => void {
  let leading = false;
  return (code) => {
    if (!host.router.redirectOnTokenError || leading) return;
    if (host.top()?.entry.path === signInPage.replace(/^\//, "")) return;
    log.log(`[cloud] 登录信息无效 (${code})，前往登录页`);
    leading = true;
    host.nav
      .reLaunch(signInPage)
      .catch((err) => log.error("前往登录页失败:", err))
      .finally(() => (leading = false));
  };
}
