import { onMounted, shallowRef } from "vue";
import type { UserRecord } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { appState } from "@/common/app-state";
import { endSignIn } from "@/account/sign-out";
import { MINE_PAGE, SIGN_IN_PAGE } from "@/page-paths";
import { DELETE_ACCOUNT_FUNCTION, refusalText, SETTINGS_TEXT, type DeleteAccountAnswer } from "./messages";

/** Logout and account deletion: each asks first, ends the sign-in and starts over at the sign-in page. */
export function useAccountExit() {
  const { ui, nav, cloud, console } = usePlatform();
  // The record as it was when the page was mounted: deletion names its _id.
  const user = shallowRef<UserRecord | null>(null);
  onMounted(() => {
    user.value = appState.globalData.userInfo ?? null;
  });

  const go = (step: Promise<void>) => step.catch((err: unknown) => console.error("打开页面失败:", err));

  /** Asks, then ends the sign-in, switches to the mine tab and relaunches at the sign-in page. */
  async function logout(): Promise<void> {
    if (!(await ui.modal({ title: "提示", content: SETTINGS_TEXT.logoutQuestion })).confirm) return;
    ui.showLoading({ title: SETTINGS_TEXT.loggingOut, mask: true });
    try {
      await endSignIn();
    } finally {
      ui.hideLoading();
    }
    await go(nav.switchTab(MINE_PAGE));
    await go(nav.reLaunch(SIGN_IN_PAGE));
  }

  /** Warns, asks the cloud function to schedule the removal, and on its code 0 signs out. */
  async function deleteAccount(): Promise<void> {
    if (!(await ui.modal({ title: SETTINGS_TEXT.deleteTitle, content: SETTINGS_TEXT.deleteWarning })).confirm) return;
    ui.showLoading({ title: SETTINGS_TEXT.deleting, mask: true });
    let answer: DeleteAccountAnswer | null;
    try {
      const userId = user.value?._id;
      if (!userId) throw new Error("没有当前用户");
      answer = await cloud.callFunction<DeleteAccountAnswer | null>(DELETE_ACCOUNT_FUNCTION, { userId });
    } catch (err) {
      ui.hideLoading();
      console.error("注销失败:", err);
      ui.toast({ title: SETTINGS_TEXT.deleteFailed, icon: "none" });
      return;
    }
    if (answer?.code !== 0) {
      ui.hideLoading();
      ui.toast({ title: refusalText(answer), icon: "none" });
      return;
    }
    try {
      await endSignIn();
    } finally {
      ui.hideLoading();
    }
    ui.toast({ title: SETTINGS_TEXT.deleteScheduled, icon: "success" });
    await go(nav.reLaunch(SIGN_IN_PAGE));
  }

  return { logout, deleteAccount };
}
