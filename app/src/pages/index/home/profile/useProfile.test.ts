import { beforeEach, describe, expect, it } from "vitest";
import { ref } from "vue";
import type { UserRecord } from "@shanzhian/protocol";
import type { FakePlatform } from "@/platform/fake";
import { useProfile } from "./useProfile";
import { acceptingPlatform, image, user } from "./profile-testing";

let fake: FakePlatform;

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
    expect(fake.storage.get("isShowUserInfoPopup")).toBe(true);
    first.profile.popup.closePopup();

    const later = setup(user({ _id: "u2" }));
    later.profile.onUserInfoChange(later.userInfo.value);
    expect(later.profile.popup.showUserInfoPopup.value).toBe(false);
  });

  it("does not open by itself for a record with a nickname", () => {
    const { userInfo, profile } = setup(user({ nickname: "小安" }));
    profile.onUserInfoChange(userInfo.value);
    expect(profile.popup.showUserInfoPopup.value).toBe(false);
    expect(fake.storage.get("isShowUserInfoPopup")).toBeUndefined();
  });

  it("a stored padded date is restored and saved unpadded; an unpadded one is not restored", async () => {
    const padded = setup(user({ nickname: "a", discharge_date: "2025/03/07" }));
    padded.profile.onUserInfoChange(padded.userInfo.value);
    await padded.profile.dischargeDate.saveDischargeDate();
    const unpadded = setup(user({ nickname: "a", discharge_date: "2025/3/7" }));
    unpadded.profile.onUserInfoChange(unpadded.userInfo.value);
    await unpadded.profile.dischargeDate.saveDischargeDate();
    expect(fake.dbRequests.map((r) => (r.data as { discharge_date: string }).discharge_date)).toEqual(["2025/3/7", "2025/6/1"]);
  });

  it("after sign-out and a new sign-in, a save before the wheel moves stores today's date", async () => {
    const { userInfo, profile } = setup(user({ nickname: "a" }));
    profile.onUserInfoChange(userInfo.value);
    profile.onUserInfoChange(null);
    userInfo.value = user({ _id: "u2", nickname: "b" });
    profile.onUserInfoChange(userInfo.value);
    await profile.dischargeDate.saveDischargeDate();
    expect(fake.dbRequests[0]?.data).toEqual({ days_check: 0, discharge_date: "2025/6/1" });
  });
});

describe("the popup and the avatar together", () => {
  it("a picture chosen while the popup is open is written with nickname and source on confirm, without its own toast", async () => {
    const { userInfo, profile } = setup();
    profile.popup.openPopup();
    fake.onUpload(() => ({ fileID: "cloud://local/avatars/8f1c-unique.jpg" }));
    await profile.avatar.onChooseavatar(image());
    profile.popup.setNickname("小");
    profile.popup.updateSource("微信");
    await profile.popup.submitRegistration();

    expect(fake.uploads[0]?.cloudPath).toBe("8f1c.jpg");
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
    expect(userInfo.value?.avatarUrl).toBe("https://files.test/avatars/8f1c-unique.jpg");
  });
});
