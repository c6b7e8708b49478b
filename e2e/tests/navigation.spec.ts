import { expect, test } from "@playwright/test";
import { baseURL } from "../support/service";
import { openApp, signInThroughPage } from "../support/app";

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
