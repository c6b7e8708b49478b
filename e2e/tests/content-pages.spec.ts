/*
 * Opens the content pages by their hash path and checks the texts, counts and pictures they show.
 * Each test goes through openPage, which starts the app at a given time and then moves to the
 * page; no sign-in is done here. The loop at the end registers one back-control test for each
 * listed page.
 */
import { expect, test } from "@playwright/test";
import { baseURL } from "../support/service";
import { openApp, PHONE_NOW } from "../support/app";

async function openPage(page: import("@playwright/test").Page, path: string, now: Date = PHONE_NOW): Promise<void> {
  await openApp(page, now);
  await page.goto(`${baseURL()}/#/${path}`);
}

test("the question page shows the 38 built-in questions without the heading row", async ({ page }) => {
  await openPage(page, "pages/index/FAQPage");
  const cards = page.locator("[data-faq=card]");
  // toHaveCount retries until the cards are rendered, so the checks below look at a filled list.
  await expect(cards).toHaveCount(38);
  await expect(cards.first().getByRole("heading")).toHaveText("出院后主食吃什么好？");
  // Without `exact` the name would match as a substring, and a question merely containing 问 would
  // count as the heading row.
  await expect(page.getByRole("heading", { name: "问", exact: true })).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "有没有三天的食谱可以参考？" })).toBeVisible();
  // The screenshots are only written to disk; no assertion compares them.
  await page.screenshot({ path: "/tmp/faq-360.png" });
  await page.getByRole("heading", { name: "有没有三天的食谱可以参考？" }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: "/tmp/faq-360-menu.png" });
});

test("the guide page shows the built-in guide: 9 pictures, 34 text cards and 9 dividers", async ({ page }) => {
  await openPage(page, "pages/index/DischargeGuidelinesPage");
  await expect(page.getByRole("heading", { name: "恢复指南" })).toBeVisible();
  await expect(page.locator("[data-guide=text]")).toHaveCount(34);
  await expect(page.locator("[data-guide=split]")).toHaveCount(9);
  const pictures = page.locator("[data-guide=image]");
  await expect(pictures).toHaveCount(9);
  await expect(page.locator("[data-guide=text]").first()).toHaveText("指导");
  // every picture loads from the service on a fresh install
  for (const picture of await pictures.all()) {
    // A picture that loads lazily is fetched only near the viewport, so each one is scrolled into
    // view before its size is read.
    await picture.scrollIntoViewIfNeeded();
    // The expression is false while the picture loads and 0 when it failed, so reaching 720 proves
    // that it arrived and was decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(720);
  }
  await expect(pictures.first()).toHaveAttribute("alt", /出院后饮食进度表/);
  await page.locator("[data-guide=text]").first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: "/tmp/guide-360.png" });
  // nth counts from zero, so this is the fourteenth text card.
  await page.locator("[data-guide=text]").nth(13).scrollIntoViewIfNeeded();
  await page.screenshot({ path: "/tmp/guide-360-middle.png" });
});

test("the sample menu opens on today's weekday and switches weeks and days", async ({ page }) => {
  // 2025-06-01 is a Sunday
  await openPage(page, "pages/index/WeeklyMenuPage2");
  await expect(page.getByRole("button", { name: "星期日" })).toHaveAttribute("aria-pressed", "true");
  // The suffix names the week a dish belongs to. The page opens on Sunday of the first week, so
  // that day's 南瓜小米粥 shows and 山药大米粥 does not.
  await expect(page.getByText("山药大米粥(第1周版)")).toHaveCount(0);
  await expect(page.getByText("南瓜小米粥(第1周版)")).toBeVisible();
  await page.getByRole("button", { name: "第二周" }).click();
  await page.getByRole("button", { name: "星期二" }).click();
  // Needs both taps to have worked: the week button brings the 第2周版 suffix, the day button brings
  // the dish.
  await expect(page.getByText("山药大米粥(第2周版)")).toBeVisible();
  await expect(page.getByText("食材: 面条, 冬瓜, 鸡蛋清")).toBeVisible();
  await expect(page.getByText("烹饪方式: 蒸")).toBeVisible();
  for (const caption of ["早餐", "午餐", "晚餐"]) await expect(page.getByRole("heading", { name: caption })).toBeVisible();
});

test("the sample search page shows its two fixed results", async ({ page }) => {
  await openPage(page, "pages/index/SearchPage");
  await expect(page.getByRole("heading", { name: "查询结果" })).toBeVisible();
  await expect(page.getByText("卡路里: 155 | 蛋白质: 13g")).toBeVisible();
  await expect(page.getByText("卡路里: 103 | 蛋白质: 8g")).toBeVisible();
  await expect(page.getByRole("button", { name: "查看详情" })).toHaveCount(2);
  await expect(page.getByText("排序")).toBeVisible();
});

for (const [path, caption] of [
  ["pages/index/DischargeGuidelinesPage", "恢复指南"],
  ["pages/index/FAQPage", "常见问题"],
  ["pages/index/WeeklyMenuPage2", " 每周食谱"],
  ["pages/index/SearchPage", "查询结果"],
] as const) {
  test(`${path} shows a back control reading 返回 beside its caption`, async ({ page }) => {
    await openPage(page, path);
    // Limits the search to the header of this page, so a 返回 button elsewhere in the document is
    // not picked up.
    const bar = page.locator(`[data-page="${path}"] header`);
    const back = bar.getByRole("button", { name: "返回" });
    await expect(back).toBeVisible();
    await expect(back).toHaveText("返回");
    // the caption keeps its text exactly, a leading blank included
    expect(await bar.getByRole("heading").evaluate((h) => h.textContent)).toBe(caption);
    await back.click();
    // toBeHidden passes whether the page is taken out of the document or merely not displayed.
    await expect(page.locator(`[data-page="${path}"]`)).toBeHidden();
  });
}
