/*
 * Checks from both sides the rule that food feedback opens 180 days after discharge, and follows
 * one report from the form into the database. `openFeedback` brings a signed-in user with a chosen
 * discharge date to the feedback button, and `pick` fills one wheel row of the form. Page clock
 * and discharge date both derive from `NOW`, so the day count cannot drift between them.
 */
import { expect, test, type Page } from "@playwright/test";
import { adminDb } from "../support/service";
import { openApp, search, serviceNow, setDischargeDate, shanghaiDayBefore, signInThroughPage, uidFromPage } from "../support/app";

// The phone clock stands at the service's time, which checks the report's date and the 180 days too.
const NOW = serviceNow();

async function openFeedback(page: Page, daysBack: number): Promise<void> {
  const dischargeDate = shanghaiDayBefore(NOW, daysBack);
  await openApp(page, NOW);
  await signInThroughPage(page);
  await setDischargeDate(page, dischargeDate);
  await search(page, "鸡蛋");
  await expect(page.getByText("多久可食：")).toBeVisible();
  await page.getByRole("button", { name: "食材反馈" }).click();
}

async function pick(page: Page, row: string, option: string): Promise<void> {
  await page.getByRole("button", { name: new RegExp(row) }).click();
  // The click is dispatched straight to the row, without Playwright's checks that it is in view
  // and uncovered, which a wheel row may fail.
  await page.locator(".van-picker-column__item", { hasText: option }).dispatchEvent("click");
  await page.locator(".van-picker__confirm").click();
  // The row's accessible name must now hold the choice, as in 食用时间段 followed by 3-6个月. Both texts
  // go into the pattern unescaped.
  await expect(page.getByRole("button", { name: new RegExp(`${row}.*${option}`) })).toBeVisible();
}

test("feedback is refused 179 days after discharge", async ({ page }) => {
  await openFeedback(page, 179);
  await expect(page.getByText("此功能仅对出院日期超过180天的会员开放")).toBeVisible();
  await expect(page.getByText("您正在反馈：")).toHaveCount(0);
});

test("feedback opens 180 days after discharge and the report is stored", async ({ page }) => {
  await openFeedback(page, 180);
  await expect(page.getByText("您正在反馈：")).toBeVisible();
  await pick(page, "食用时间段", "3-6个月");
  await pick(page, "食用后情况", "连续食用无异常");
  await page.getByPlaceholder("补充说明（50字以内）").fill("少量吃没有不舒服");
  await page.getByRole("button", { name: "提交反馈" }).click();
  await expect(page.getByText("反馈成功，感谢您的参与")).toBeVisible();

  const uid = await uidFromPage(page);
  const stored = await adminDb<Record<string, unknown>[]>({ collection: "food_feedback", action: "find", filter: { user_id: uid } });
  expect(stored.data).toHaveLength(1);
  // The form stores codes, not labels: 3-6个月 becomes "3-6" and 连续食用无异常 becomes "2".
  expect(stored.data![0]).toMatchObject({ food_name: "鸡蛋", time_range: "3-6", situation: "2", comment: "少量吃没有不舒服" });
  expect(Math.abs((stored.data![0].create_date as number) - NOW.getTime())).toBeLessThan(1000);
});
