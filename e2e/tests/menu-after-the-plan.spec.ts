/*
 * Checks that the menu stops at its last week when discharge lies further back than the plan
 * reaches: day 366 falls in week 53, and the page must show week 12 from 周一, with dishes and a
 * completion line.
 */
import { expect, test } from "@playwright/test";
import { openApp, setDischargeDate, signInThroughPage } from "../support/app";

test("a patient a year past discharge opens the menu on week 12, told the plan is completed", async ({ page }) => {
  await openApp(page); // the phone clock stands at 2025-06-01: day 366
  await signInThroughPage(page);
  await setDischargeDate(page, "2024/6/1");

  await page.getByRole("button", { name: "食谱" }).click();
  await expect(page.getByText("12 周恢复食谱已完成，可参考第 12 周继续均衡饮食", { exact: true })).toBeVisible();
  await expect(page.locator(".week-column__week[aria-pressed=true]")).toHaveText("第十二周");
  await expect(page.locator(".day-row__day[aria-pressed=true]")).toHaveText("周一");
  await expect(page.locator(".dish-card__title").first()).toBeVisible();
});
