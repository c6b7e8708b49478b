/*
 * Tests the SMS sign-in page from the outside: it types, ticks and presses, then reads what the
 * fake platform recorded. A fresh fake and a freshly mounted page are made before each test, so
 * calls, toasts and storage start empty. Tests that need a particular service answer set it with
 * onAuth before submitting. The cases go from the agreement check through asking for a code and
 * its countdown to failed and successful sign-ins.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { ErrorCode } from "@shanzhian/protocol";
import { setPlatform } from "@/platform";
import { createFakePlatform, FAKE_NOW, type FakePlatform } from "@/platform/fake";
import { NETWORK_ERROR_MESSAGE } from "@/platform/cloud";
import { mountPage, type MountedPage } from "@/platform/testing";
import { TOKEN_EXPIRED_KEY, TOKEN_KEY } from "@/common/token";
import LoginWithoutPwdPage from "./LoginWithoutPwdPage.vue";
import { settings } from "@/common/settings";

let fake: FakePlatform;
let page: MountedPage;

// The platform must be set before mounting, since the page takes its services from it. The path
// here has no leading slash, unlike the recorded navigation urls.
beforeEach(async () => {
  fake = createFakePlatform();
  setPlatform(fake.platform);
  page = await mountPage(LoginWithoutPwdPage, { path: "uni_modules/uni-id-pages/pages/login/login-withoutpwd" });
});
afterEach(() => page.wrapper.unmount());

const input = (placeholder: string) => page.wrapper.find(`input[placeholder="${placeholder}"]`);
/**
 * Matches the whole label, so the code button is not found under this name while it shows the
 * countdown. The ! hides a possible undefined from the compiler, which is why a test can still
 * check the result for truth.
 */
const button = (text: string) => page.wrapper.findAll("button").find((b) => b.text() === text)!;
const consentBox = () => page.wrapper.find('[role="checkbox"]');

/**
 * Ticks the box first, because the agreement check comes before the others. The flush lets the
 * pending promises of the request settle before a test looks at the results.
 */
async function fillAndSubmit(mobile: string, code: string) {
  await consentBox().trigger("click");
  await input("请输入手机号").setValue(mobile);
  await input("请输入验证码").setValue(code);
  await page.wrapper.find("form").trigger("submit");
  await flushPromises();
}

describe("the sign-in page", () => {
  it("has labelled inputs and the two buttons", () => {
    for (const placeholder of ["请输入手机号", "请输入验证码"]) {
      // Follows the id from the input to its label, so the test fails if either side of the link
      // is lost.
      const id = input(placeholder).attributes("id");
      expect(id).toBeTruthy();
      expect(page.wrapper.find(`label[for="${id}"]`).exists()).toBe(true);
    }
    expect(button("获取验证码")).toBeTruthy();
    expect(button("登录").attributes("type")).toBe("submit");
  });

  it("sends no code and signs nobody in until the agreements are accepted", async () => {
    expect(consentBox().attributes("aria-checked")).toBe("false");
    expect(page.wrapper.text()).toContain("我已阅读并同意《用户协议》《隐私政策》");
    await input("请输入手机号").setValue("13800000001");
    await input("请输入验证码").setValue("123456");
    await button("获取验证码").trigger("click");
    await page.wrapper.find("form").trigger("submit");
    await flushPromises();
    expect(fake.authCalls).toEqual([]);
    // Two equal toasts, one for the code button and one for the submit. The empty loadings list
    // below shows that the refusal comes before the loading mask.
    expect(fake.toasts.map((t) => t.title)).toEqual(["请先阅读并同意用户协议和隐私政策", "请先阅读并同意用户协议和隐私政策"]);
    expect(fake.loadings).toEqual([]);
  });

  // Each row gives the link text, the page title and the configured url.
  it.each([
    ["《用户协议》", "用户协议", settings.userAgreementUrl],
    ["《隐私政策》", "隐私政策", settings.privacyPolicyUrl],
  ])("opens %s in the web view without ticking the box", async (link, title, url) => {
    await button(link).trigger("click");
    await flushPromises();
    // Both values are encoded, so a ? or & inside the agreement url cannot be read as part of the
    // web view page's own query.
    expect(fake.navigations).toEqual([
      { kind: "navigateTo", url: `/pages/WebViewPage?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}` },
    ]);
    expect(consentBox().attributes("aria-checked")).toBe("false");
  });

  it("asks for a login code, then counts down before the next one", async () => {
    await consentBox().trigger("click");
    await input("请输入手机号").setValue("13800000001");
    await button("获取验证码").trigger("click");
    await flushPromises();
    expect(fake.authCalls).toEqual([{ path: "sms-code", body: { mobile: "13800000001", purpose: "login" } }]);
    expect(page.wrapper.text()).toContain("60秒后重新获取");
    // Moves the fake clock a full 60 seconds at once, so the countdown ends without real waiting.
    // The countdown text does not contain the button's label, so finding the label proves the
    // button is back.
    fake.clock.advance(60_000);
    await flushPromises();
    expect(page.wrapper.text()).toContain("获取验证码");
  });

  it("refuses a malformed number without calling the service", async () => {
    await consentBox().trigger("click");
    await input("请输入手机号").setValue("1234");
    await button("获取验证码").trigger("click");
    await flushPromises();
    expect(fake.authCalls).toEqual([]);
    expect(fake.toasts[0].title).toMatch(/手机号格式不正确/);
  });

  // The first row's service text is replaced by the account pages' longer wording. The message x
  // in the next two must not appear, because those codes have fixed texts. A thrown error shows
  // its own message.
  it.each([
    ["a wrong code", { code: ErrorCode.SMS_CODE_WRONG, message: "验证码错误" }, "验证码错误，请重新输入"],
    ["an expired code", { code: ErrorCode.SMS_CODE_EXPIRED, message: "x" }, "验证码已过期，请重新获取"],
    ["too many tries", { code: ErrorCode.SMS_TOO_MANY_TRIES, message: "x" }, "验证码错误次数过多，请重新获取"],
    ["a network failure", new Error(NETWORK_ERROR_MESSAGE), NETWORK_ERROR_MESSAGE],
  ])("shows a clear message for %s and stores nothing", async (_name, answer, message) => {
    // An Error in the table is thrown, as a failed connection would be; anything else is returned
    // as the service's answer.
    fake.onAuth(() => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    await fillAndSubmit("13800000001", "123456");
    expect(page.wrapper.find('[role="alert"]').text()).toBe(message);
    expect(fake.toasts.at(-1)).toMatchObject({ title: message, icon: "none" });
    // The mask is shown once and hidden once, even when the call throws, so a failure cannot leave
    // the page blocked.
    expect(fake.loadings).toEqual([{ event: "show", title: "登录中...", mask: true }, { event: "hide" }]);
    expect(fake.storage.get(TOKEN_KEY)).toBeUndefined();
    expect(fake.navigations).toEqual([]);
  });

  it("stores the token keys and relaunches at the home page after signing in", async () => {
    // Answers by path, so only the sign-in request gets a token. The expiry is seven days after
    // the fake now, at 86,400,000 milliseconds a day.
    fake.onAuth(({ path }) =>
      path === "login-sms"
        ? { code: 0, uid: "u1", token: "tok.en.x", tokenExpired: FAKE_NOW + 7 * 86_400_000, newUser: true }
        : { code: 0 },
    );
    await fillAndSubmit("13800000001", "654321");
    expect(fake.authCalls.at(-1)).toEqual({ path: "login-sms", body: { mobile: "13800000001", smsCode: "654321" } });
    expect(fake.storage.get(TOKEN_KEY)).toBe("tok.en.x");
    // The expiry is stored exactly as answered, in milliseconds, not recalculated on the phone.
    expect(fake.storage.get(TOKEN_EXPIRED_KEY)).toBe(FAKE_NOW + 7 * 86_400_000);
    expect(fake.navigations).toEqual([{ kind: "reLaunch", url: "/pages/index/IndexPage" }]);
  });
});
