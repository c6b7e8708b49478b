/*
 * Covers the popup's confirmation, which takes one of two paths: a record with _id is updated in
 * the database, one without is registered through a cloud function. The paths differ on failure: a
 * failed update closes the popup, a failed registration leaves it open for another try. The
 * setters write straight into the shared record, before anything is saved.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ref } from "vue";
import type { UserRecord } from "@shanzhian/protocol";
import type { FakePlatform } from "@/platform/fake";
import { appState } from "@/common/app-state";
import { useProfilePopup } from "./useProfilePopup";
import { acceptingPlatform, user } from "./profile-testing";

let fake: FakePlatform;

function setup(record: UserRecord | null = user()) {
  const userInfo = ref<UserRecord | null>(record);
  return { userInfo, popup: useProfilePopup({ userInfo }) };
}

beforeEach(() => {
  fake = acceptingPlatform();
});

describe("profile popup", () => {
  // The default test user has no nickname, so the submit returns before the loading indicator or a
  // request starts.
  it("refuses an empty nickname and writes nothing", async () => {
    const { popup } = setup();
    await popup.submitRegistration();
    expect(fake.toasts).toEqual([{ title: "请输入昵称", icon: "none" }]);
    expect(fake.dbRequests).toEqual([]);
  });

  it("a failed update closes the popup, keeps the edits and says so", async () => {
    const { userInfo, popup } = setup(user({ nickname: "旧" }));
    popup.openPopup();
    // This already changes the record in the ref, which is why "新名字" is still there after the
    // refused update.
    popup.setNickname("新名字");
    fake.onDb(() => ({ code: 40301, message: "无权操作" }));
    await popup.submitRegistration();
    expect(fake.toasts).toEqual([{ title: "信息保存失败", icon: "error" }]);
    expect(fake.loadings.at(-1)).toEqual({ event: "hide" });
    expect(popup.showUserInfoPopup.value).toBe(false);
    expect(userInfo.value?.nickname).toBe("新名字");
  });

  it("a record without _id registers through user_action and takes the answer and the new token", async () => {
    // The missing _id is what selects registration; the nickname is still required first.
    const { popup } = setup({ nickname: "新用户", source: "抖音" });
    popup.openPopup();
    const stored = user({ _id: "u9", nickname: "新用户", source: "抖音" });
    fake.onFunction(() => ({ code: 0, userInfo: stored, newToken: { token: "t.new", tokenExpired: 1_900_000_000_000 } }));
    await popup.submitRegistration();
    expect(fake.functionCalls).toEqual([
      { name: "user_action", data: { action: "register", userInfo: { nickname: "新用户", source: "抖音" } } },
    ]);
    // The registered record goes to the application state, which the popup writes instead of the
    // page's ref.
    expect(appState.globalData.userInfo).toEqual(stored);
    expect(fake.storage.get("uni_id_token")).toBe("t.new");
    expect(fake.storage.get("uni_id_token_expired")).toBe(1_900_000_000_000);
    expect(popup.showUserInfoPopup.value).toBe(false);
    // A successful registration closes the popup without a message, unlike a successful update.
    expect(fake.toasts).toEqual([]);
  });

  // A rejected call and an answer with code 500 must end alike: the code check throws, so both
  // reach the same catch. The answers are functions, so the rejected promise is not created until
  // the call is made.
  it.each([
    { name: "a call that fails", answer: () => Promise.reject(new Error("offline")) },
    { name: "an answer with an error code", answer: () => ({ code: 500, message: "注册失败" }) },
  ])("registration: $name hides the indicator, keeps the popup and its values, and says so", async ({ answer }) => {
    const { userInfo, popup } = setup({ nickname: "新用户", source: "快手" });
    popup.openPopup();
    fake.onFunction(answer);
    await popup.submitRegistration();
    expect(fake.loadings).toEqual([{ event: "show", title: "完善中...", mask: true }, { event: "hide" }]);
    expect(fake.toasts).toEqual([{ title: "信息保存失败", icon: "error" }]);
    expect(popup.showUserInfoPopup.value).toBe(true);
    expect(userInfo.value).toEqual({ nickname: "新用户", source: "快手" });
  });
});

describe("illness severity", () => {
  it("is written with the profile once chosen, and left out while not stated", async () => {
    const { popup } = setup(user({ _id: "u1", nickname: "小安", source: "微信" }));
    // The first submit runs before a severity is set, so the two requests compared below differ in
    // that field alone.
    await popup.submitRegistration();
    popup.updateSeverity("重症");
    await popup.submitRegistration();
    expect(fake.dbRequests.map((r) => r.data)).toEqual([
      { source: "微信", nickname: "小安" },
      { source: "微信", nickname: "小安", severity: "重症" },
    ]);
  });
});
