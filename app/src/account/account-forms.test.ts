/*
 * Drives the account forms as a user would, by filling inputs and submitting, against a fake
 * platform that records service calls, toasts and navigations. Each test installs its own fake
 * before mounting, because the pages reach the platform through the shared setPlatform slot.
 * Tables of cases run the same steps over several pages, finding inputs by placeholder. Together
 * they check the request sent, the token kept after a password change, and the two refusals that
 * must stop a request: differing passwords and unaccepted agreements.
 */
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import type { Component } from "vue";
import { setPlatform } from "@/platform";
import { createFakePlatform } from "@/platform/fake";
import { mountPage } from "@/platform/testing";
import { TOKEN_EXPIRED_KEY, TOKEN_KEY } from "@/common/token";
import BindMobilePage from "./userinfo/BindMobilePage.vue";
import ChangePwdPage from "./userinfo/ChangePwdPage.vue";
import SetPwdPage from "./userinfo/SetPwdPage.vue";
import RetrievePage from "./retrieve/RetrievePage.vue";
import LoginWithPwdPage from "./login/LoginWithPwdPage.vue";
import LoginSmsCodePage from "./login/LoginSmsCodePage.vue";
import RegisterPage from "./register/RegisterPage.vue";

/**
 * Shared so that afterEach can unmount whichever page the test mounted; it stays undefined if
 * mounting failed, hence the optional call.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * Keyed by placeholder text, which must match the pages exactly: an input whose placeholder
 * changed is silently left empty and shows up only as a failed expectation later.
 */
const fields = {
  请输入手机号: "13800000001",
  请输入验证码: "123456",
  请输入原密码: "old-secret",
  "6-32位密码": "new-secret",
  请再次输入密码: "new-secret",
};

describe("the account forms", () => {
  // Each row holds a name, the page, the one expected request, the success toast and the
  // navigation that follows. Resetting a password leads to the password sign-in page, while the
  // other three relaunch at home.
  it.each([
    [
      "bind a phone",
      BindMobilePage,
      { path: "bind-mobile", body: { mobile: "13800000001", smsCode: "123456" } },
      "绑定成功",
      { kind: "reLaunch", url: "/pages/index/IndexPage" },
    ],
    [
      "change the password",
      ChangePwdPage,
      { path: "change-password", body: { oldPassword: "old-secret", newPassword: "new-secret" } },
      "密码修改成功",
      { kind: "reLaunch", url: "/pages/index/IndexPage" },
    ],
    [
      "set a password",
      SetPwdPage,
      { path: "set-password", body: { password: "new-secret" } },
      "密码设置成功",
      { kind: "reLaunch", url: "/pages/index/IndexPage" },
    ],
    [
      "reset the password",
      RetrievePage,
      { path: "reset-password", body: { mobile: "13800000001", smsCode: "123456", password: "new-secret" } },
      "密码已重置，请登录",
      { kind: "redirectTo", url: "/uni_modules/uni-id-pages/pages/login/login-withpwd" },
    ],
  ] as const)("%s: one call, the success toast, then on", async (_name, page: Component, call, toast, navigation) => {
    const fake = createFakePlatform();
    setPlatform(fake.platform);
    ({ wrapper } = await mountPage(page));
    // Some of these forms have no agreement box; where there is one it must be ticked first, or
    // the submit is refused.
    const consent = wrapper.find('[role="checkbox"]');
    if (consent.exists()) await consent.trigger("click");
    // One set of values serves all the pages, each taking just the inputs it has. The password and
    // its repeat are equal, so the comparison passes.
    for (const [placeholder, value] of Object.entries(fields)) {
      const input = wrapper.find(`input[placeholder="${placeholder}"]`);
      if (input.exists()) await input.setValue(value);
    }
    await wrapper.find("form").trigger("submit");
    await flushPromises();
    // Comparing the whole list also proves that nothing was sent twice.
    expect(fake.authCalls).toEqual([call]);
    expect(fake.toasts).toEqual([{ title: toast, icon: "success" }]);
    expect(fake.navigations).toEqual([navigation]);
  });

  it.each([
    ["changing", ChangePwdPage],
    ["setting", SetPwdPage],
  ] as const)(
    "%s the password stores the fresh token the service answers, so the device stays signed in",
    async (_name, page: Component) => {
      const fake = createFakePlatform();
      setPlatform(fake.platform);
      // An older token is stored first, so the final checks can pass only if it was replaced.
      fake.storage.set(TOKEN_KEY, "old.token.x");
      fake.storage.set(TOKEN_EXPIRED_KEY, 1_000);
      // The token is kept only when the answer has a string token and a numeric tokenExpired, so
      // the fake supplies both.
      fake.onAuth(() => ({ code: 0, token: "fresh.token.x", tokenExpired: 1_900_000_000_000 }));
      ({ wrapper } = await mountPage(page));
      for (const [placeholder, value] of Object.entries(fields)) {
        const input = wrapper.find(`input[placeholder="${placeholder}"]`);
        if (input.exists()) await input.setValue(value);
      }
      await wrapper.find("form").trigger("submit");
      await flushPromises();
      expect(fake.storage.get(TOKEN_KEY)).toBe("fresh.token.x");
      expect(fake.storage.get(TOKEN_EXPIRED_KEY)).toBe(1_900_000_000_000);
    },
  );

  it("refuses a repeated password that differs, without calling the service", async () => {
    const fake = createFakePlatform();
    setPlatform(fake.platform);
    ({ wrapper } = await mountPage(SetPwdPage));
    // The two values differ but are of similar length, so the mismatch is what the form reports.
    await wrapper.find('input[placeholder="6-32位密码"]').setValue("new-secret");
    await wrapper.find('input[placeholder="请再次输入密码"]').setValue("other-secret");
    await wrapper.find("form").trigger("submit");
    await flushPromises();
    expect(fake.authCalls).toEqual([]);
    expect(wrapper.find('[role="alert"]').text()).toBe("两次输入的密码不一致");
  });

  it.each([
    ["password sign-in", LoginWithPwdPage],
    ["code sign-in for a handed-over number", LoginSmsCodePage],
    ["registration", RegisterPage],
    ["phone binding", BindMobilePage],
  ] as const)("%s sends nothing until the agreements are accepted", async (_name, page: Component) => {
    const fake = createFakePlatform();
    setPlatform(fake.platform);
    ({ wrapper } = await mountPage(page));
    // Adds the account name and password inputs of the sign-in and registration pages, so an empty
    // field cannot be the reason nothing is sent.
    const filled = { ...fields, 请输入账号: "xiaoan", 请输入密码: "secret1", "3-32位字母、数字或下划线": "xiaoan" };
    for (const [placeholder, value] of Object.entries(filled)) {
      const input = wrapper.find(`input[placeholder="${placeholder}"]`);
      if (input.exists()) await input.setValue(value);
    }
    // Pages without a code button skip this click; those with one try both ways of reaching the
    // service.
    const codeButton = wrapper.findAll("button").find((b) => b.text() === "获取验证码");
    await codeButton?.trigger("click");
    await wrapper.find("form").trigger("submit");
    await flushPromises();
    expect(fake.authCalls).toEqual([]);
    // Looks at the last toast, as a page with a code button can be refused twice.
    expect(fake.toasts.at(-1)).toEqual({ title: "请先阅读并同意用户协议和隐私政策", icon: "none" });
    expect(wrapper.find('[role="checkbox"]').attributes("aria-checked")).toBe("false");
  });
});
