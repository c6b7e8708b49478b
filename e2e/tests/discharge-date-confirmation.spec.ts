/*
 * Checks that a discharge date is stored only after an explicit confirmation, and that a saved
 * date can then be questioned through a correction request. Both tests act through the page and
 * then call storedUser, which uses the page's own token and user id, to compare the screen with
 * the stored record. The flag `days_check` is 1 before the date is saved and 0 afterwards.
 */
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { userDb } from "../support/service";
import { openApp, serviceNow, setDischargeDate, shanghaiDayBefore, signInThroughPage, tokenFromPage, uidFromPage } from "../support/app";

/** The user's stored record, read back as its owner. */
async function storedUser(page: Page): Promise<Record<string, unknown>> {
  const answer = await userDb<Record<string, unknown>[]>(await tokenFromPage(page), {
    collection: "uni-id-users",
    action: "find",
    filter: { _id: await uidFromPage(page) },
  });
  return answer.data![0];
}

test("the discharge date is chosen on an unchosen wheel and saved only once confirmed", async ({ page }) => {
  await openApp(page); // the phone clock stands at 2025-06-01 10:00
  await signInThroughPage(page);
  await page.getByRole("button", { name: "更新出院时间" }).click();
  const dialog = page.locator(".discharge-dialog");
  await expect(dialog.getByText("选择出院时间")).toBeVisible();
  const columns = dialog.locator(".van-picker-column");
  // The three columns are year, month and day, and each must start on the placeholder and not on a
  // preset date.
  for (const n of [0, 1, 2]) await expect(columns.nth(n).locator(".van-picker-column__item--selected")).toHaveText("请选择");

  // one tap on 确认 saves nothing
  await dialog.getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("请选择出院的年、月、日")).toBeVisible();
  await expect(dialog).toBeVisible();

  // dispatchEvent sends the click straight to the element, without the visibility and position
  // checks of a normal click, so an option outside the visible part of the wheel can be chosen.
  await columns.nth(0).getByText("2025年", { exact: true }).dispatchEvent("click");
  await columns.nth(1).getByText("5月", { exact: true }).dispatchEvent("click");
  await columns.nth(2).getByText("2日", { exact: true }).dispatchEvent("click");
  await dialog.getByRole("button", { name: "确认" }).click();
  // From 2 May to the phone's 1 June is 30 days: 29 to the end of May and one more.
  const question = page.getByText("出院日期：2025年5月2日（30 天前）。保存后如需修改请联系客服。", { exact: true });
  await expect(question).toBeVisible();

  await page.getByRole("button", { name: "重新选择" }).click();
  await expect(question).toBeHidden();
  await expect(dialog).toBeVisible();
  // Going back keeps the chosen day, so the second 确认 below needs no new selection.
  await expect(columns.nth(2).locator(".van-picker-column__item--selected")).toHaveText("2日");
  expect(await storedUser(page)).toMatchObject({ days_check: 1 });

  await dialog.getByRole("button", { name: "确认" }).click();
  await expect(question).toBeVisible();
  await page.getByRole("button", { name: "确认保存" }).click();
  await expect(page.getByText("出院时间保存成功")).toBeVisible();
  await expect(dialog).toBeHidden();
  await expect(page.getByText(/尊敬的会员您的出院时间\s*30\s*天/)).toBeVisible();
  await expect(page.getByRole("button", { name: "更新出院时间" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "日期有误？联系客服更正" })).toBeVisible();
  // Month and day are stored without leading zeros.
  expect(await storedUser(page)).toMatchObject({ discharge_date: "2025/5/2", days_check: 0 });
});

test("日期有误？联系客服更正 files a correction request and opens the customer-service path", async ({ page }) => {
  // The same moment sets the phone clock, the discharge date ten days earlier and the expected
  // request time.
  const now = serviceNow(); // the service checks the request's time against its own clock
  await openApp(page, now);
  await signInThroughPage(page);
  await setDischargeDate(page, shanghaiDayBefore(now, 10));

  await page.getByRole("button", { name: "日期有误？联系客服更正" }).click();
  const modal = page.locator(".service-modal");
  await expect(modal.getByText("已提交出院日期更正申请，请联系客服完成更正")).toBeVisible();
  await expect(modal.getByRole("button", { name: "联系客服" })).toBeVisible();
  const stored = await storedUser(page);
  expect(stored).toMatchObject({ days_check: 0 });
  // The stored time may differ from `now` by less than a minute either way, which leaves room for
  // the steps in between.
  expect(Math.abs(Number(stored.date_correction_requested) - now.getTime())).toBeLessThan(60_000);
});
