import type { SignInAnswer } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { HOME_PAGE } from "@/page-paths";
import { refreshToken } from "@/common/token";

/** Stores the new token and its expiry, then relaunches the app at the home page. */
export async function completeSignIn(answer: SignInAnswer): Promise<void> {
  const { storage, nav, console } = usePlatform();
  refreshToken(answer.token, answer.tokenExpired, storage);
  try {
    await nav.reLaunch(HOME_PAGE);
  } catch (err) {
    console.error("进入首页失败:", err);
  }
}
