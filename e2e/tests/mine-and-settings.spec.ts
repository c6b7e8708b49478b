/*
 * Walks through the user's own page and its settings, and through the ways a session begins and
 * ends. Most tests sign in through the page, while the reload test plants a session in local
 * storage to show that the page loads the user without help from another page. Logout and account
 * deletion are both judged by `tokenKeys`, which reads what the device still holds. The consent
 * test looks at the requests sent, not only at the message shown.
 */
import { expect, test, type Page } from "@playwright/test";
import { admin, adminDb, adminSignIn, ADMIN_CREDENTIALS, baseURL, uniqueMobile } from "../support/service";
import { acceptAgreements, openApp, setDischargeDate, signInThroughPage } from "../support/app";
import { settled } from "../support/settled";

/**
 * Copying and the system share are both expected to give exactly this address.
 */
const SHARE_LINK = "https://www.example.com/zarn/share";
const SHOTS = process.env.E2E_SCREENSHOT_DIR;

/** Saves a screenshot for looking over the layout when E2E_SCREENSHOT_DIR is set. */
async function shot(page: Page, name: string): Promise<void> {
  // Without the variable the function returns at once, so ordinary runs neither wait for the page
  // to settle nor write pictures.
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openMineTab(page: Page): Promise<void> {
  await page.getByRole("button", { name: "我的" }).click();
  await expect(page).toHaveURL(/#\/pages\/mine\/MinePage/);
}

async function openSettings(page: Page): Promise<void> {
  await openMineTab(page);
  await page.getByRole("button", { name: "设置" }).click();
  await expect(page).toHaveURL(/#\/pages\/mine\/SettingsPage/);
}

/**
 * `getItem` gives null for a key that does not exist, so three nulls mean the keys are gone and
 * not merely emptied.
 */
const tokenKeys = (page: Page) =>
  page.evaluate(() => [
    localStorage.getItem("uni_id_token"),
    localStorage.getItem("uni_id_token_expired"),
    localStorage.getItem("userInfo"),
  ]);

/**
 * Narrowed to what is on show, so a closed sheet left in the page is not matched when the sheet is
 * opened again.
 */
const visibleSheet = (page: Page) => page.locator(".van-share-sheet:visible");

test("an administrator's mine tab: labels, discharge date, console bar and the share sheet", async ({ page, context }) => {
  await admin();
  // Reading the clipboard back from the page further down needs this permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await openApp(page);
  await page.getByRole("button", { name: "账号密码登录" }).click();
  await acceptAgreements(page);
  await page.getByPlaceholder("请输入账号").fill(ADMIN_CREDENTIALS.username);
  await page.getByPlaceholder("请输入密码").fill(ADMIN_CREDENTIALS.password);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/IndexPage/);
  // The date set here on the home page must come back in the profile strip, in the same notation.
  await setDischargeDate(page, "2025/3/7");

  await openMineTab(page);
  const strip = page.getByRole("region", { name: "个人信息" });
  await expect(strip.getByText("【管理员】")).toBeVisible();
  await expect(strip.getByText(/^ID: \d+$/)).toBeVisible();
  await expect(strip.getByText("出院日期：2025/3/7")).toBeVisible();
  await expect(page.getByRole("button", { name: "管理员控制台" })).toBeVisible();
  await shot(page, "mine-page");

  await page.getByRole("button", { name: "分享软件" }).click();
  const sheet = visibleSheet(page);
  await expect(sheet.getByText("取消分享")).toBeVisible();
  await shot(page, "share-sheet");
  // This choice cannot be carried out in a plain browser, and the user must be told so. The sheet
  // is opened anew for the next choice.
  await sheet.getByText("微信好友").click();
  await expect(page.getByText("当前环境不支持")).toBeVisible();

  await page.getByRole("button", { name: "分享软件" }).click();
  await visibleSheet(page).getByText("复制", { exact: true }).click();
  await expect(page.getByText("复制成功")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SHARE_LINK);

  await page.getByRole("button", { name: "管理员控制台" }).click();
  await expect(page).toHaveURL(/#\/pages\/manage\/AdminManagementPage/);
});

test("a reload at the mine page's address loads the user: profile strip, announcements and staff bar", async ({ page }) => {
  const title = `复诊通知${Date.now() % 100000}`;
  const data = {
    title,
    content: `${title}：请按时复诊`,
    user_id: ["all"],
    start_time: "2025-01-01T00:00:00.000Z",
    end_time: "2099-01-01T00:00:00.000Z",
  };
  const made = await adminDb({ collection: "uni-notification-center", action: "add", data });
  expect(made.code, JSON.stringify(made)).toBe(0);
  const session = await adminSignIn();
  // Local storage belongs to an origin, so a page of the app has to be open before the session can
  // be written.
  await openApp(page);
  await expect(page.getByPlaceholder("请输入手机号")).toBeVisible();
  await page.evaluate(({ token, tokenExpired }) => {
    // The values are stored as JSON, so the token lies there with quotation marks around it.
    localStorage.setItem("uni_id_token", JSON.stringify(token));
    localStorage.setItem("uni_id_token_expired", JSON.stringify(tokenExpired));
  }, session);
  // A fresh document at the address, as a reload there gives: no other page of it ran before.
  await page.goto(`${baseURL()}/?fresh=1#/pages/mine/MinePage`);

  await expect(page.locator('[data-page="pages/mine/MinePage"]')).toBeVisible();
  await expect(page.getByRole("region", { name: "个人信息" }).getByText("【管理员】")).toBeVisible();
  await expect(page.locator(".announcement-bar:visible")).toContainText(title);
  await expect(page.getByRole("button", { name: "管理员控制台" })).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/mine\/MinePage/);
});

test("更多 hands the link to the system share where the browser has one", async ({ page }) => {
  // The replacement has to be in place before the app's scripts run. It records what it is given
  // and resolves to nothing, as the real `share` does, and the list hangs on the window for the
  // test to read.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.defineProperty(window, "__shared", { value: shared });
    Object.defineProperty(navigator, "share", { value: async (data: ShareData) => void shared.push(data), configurable: true });
  });
  await openApp(page);
  await signInThroughPage(page);
  await openMineTab(page);
  await page.getByRole("button", { name: "分享软件" }).click();
  await visibleSheet(page).getByText("更多").click();
  // The share call happens some time after the tap, so the list is polled until it holds exactly
  // one entry.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: ShareData[] }).__shared))
    .toEqual([{ title: "欢迎体验膳知安", text: "我发现了一款适合胰腺炎恢复期的食物查询软件,快来试试吧!", url: SHARE_LINK }]);
});

test("settings shows the bound number, and logout ends at the sign-in page with the token keys gone", async ({ page }) => {
  await openApp(page);
  const mobile = await signInThroughPage(page);
  await openSettings(page);
  // The number comes from the sign-in helper, so the cell must show the very account that signed
  // in.
  await expect(page.locator(".van-cell", { hasText: "绑定手机号" })).toContainText(mobile);
  await shot(page, "settings");

  await page.getByText("退出登录").click();
  await expect(page.getByText("确定要退出登录吗？")).toBeVisible();
  await page.getByRole("button", { name: "确定" }).click();
  await expect(page.getByPlaceholder("请输入手机号")).toBeVisible();
  await expect(page).toHaveURL(/login-withoutpwd/);
  expect(await tokenKeys(page)).toEqual([null, null, null]);
});

test("account deletion is scheduled and ends at the sign-in page", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page);
  await openSettings(page);
  await page.getByText("注销账户").click();
  await expect(page.getByText(/注销是不可逆操作/)).toBeVisible();
  await page.getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("我们将会在一周后为您自动注销")).toBeVisible();
  await expect(page.getByPlaceholder("请输入手机号")).toBeVisible();
  // Deletion is only scheduled, yet the session on this device must end at once, just as after a
  // logout.
  expect(await tokenKeys(page)).toEqual([null, null, null]);
});

test("without consent to the agreements no code is sent and nobody is signed in", async ({ page }) => {
  // Listening begins before the page opens, so a call made during loading would be recorded too.
  const accountCalls: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/api/auth/")) accountCalls.push(request.url());
  });
  await openApp(page);
  await expect(page.getByText("我已阅读并同意《用户协议》《隐私政策》")).toBeVisible();
  await expect(page.getByRole("checkbox", { name: /我已阅读并同意/ })).toHaveAttribute("aria-checked", "false");
  await page.getByPlaceholder("请输入手机号").fill(uniqueMobile());
  await page.getByRole("button", { name: "获取验证码" }).click();
  // The message may stand in more than one place, and `first` keeps the check from failing on
  // that.
  await expect(page.getByText("请先阅读并同意用户协议和隐私政策").first()).toBeVisible();
  await page.getByPlaceholder("请输入验证码").fill("123456");
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(page.getByRole("alert")).toHaveText("请先阅读并同意用户协议和隐私政策");
  // Both attempts, asking for a code and signing in with a filled-in one, must stop in the page
  // before a request to the account service leaves it.
  expect(accountCalls).toEqual([]);
  await shot(page, "sign-in-consent");

  // The policy has to be readable before consent is given, so its link must open without a
  // session.
  await page.getByRole("button", { name: "《隐私政策》" }).click();
  await expect(page).toHaveURL(/#\/pages\/WebViewPage\?/);
  await expect(page.getByRole("heading", { name: "隐私政策" })).toBeVisible();
});
