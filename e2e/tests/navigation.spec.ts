import { expect, test, type Page } from "@playwright/test";
import { adminDb, baseURL } from "../support/service";
import { openApp, search, serviceNow, signInThroughPage } from "../support/app";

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

/** Holds each food-request write until `hold` resolves; resolves `answered` once one has gone through. */
async function holdFoodRequests(page: Page, hold: Promise<void>): Promise<{ answered: Promise<void> }> {
  let done = () => {};
  const answered = new Promise<void>((resolve) => (done = resolve));
  await page.route("**/api/db", async (route) => {
    if (!(route.request().postData() ?? "").includes('"collection":"food_requests"')) return route.fallback();
    await hold;
    await route.continue();
    done();
  });
  return { answered };
}

/** Searches a food the table does not list, closes a screening message if one shows, and files the request. */
async function fileFoodRequest(page: Page, food: string): Promise<void> {
  await search(page, food);
  const screening = page.getByRole("button", { name: /确定|确认/ });
  const offer = page.getByRole("button", { name: "查询不到此食材并提交" });
  await expect(screening.or(offer).first()).toBeVisible();
  if (await screening.isVisible()) await screening.click();
  await offer.click();
  await page.getByRole("button", { name: "提交", exact: true }).click();
}

test("a page's toast ends when a tab change leaves it, and one that comes after it was left is not shown", async ({ page }) => {
  await openApp(page, serviceNow()); // the service refuses a request dated more than a day from its clock
  await signInThroughPage(page);
  const thanks = page.locator(".van-toast:visible", { hasText: "提交成功，感谢您的反馈" });
  const mineTab = page.getByRole("button", { name: "我的" });
  const homeTab = page.getByRole("button", { name: "首页" });
  const minePage = page.locator('[data-page="pages/mine/MinePage"]');

  await fileFoodRequest(page, "龙须菜");
  await expect(thanks).toBeVisible();
  await mineTab.click();
  await expect(minePage).toBeVisible();
  // Well before the toast's own 1.5 s are up.
  await expect(thanks).toBeHidden({ timeout: 700 });

  await homeTab.click();
  let release = () => {};
  const { answered } = await holdFoodRequests(page, new Promise<void>((resolve) => (release = resolve)));
  await fileFoodRequest(page, "马兰头");
  // While the request is held its dialog masks the tabs: an address leaves the page instead.
  await page.evaluate((hash) => (location.hash = hash), ABOUT_US);
  await aboutUsShown(page);
  release();
  await answered;
  await page.waitForTimeout(500);
  // Counted once: a retrying assertion would wait for the toast to time out by itself.
  expect(await thanks.count()).toBe(0);
});
