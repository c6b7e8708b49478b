import type { Ref } from "vue";
import type { UserRecord } from "@shanzhian/protocol";
import { useAvatar } from "./useAvatar";
import { useDischargeDate } from "./useDischargeDate";
import { useProfilePopup } from "./useProfilePopup";

/**
 * Profile completion on the home page: the popup, the avatar and the discharge date, all on the
 * page's copy of the user record, which is the very record the application object holds.
 */
export function useProfile({ userInfo }: { userInfo: Ref<UserRecord | null> }) {
  const popup = useProfilePopup({ userInfo });
  const avatar = useAvatar({ userInfo, popupOpen: popup.showUserInfoPopup });
  const dischargeDate = useDischargeDate({ userInfo });

  /** The page's part of a new current user record (the sign-in side has taken it already). */
  function onUserInfoChange(record: UserRecord | null): void {
    if (record) {
      popup.offerFor(record);
      void avatar.processAvatarDisplay();
    }
    dischargeDate.restoreFrom(record);
  }

  return { popup, avatar, dischargeDate, onUserInfoChange };
}
