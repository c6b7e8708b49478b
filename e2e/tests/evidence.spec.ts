import { expect, test } from "@playwright/test";
import { ErrorCode } from "@shanzhian/protocol";
import { adminDb, apiSignIn, uniqueMobile, userDb } from "../support/service";
import { openAsAdmin, serviceNow, shanghaiDayBefore } from "../support/app";

// The service dates the reports by its own clock, so the phone's clock stands there too.
const NOW = serviceNow();
const run = Date.now() % 1_000_000;

/** A patient signed in through the account API, discharged long enough ago to report on foods. */
async function patient(): Promise<{ uid: string; token: string }> {
  const session = await apiSignIn(uniqueMobile());
  const saved = await userDb(session.token, {
    collection: "uni-id-users",
    action: "update",
    id: session.uid,
    data: { discharge_date: shanghaiDayBefore(NOW, 200), days_check: 0 },
  });
  expect(saved.code, JSON.stringify(saved)).toBe(0);
  return { uid: session.uid, token: session.token };
}

test("a food whose reports pass the discomfort threshold is listed first with its chart, one tap from its editor", async ({ page }) => {
  const name = `测试山药${run}`;
  const made = await adminDb({
    collection: "foods",
    action: "add",
    data: { name, desc: "", cook: "蒸", time: "出院后1个月可少量食用", proposal: "", consumption: "每日50克", tip: "" },
  });
  expect(made.code, JSON.stringify(made)).toBe(0);
  const foodId = made.id!;

  // ten patients in the sixth month on: six fine, four unwell after eating it for days (40 %)
  const situations = ["1", "1", "1", "1", "1", "1", "4", "4", "4", "4"];
  for (const situation of situations) {
    const { uid, token } = await patient();
    const filed = await userDb(token, {
      collection: "food_feedback",
      action: "add",
      data: { food_id: foodId, food_name: name, user_id: uid, time_range: "6+", situation, comment: "", create_date: Date.now() },
    });
    expect(filed.code, JSON.stringify(filed)).toBe(0);
  }

  await openAsAdmin(page, "/pages/manage/AdminManagementPage", NOW);
  await page.locator(".console-grid__label:visible", { hasText: "反馈分析" }).click();
  const first = page.locator(".food-evidence").first();
  await expect(first.getByRole("heading", { name })).toBeVisible();
  await expect(first.getByText("建议复核")).toBeVisible();
  await expect(first.getByText("可食时间：出院后1个月可少量食用")).toBeVisible();
  await expect(first.locator("canvas")).toBeVisible();
  await first.getByRole("button", { name: "表格" }).click();
  const row = first.locator("tbody tr", { hasText: "6个月-至今" });
  await expect(row).toBeVisible();
  await expect(row.locator("td").first()).toHaveText("10");

  await first.getByRole("button", { name: "去复核" }).click();
  await expect(page).toHaveURL(/ManageFoodPage\?id=/);
  await expect(page.getByPlaceholder("请输入可食用时间")).toHaveValue("出院后1个月可少量食用");
  await expect(page.getByPlaceholder("请输入食物名")).toHaveValue(name);
});

test("a keyword five patients searched without finding anything is listed with its five users", async ({ page }) => {
  const keyword = `龙舌兰果${run}`;
  for (let i = 0; i < 5; i++) {
    const { token } = await patient();
    const found = await userDb(token, {
      collection: "foods",
      action: "find",
      filter: { name: { $contains: keyword, $ci: true } },
    });
    // the service's answer to a search that finds nothing
    expect(found.code, JSON.stringify(found)).toBe(ErrorCode.FOOD_NOT_FOUND);
  }

  await openAsAdmin(page, "/pages/manage/UnmetDemandPage", NOW);
  const entry = page.locator(".demand-page__list .van-cell", { hasText: keyword });
  // the log is written just behind the searches: reading the list again picks up a late row
  await expect(async () => {
    await page.getByRole("tab", { name: "近90天" }).click();
    await page.getByRole("tab", { name: "近30天" }).click();
    await expect(entry).toContainText("5 人搜索", { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  await expect(entry).toContainText("5 次");

  await entry.click();
  await expect(page.getByPlaceholder("请输入食物名")).toHaveValue(keyword);
  await expect(page.getByRole("button", { name: "新增食物" })).toBeVisible();
});
