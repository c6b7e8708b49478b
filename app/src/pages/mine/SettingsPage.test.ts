/*
 * Drives the settings page on a fake platform: its rows, logout, account deletion and care-mode
 * sizes. Each test begins signed in, with a token, its expiry and a user copy in storage, and the
 * mount helper adds the record to the shared app state. A tap on a row sets off the flow;
 * afterwards the tests compare the dialogs, service calls and navigations the fake recorded with
 * what is left of the sign-in. Answers that differ from the fake's defaults have to be set before
 * the tap.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import type { UserRecord } from "@shanzhian/protocol";
import { setPlatform } from "@/platform";
import { createFakePlatform, FAKE_NOW, type FakePlatform } from "@/platform/fake";
import { mountPage, type MountedPage } from "@/platform/testing";
import { appState } from "@/common/app-state";
import { KEPT_USER_KEY } from "@/common/current-user";
import { TOKEN_EXPIRED_KEY, TOKEN_KEY } from "@/common/token";
import { SERVICE_LOGOUT_WAIT_MS } from "@/account/sign-out";
import SettingsPage from "./SettingsPage.vue";
import { settings } from "@/common/settings";

const SIGN_IN = "/uni_modules/uni-id-pages/pages/login/login-withoutpwd";
const record = (fields: Partial<UserRecord> = {}): UserRecord => ({
  _id: "u1",
  userid: 1001,
  nickname: "小安",
  mobile: "13800000001",
  ...fields,
});

let fake: FakePlatform;
let page: MountedPage;

/**
 * The default record applies only when the argument is left out or undefined; a test without a
 * user must pass null explicitly.
 */
async function mountSettings(user: UserRecord | null = record()): Promise<void> {
  appState.globalData.userInfo = user;
  page = await mountPage(SettingsPage, { path: "pages/mine/SettingsPage" });
}
const row = (title: string) => page.wrapper.findAll(".van-cell").find((c) => c.find(".van-cell__title").text() === title)!;
async function tap(title: string): Promise<void> {
  await row(title).trigger("click");
  await flushPromises();
}
/**
 * Reads the four traces of a sign-in at the moment of the call, so it can be taken in the middle
 * of a logout as well as after it.
 */
const signedIn = () => ({
  token: fake.storage.get(TOKEN_KEY),
  expiry: fake.storage.get(TOKEN_EXPIRED_KEY),
  copy: fake.storage.get("userInfo"),
  user: appState.globalData.userInfo,
});

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake.platform);
  fake.storage.set(TOKEN_KEY, "tok.en.x");
  // Seven days past the fake clock: 86,400,000 ms a day times 7, so the stored token has not
  // expired.
  fake.storage.set(TOKEN_EXPIRED_KEY, FAKE_NOW + 86_400_000 * 7);
  fake.storage.set("userInfo", { _id: "u1" });
});
afterEach(() => {
  page?.wrapper.unmount();
  appState.globalData.userInfo = null;
});

describe("the settings rows", () => {
  it.each([
    ["the bound number", record(), "13800000001"],
    ["未绑定 without a number", record({ mobile: undefined }), "未绑定"],
    ["未绑定 without a record", null, "未绑定"],
  ])("shows %s", async (_name, user, shown) => {
    await mountSettings(user);
    expect(row("绑定手机号").find(".van-cell__value").text()).toBe(shown);
  });

  it("reads the number only when mounted: a number bound meanwhile shows when the page opens again", async () => {
    await mountSettings(record({ mobile: undefined }));
    await tap("绑定手机号");
    expect(fake.navigations).toEqual([{ kind: "navigateTo", url: "/uni_modules/uni-id-pages/pages/userinfo/bind-mobile/bind-mobile" }]);
    // Changes the very record the page was mounted with, yet the row keeps "未绑定" until a new mount
    // reads the number again.
    appState.globalData.userInfo!.mobile = "13900000002";
    await flushPromises();
    expect(row("绑定手机号").find(".van-cell__value").text()).toBe("未绑定");
    page.wrapper.unmount();
    await mountSettings(appState.globalData.userInfo);
    expect(row("绑定手机号").find(".van-cell__value").text()).toBe("13900000002");
  });

  it.each([
    ["用户服务协议", settings.userAgreementUrl, "用户协议"],
    ["隐私政策", settings.privacyPolicyUrl, "隐私政策"],
    ["关于我们", undefined, undefined],
  ])("%s opens its page", async (title, url, caption) => {
    await mountSettings();
    await tap(title);
    // Address and caption are both percent-encoded into the query; the row without an address is
    // expected to open the about page instead.
    const expected = url
      ? `/pages/WebViewPage?url=${encodeURIComponent(url)}&title=${encodeURIComponent(caption!)}`
      : "/pages/mine/AboutUsPage";
    expect(fake.navigations).toEqual([{ kind: "navigateTo", url: expected }]);
  });
});

describe("logout", () => {
  it("ends the tokens on the service first, then forgets the user and the keys, then starts over at the sign-in page", async () => {
    await fake.keep.set(KEPT_USER_KEY, record());
    await mountSettings();
    // Filled inside the service handler, because only there can it be seen that the token and the
    // user still exist when the service is told. After the tap both are gone, whatever the order
    // was.
    let atServiceCall: ReturnType<typeof signedIn> | undefined;
    fake.onAuth(() => {
      atServiceCall = signedIn();
      return { code: 0 };
    });
    await tap("退出登录");
    // No answer was prepared, so the fake confirms the dialog; cancelling needs an explicit
    // answerModal.
    expect(fake.modals).toEqual([{ title: "提示", content: "确定要退出登录吗？" }]);
    expect(fake.authCalls).toEqual([{ path: "logout", body: {} }]);
    expect(atServiceCall).toMatchObject({ token: "tok.en.x", user: { _id: "u1" } });
    expect(signedIn()).toEqual({ token: undefined, expiry: undefined, copy: undefined, user: null });
    expect(await fake.keep.get(KEPT_USER_KEY)).toBeUndefined();
    // Logout goes to the mine tab before relaunching at sign-in, while account deletion below
    // relaunches directly.
    expect(fake.navigations).toEqual([
      { kind: "switchTab", url: "/pages/mine/MinePage" },
      { kind: "reLaunch", url: SIGN_IN },
    ]);
  });

  // A refusal is a resolved answer with a non-zero code, a network failure a rejected promise.
  // Both have to be logged and neither may keep the user signed in.
  it.each([
    ["the service refuses", () => ({ code: 40402, message: "no such route" })],
    ["the network fails", () => Promise.reject(new Error("网络异常"))],
  ])("still signs out when %s", async (_name, answer) => {
    await mountSettings();
    fake.onAuth(answer);
    await tap("退出登录");
    expect(signedIn().token).toBeUndefined();
    expect(fake.navigations.at(-1)).toEqual({ kind: "reLaunch", url: SIGN_IN });
    expect(fake.errors.some(([text]) => text === "通知服务退出登录失败:")).toBe(true);
  });

  it("does not wait on a service that never answers", async () => {
    await mountSettings();
    // This promise never settles, so only the wait limit can end the logout. The token is still
    // there after the first flush and gone once the fake clock has moved by exactly that limit; no
    // real time passes.
    fake.onAuth(() => new Promise(() => undefined));
    await row("退出登录").trigger("click");
    await flushPromises();
    expect(signedIn().token).toBe("tok.en.x");
    fake.clock.advance(SERVICE_LOGOUT_WAIT_MS);
    await flushPromises();
    expect(signedIn().token).toBeUndefined();
    expect(fake.navigations.at(-1)).toEqual({ kind: "reLaunch", url: SIGN_IN });
  });

  it("changes nothing when cancelled", async () => {
    await mountSettings();
    // Has to be set before the tap, as the dialog is answered while the tap is being handled.
    fake.answerModal([{ confirm: false, cancel: true }]);
    await tap("退出登录");
    expect(fake.authCalls).toEqual([]);
    expect(signedIn()).toMatchObject({ token: "tok.en.x", user: { _id: "u1" } });
    expect(fake.navigations).toEqual([]);
  });
});

describe("account deletion", () => {
  it("asks with the warning, schedules the removal for the current user, then signs out", async () => {
    await mountSettings();
    fake.onFunction(() => ({ code: 0 }));
    await tap("注销账户");
    expect(fake.modals[0]).toMatchObject({ title: "警告" });
    // The line count rules out extra lines, which the pattern below would let through: its `s`
    // flag lets `.*` run across line breaks.
    expect(fake.modals[0].content!.split("\n")).toHaveLength(4);
    expect(fake.modals[0].content).toMatch(/^注销是不可逆操作,.*\n1\.帐号将无法登录、无法找回。\n2\..*\n确定要注销吗？$/s);
    // The function gets the record's `_id` ("u1"), not the numeric `userid` 1001.
    expect(fake.functionCalls).toEqual([{ name: "delete_user_account", data: { userId: "u1" } }]);
    expect(fake.authCalls).toEqual([{ path: "logout", body: {} }]);
    expect(signedIn()).toEqual({ token: undefined, expiry: undefined, copy: undefined, user: null });
    expect(fake.toasts).toEqual([{ title: "我们将会在一周后为您自动注销", icon: "success" }]);
    expect(fake.navigations).toEqual([{ kind: "reLaunch", url: SIGN_IN }]);
    // The last loading event must be a hide, or the indicator would stay over the page.
    expect(fake.loadings.at(-1)).toEqual({ event: "hide" });
  });

  // The last column tells whether the error log is written: only the rejected call is logged,
  // while refusals and the null answer just show a toast. In each case the logout service must not
  // be called, since the account stays in use.
  it.each([
    ["a refusal with a message", () => ({ code: 1, msg: "账号存在未完成的订单" }), "账号存在未完成的订单", false],
    ["a refusal without one", () => ({ code: 403 }), "注销失败", false],
    ["an answer that is not one", () => null, "注销失败", false],
    ["a failed call", () => Promise.reject(new Error("网络异常")), "注销失败，请重试", true],
  ])("keeps the user signed in after %s", async (_name, answer, toast, logged) => {
    await mountSettings();
    fake.onFunction(answer);
    await tap("注销账户");
    expect(fake.toasts).toEqual([{ title: toast, icon: "none" }]);
    expect(signedIn()).toMatchObject({ token: "tok.en.x", user: { _id: "u1" } });
    expect(fake.navigations).toEqual([]);
    expect(fake.authCalls).toEqual([]);
    expect(fake.loadings.at(-1)).toEqual({ event: "hide" });
    expect(fake.errors.some(([text]) => text === "注销失败:")).toBe(logged);
  });

  it("without a current user record calls nothing and says to try again", async () => {
    // Without a record there is no id to send, so the flow ends in the retry toast before any
    // function call.
    await mountSettings(null);
    await tap("注销账户");
    expect(fake.functionCalls).toEqual([]);
    expect(fake.toasts).toEqual([{ title: "注销失败，请重试", icon: "none" }]);
  });

  it("changes nothing when cancelled", async () => {
    await mountSettings();
    fake.answerModal([{ confirm: false, cancel: true }]);
    await tap("注销账户");
    expect(fake.functionCalls).toEqual([]);
    expect(fake.navigations).toEqual([]);
  });
});

describe("the care-mode sizes", () => {
  // The classes sit on the document root and would carry over into the next test; the stored size
  // goes away with the old fake.
  afterEach(() => document.documentElement.classList.remove("zarn-large-text", "zarn-xlarge-text"));

  it("each size's whole row chooses it, stores it on the device and applies it at once", async () => {
    await mountSettings();
    const look = () => [
      fake.storage.get("care_size"),
      document.documentElement.classList.contains("zarn-large-text"),
      document.documentElement.classList.contains("zarn-xlarge-text"),
    ];
    const option = (label: string) => page.wrapper.findAll(".van-radio").find((r) => r.text() === label)!;
    const checked = () =>
      page.wrapper
        .findAll(".van-radio")
        .filter((r) => r.attributes("aria-checked") === "true")
        .map((r) => r.text());
    expect(checked()).toEqual(["关闭"]);
    // Expected values are the stored size, then the large and the extra-large class. "特大" sets
    // both classes, so the following step to "大" proves that the extra one is taken off again, and
    // "关闭" that both are.
    for (const [label, shown] of [
      ["特大", ["xlarge", true, true]],
      ["大", ["large", true, false]],
      ["关闭", ["off", false, false]],
    ] as const) {
      // Clicks the label and not the radio icon, since the whole row has to react.
      await option(label).find(".van-radio__label").trigger("click");
      await flushPromises();
      expect(look(), label).toEqual(shown);
      expect(checked()).toEqual([label]);
    }
  });
});
