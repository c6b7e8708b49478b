import { expect, test, type Page } from "@playwright/test";
import { adminDb, baseURL } from "../support/service";
import { openApp, search, signInThroughPage } from "../support/app";

test("a registered page opens by its address, and the browser's back returns to the home tab as it was", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page);
  await page.getByLabel("搜索食物").fill("小米粥");
  await page.evaluate(() => (location.hash = "#/pages/mine/AboutUsPage"));
  await expect(page.getByText(/版本号: /)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/index\/IndexPage/);
  await expect(page.getByLabel("搜索食物")).toHaveValue("小米粥");
});

test("login-required patterns match the whole page path", async ({ page }) => {
  await openApp(page);
  await page.goto(`${baseURL()}/#/pages/index/WeeklyMenuPage2`);
  await expect(page.getByText("每周食谱").first()).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page).toHaveURL(/#\/pages\/index\/WeeklyMenuPage2/);

  await page.goto(`${baseURL()}/#/pages/index/WeeklyMenuPage`);
  // Without a token the weekly menu leads to the home page, which sends the user on to sign in.
  await expect(page.getByPlaceholder("请输入手机号")).toBeVisible();
  await expect(page).not.toHaveURL(/WeeklyMenuPage/);
});

const ABOUT_US = "#/pages/mine/AboutUsPage";
const aboutUsShown = (page: Page) => expect(page.getByText(/版本号: /)).toBeVisible();

test("an address typed over the announcement popup closes it and opens its page; the browser's back closes the popup too", async ({
  page,
}) => {
  const title = `停诊通知${Date.now() % 100000}`;
  const data = {
    title,
    content: `${title}：周六门诊暂停`,
    user_id: ["all"],
    start_time: "2025-01-01T00:00:00.000Z",
    end_time: "2099-01-01T00:00:00.000Z",
  };
  expect((await adminDb({ collection: "uni-notification-center", action: "add", data })).code).toBe(0);
  await openApp(page);
  await signInThroughPage(page);
  await page.getByRole("button", { name: "我的" }).click();
  const line = page.locator(".announcement-bar:visible .notice-ticker__line").first();
  const popup = page.locator(".announcement-popup");

  await line.click();
  await expect(popup).toBeVisible();
  await page.evaluate((hash) => (location.hash = hash), ABOUT_US);
  await aboutUsShown(page);
  await expect(popup).toBeHidden();
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/mine\/MinePage/);

  await line.click();
  await expect(popup).toBeVisible();
  await page.goBack();
  await expect(popup).toBeHidden();
  await expect(page).toHaveURL(/#\/pages\/mine\/MinePage/);
  await expect(page.locator('[data-page="pages/mine/MinePage"]')).toBeVisible();
  // Later addresses are not held back by anything left open.
  await page.evaluate((hash) => (location.hash = hash), ABOUT_US);
  await aboutUsShown(page);

  // A launch request from another app, over the popup: the home page opens and runs it.
  await page.goBack();
  await line.click();
  await expect(popup).toBeVisible();
  await page.evaluate(() => (location.hash = "#/pages/index/IndexPage?fromType=app&action=openservice"));
  await expect(page.getByText("点击下方按钮联系客服")).toBeVisible();
  await expect(popup).toBeHidden();
});

test("an address typed over a refusal dialog or the launch action's customer-service dialog reaches its page", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page);
  await page.goto(`${baseURL()}/#/pages/index/IndexPage?fromType=app&action=openservice`);
  await page.reload();
  const service = page.getByText("点击下方按钮联系客服");
  await expect(service).toBeVisible();
  await page.evaluate((hash) => (location.hash = hash), ABOUT_US);
  await aboutUsShown(page);
  await expect(service).toBeHidden();
  await page.goBack();
  await expect(page.locator('[data-page="pages/index/IndexPage"]')).toBeVisible();

  await page.evaluate(() => (location.hash = "#/pages/WebViewPage?url=ftp%3A%2F%2Fx"));
  const refusal = page.getByText(/不是一个有效的网站链接/);
  await expect(refusal).toBeVisible();
  await page.evaluate((hash) => (location.hash = hash), ABOUT_US);
  await aboutUsShown(page);
  await expect(refusal).toBeHidden();
});

/**
 * Makes the service unreachable for food searches; `hold` keeps each request waiting first.
 * Resolves `failed` once a search request has been cut.
 */
async function failFoodSearches(page: Page, hold?: Promise<void>): Promise<{ failed: Promise<void> }> {
  let cut = () => {};
  const failed = new Promise<void>((resolve) => (cut = resolve));
  await page.route("**/api/db", async (route) => {
    if (!(route.request().postData() ?? "").includes('"collection":"foods"')) return route.fallback();
    await hold;
    await route.abort("internetdisconnected");
    cut();
  });
  return { failed };
}

test("a page's toast ends when a tab change leaves it, and one that comes after it was left is not shown", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page);
  const error = page.locator(".van-toast:visible", { hasText: "网络异常，请检查网络后重试" });
  const mineTab = page.getByRole("button", { name: "我的" });
  const homeTab = page.getByRole("button", { name: "首页" });

  await failFoodSearches(page);
  await search(page, "小米粥");
  await expect(error).toBeVisible();
  await mineTab.click();
  await expect(page.locator('[data-page="pages/mine/MinePage"]')).toBeVisible();
  // Well before the toast's own 1.5 s are up.
  await expect(error).toBeHidden({ timeout: 700 });

  await homeTab.click();
  await page.unroute("**/api/db");
  let release = () => {};
  const { failed } = await failFoodSearches(page, new Promise<void>((resolve) => (release = resolve)));
  await search(page, "小米粥");
  await mineTab.click();
  await expect(page.locator('[data-page="pages/mine/MinePage"]')).toBeVisible();
  release();
  await failed;
  await page.waitForTimeout(500);
  // Counted once: a retrying assertion would wait for the toast to time out by itself.
  expect(await error.count()).toBe(0);
});
