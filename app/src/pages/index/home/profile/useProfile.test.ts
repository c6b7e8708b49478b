/*
 * Checks how the popup, the avatar and the discharge date work together on one shared user record.
 * onUserInfoChange is the entry for a new record or a sign-out: a record may open the popup, null
 * clears the date choice. The last case follows one picture from upload to the popup's single
 * database update.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ref } from "vue";
import type { UserRecord } from "@shanzhian/protocol";
import type { FakePlatform } from "@/platform/fake";
import { useProfile } from "./useProfile";
import { acceptingPlatform, image, user } from "./profile-testing";

let fake: FakePlatform;

/**
 * All three parts read userInfo.value at the time of a call, so a case can swap the record in the
 * ref and go on with the same profile.
 */
function setup(record: UserRecord | null = user()) {
  const userInfo = ref<UserRecord | null>(record);
  return { userInfo, profile: useProfile({ userInfo }) };
}

beforeEach(() => {
  fake = acceptingPlatform();
});

describe("a new current user record", () => {
  it("opens by itself once per device for a record without a nickname", () => {
    const first = setup(user());
    first.profile.onUserInfoChange(first.userInfo.value);
    expect(first.profile.popup.showUserInfoPopup.value).toBe(true);
    // The flag lies in device storage, not on the record, which is what makes the offer once per
    // device rather than once per user.
    expect(fake.storage.get("isShowUserInfoPopup")).toBe(true);
    first.profile.popup.closePopup();

    // A second profile on the same fake still sees the stored flag, so u2 gets no popup although
    // it has no nickname either.
    const later = setup(user({ _id: "u2" }));
    later.profile.onUserInfoChange(later.userInfo.value);
    expect(later.profile.popup.showUserInfoPopup.value).toBe(false);
  });

  it("does not open by itself for a record with a nickname", () => {
    const { userInfo, profile } = setup(user({ nickname: "小安" }));
    profile.onUserInfoChange(userInfo.value);
    expect(profile.popup.showUserInfoPopup.value).toBe(false);
    // The flag is set just when the popup opens, so this record does not use up the device's one
    // offer.
    expect(fake.storage.get("isShowUserInfoPopup")).toBeUndefined();
  });

  it("a stored date, padded or not, is never put back on the wheel: a save before choosing stores nothing", async () => {
    // Both spellings run against one fake, so the two toasts counted below are one refusal for
    // each.
    for (const discharge_date of ["2025/03/07", "2025/3/7"]) {
      const { userInfo, profile } = setup(user({ nickname: "a", discharge_date }));
      profile.onUserInfoChange(userInfo.value);
      await profile.dischargeDate.saveDischargeDate();
    }
    expect(fake.dbRequests).toEqual([]);
    expect(fake.toasts.filter((t) => t.title === "请选择出院的年、月、日")).toHaveLength(2);
  });

  it("a sign-out clears the choice, so the next user starts with nothing chosen", async () => {
    const { userInfo, profile } = setup(user({ nickname: "a" }));
    profile.dischargeDate.bindChange([2025, 5, 2]);
    // Without this clearing, 2025/5/2 would still be a complete choice and the save for u2 would
    // go on to the confirmation.
    profile.onUserInfoChange(null);
    userInfo.value = user({ _id: "u2", nickname: "b" });
    profile.onUserInfoChange(userInfo.value);
    await profile.dischargeDate.saveDischargeDate();
    expect(fake.dbRequests).toEqual([]);
  });
});

describe("the popup and the avatar together", () => {
  it("a picture chosen while the popup is open is written with nickname and source on confirm, without its own toast", async () => {
    const { userInfo, profile } = setup();
    // The open popup has to come first: its flag is passed to the avatar part, which then leaves
    // the write to the popup's confirmation.
    profile.popup.openPopup();
    fake.onUpload(() => ({ fileID: "cloud://local/avatars/8f1c-unique.jpg" }));
    await profile.avatar.onChooseavatar(image());
    profile.popup.setNickname("小");
    profile.popup.updateSource("微信");
    await profile.popup.submitRegistration();

    expect(fake.uploads[0]?.cloudPath).toBe("8f1c.jpg");
    // The whole list is compared, so a separate avatar update would fail here. The stored avatar
    // is the file ID the upload returned (8f1c-unique), not the path that was asked for
    // (8f1c.jpg).
    expect(fake.dbRequests).toEqual([
      {
        collection: "uni-id-users",
        action: "update",
        id: "u1",
        data: {
          nickname: "小",
          source: "微信",
          avatar: "cloud://local/avatars/8f1c-unique.jpg",
          avatar_file: { name: "avatars/8f1c-unique.jpg", extname: "jpg", url: "cloud://local/avatars/8f1c-unique.jpg" },
        },
      },
    ]);
    expect(fake.toasts).toEqual([{ title: "保存成功", icon: "success" }]);
    expect(fake.loadings).toEqual([{ event: "show", title: "完善中...", mask: true }, { event: "hide" }]);
    expect(profile.popup.showUserInfoPopup.value).toBe(false);
    // The display address is set on the local record and is not among the fields sent above.
    expect(userInfo.value?.avatarUrl).toBe("https://files.test/avatars/8f1c-unique.jpg");
  });
});
