import { beforeEach, describe, expect, it } from "vitest";
import { ref } from "vue";
import type { UserRecord } from "@shanzhian/protocol";
import { setPlatform } from "@/platform";
import type { DbResult } from "@/platform/cloud";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import { appState } from "@/common/app-state";
import { useProfile } from "./useProfile";

let fake: FakePlatform;

const user = (fields: Partial<UserRecord> = {}): UserRecord => ({ _id: "u1", userid: 7, days_check: 1, ...fields });
const image = (path = "blob:http://app.test/8f1c") => ({ path, file: new Blob(["x"], { type: "image/jpeg" }), name: "photo.jpg" });

function setup(record: UserRecord | null = user()) {
  const userInfo = ref<UserRecord | null>(record);
  return { userInfo, profile: useProfile({ userInfo }) };
}

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake.platform);
  fake.onDb(() => ({ code: 0, updated: 1 }));
});

describe("profile popup", () => {
  it("opens by itself once per device for a record without a nickname", () => {
    const first = setup(user());
    first.profile.onUserInfoChange(first.userInfo.value);
    expect(first.profile.showUserInfoPopup.value).toBe(true);
    expect(fake.storage.get("isShowUserInfoPopup")).toBe(true);
    first.profile.closePopup();

    const later = setup(user({ _id: "u2" }));
    later.profile.onUserInfoChange(later.userInfo.value);
    expect(later.profile.showUserInfoPopup.value).toBe(false);
  });

  it("does not open by itself for a record with a nickname", () => {
    const { userInfo, profile } = setup(user({ nickname: "小安" }));
    profile.onUserInfoChange(userInfo.value);
    expect(profile.showUserInfoPopup.value).toBe(false);
    expect(fake.storage.get("isShowUserInfoPopup")).toBeUndefined();
  });

  it("refuses an empty nickname and writes nothing", async () => {
    const { profile } = setup();
    await profile.submitRegistration();
    expect(fake.toasts).toEqual([{ title: "请输入昵称", icon: "none" }]);
    expect(fake.dbRequests).toEqual([]);
  });

  it("a picture chosen while the popup is open is written with nickname and source on confirm, without its own toast", async () => {
    const { userInfo, profile } = setup();
    profile.openPopup();
    fake.onUpload(() => ({ fileID: "cloud://local/avatars/8f1c-unique.jpg" }));
    await profile.onChooseavatar(image());
    profile.setNickname("小");
    profile.updateSource("微信");
    await profile.submitRegistration();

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
    expect(profile.showUserInfoPopup.value).toBe(false);
    expect(userInfo.value?.avatarUrl).toBe("https://files.test/avatars/8f1c-unique.jpg");
  });

  it("a failed update closes the popup, keeps the edits and says so", async () => {
    const { userInfo, profile } = setup(user({ nickname: "旧" }));
    profile.openPopup();
    profile.setNickname("新名字");
    fake.onDb(() => ({ code: 40301, message: "无权操作" }));
    await profile.submitRegistration();
    expect(fake.toasts).toEqual([{ title: "信息保存失败", icon: "error" }]);
    expect(fake.loadings.at(-1)).toEqual({ event: "hide" });
    expect(profile.showUserInfoPopup.value).toBe(false);
    expect(userInfo.value?.nickname).toBe("新名字");
  });

  it("a record without _id registers through user_action and takes the answer and the new token", async () => {
    const { profile } = setup({ nickname: "新用户", source: "抖音" });
    profile.openPopup();
    const stored = user({ _id: "u9", nickname: "新用户", source: "抖音" });
    fake.onFunction(() => ({ code: 0, userInfo: stored, newToken: { token: "t.new", tokenExpired: 1_900_000_000_000 } }));
    await profile.submitRegistration();
    expect(fake.functionCalls).toEqual([{ name: "user_action", data: { action: "register", userInfo: { nickname: "新用户", source: "抖音" } } }]);
    expect(appState.globalData.userInfo).toEqual(stored);
    expect(fake.storage.get("uni_id_token")).toBe("t.new");
    expect(fake.storage.get("uni_id_token_expired")).toBe(1_900_000_000_000);
    expect(profile.showUserInfoPopup.value).toBe(false);
    expect(fake.toasts).toEqual([]);
  });

  it.each([
    { name: "a call that fails", answer: () => Promise.reject(new Error("offline")) },
    { name: "an answer with an error code", answer: () => ({ code: 500, message: "注册失败" }) },
  ])("registration: $name hides the indicator, keeps the popup and its values, and says so", async ({ answer }) => {
    const { userInfo, profile } = setup({ nickname: "新用户", source: "快手" });
    profile.openPopup();
    fake.onFunction(answer);
    await profile.submitRegistration();
    expect(fake.loadings).toEqual([{ event: "show", title: "完善中...", mask: true }, { event: "hide" }]);
    expect(fake.toasts).toEqual([{ title: "信息保存失败", icon: "error" }]);
    expect(profile.showUserInfoPopup.value).toBe(true);
    expect(userInfo.value).toEqual({ nickname: "新用户", source: "快手" });
  });
});

describe("avatar", () => {
  it.each([
    { name: "written at once while the popup is closed", answer: { code: 0 } as DbResult, toast: { title: "头像更新成功", icon: "success" } },
    { name: "a failed write says so", answer: { code: 40301, message: "no" } as DbResult, toast: { title: "头像更新失败", icon: "error" } },
  ])("$name", async ({ answer, toast }) => {
    const { profile } = setup();
    fake.onDb(() => answer);
    await profile.updateAvatarSuccess("cloud://local/a.jpg");
    expect(fake.dbRequests[0]?.data).toEqual({ avatar: "cloud://local/a.jpg", avatar_file: { name: "a.jpg", extname: "jpg", url: "cloud://local/a.jpg" } });
    expect(fake.toasts).toEqual([toast]);
  });

  it("shows the local picture at once and keeps it when the upload fails", async () => {
    const { userInfo, profile } = setup();
    fake.onUpload(() => {
      throw new Error("offline");
    });
    await profile.onChooseavatar(image("blob:http://app.test/abc"));
    expect(userInfo.value?.avatarUrl).toBe("blob:http://app.test/abc");
    expect(fake.toasts).toEqual([{ title: "图片上传失败！", icon: "none" }]);
  });

  it("a cancelled chooser shows the error record as JSON", async () => {
    const { profile } = setup();
    fake.setChosenImage(new Error("cancelled"));
    await profile.showImagePicker(true, false);
    expect(fake.toasts).toEqual([{ title: JSON.stringify({ errMsg: "chooseImage:fail cancelled" }), icon: "none" }]);
  });

  it.each([
    { name: "a cloud avatar gets its temporary address", fields: { avatar: "cloud://local/a.jpg" }, url: "https://files.test/a.jpg", hint: false },
    { name: "the avatar file's cloud url is used when avatar is not", fields: { avatar_file: { name: "b.jpg", extname: "jpg", url: "cloud://local/b.jpg" } }, url: "https://files.test/b.jpg", hint: false },
    { name: "a web avatar raises no hint and changes nothing", fields: { avatar: "https://x/a.jpg" }, url: undefined, hint: false },
    { name: "no avatar asks for a new upload", fields: {}, url: undefined, hint: true },
  ])("processAvatarDisplay: $name", async ({ fields, url, hint }) => {
    const { userInfo, profile } = setup(user(fields));
    await profile.processAvatarDisplay();
    expect(userInfo.value?.avatarUrl).toBe(url);
    expect(fake.toasts.map((t) => t.title)).toEqual(hint ? ["请点击头像重新上传头像"] : []);
  });
});

describe("discharge date", () => {
  it("stores the moved wheel unpadded, then shows the day count instead of the button", async () => {
    const { userInfo, profile } = setup();
    profile.showDischargeDateModal();
    profile.bindChange([35, 1, 30]);
    const saving = profile.saveDischargeDate();
    expect(profile.showDischargeDateModalDialog.value).toBe(false);
    await saving;
    expect(fake.dbRequests[0]).toEqual({ collection: "uni-id-users", action: "update", id: "u1", data: { days_check: 0, discharge_date: "2025/2/31" } });
    expect(userInfo.value).toMatchObject({ days_check: 0, discharge_date: "2025/2/31" });
    expect(fake.toasts).toEqual([{ title: "出院时间保存成功", icon: "success" }]);
  });

  it("a stored padded date is restored and saved unpadded; an unpadded one is not restored", async () => {
    const padded = setup(user({ nickname: "a", discharge_date: "2025/03/07" }));
    padded.profile.onUserInfoChange(padded.userInfo.value);
    await padded.profile.saveDischargeDate();
    const unpadded = setup(user({ nickname: "a", discharge_date: "2025/3/7" }));
    unpadded.profile.onUserInfoChange(unpadded.userInfo.value);
    await unpadded.profile.saveDischargeDate();
    expect(fake.dbRequests.map((r) => (r.data as { discharge_date: string }).discharge_date)).toEqual(["2025/3/7", "2025/6/1"]);
  });

  it("after sign-out and a new sign-in, a save before the wheel moves stores today's date", async () => {
    const { userInfo, profile } = setup(user({ nickname: "a" }));
    profile.onUserInfoChange(userInfo.value);
    profile.onUserInfoChange(null);
    userInfo.value = user({ _id: "u2", nickname: "b" });
    profile.onUserInfoChange(userInfo.value);
    await profile.saveDischargeDate();
    expect(fake.dbRequests[0]?.data).toEqual({ days_check: 0, discharge_date: "2025/6/1" });
  });

  it("a failed save leaves the record as it was", async () => {
    const { userInfo, profile } = setup(user({ discharge_date: "2024/1/1" }));
    fake.onDb(() => ({ code: 40301, message: "已校对" }));
    await profile.saveDischargeDate();
    expect(userInfo.value).toMatchObject({ days_check: 1, discharge_date: "2024/1/1" });
    expect(fake.toasts).toEqual([{ title: "出院时间保存失败", icon: "error" }]);
    expect(fake.errors[0]?.[0]).toBe("更新失败:");
  });
});
