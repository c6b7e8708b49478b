/*
 * Goes back once with the profile popup open: the popup must close while the address, noted when
 * it was showing, and the home page stay as they were.
 */
import { expect, test } from "@playwright/test";
import { openApp, signInThroughPage } from "../support/app";

test("the browser's back closes the home page's profile popup and the home page stays", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page, undefined, { keepProfilePopup: true });
  const popup = page.getByText("完善信息", { exact: true });
  await expect(popup).toBeVisible();
  const home = page.url();

  await page.goBack();
  await expect(popup).toBeHidden();
  expect(page.url()).toBe(home);
  await expect(page.locator('[data-page="pages/index/IndexPage"]')).toBeVisible();
});
