/*
 * Checks the weekly menu against the records in the database, and the announcements from the home
 * bar to their deletion. Expected dishes are not written down here: `expectedTitles` reads the
 * same day through the administrator's access and sorts it by the rule the page should follow. The
 * announcement test stores three records whose periods differ around the phone's date, then looks
 * for them in the bar, the popup, the list and the edit mode.
 */
import { expect, test, type Page } from "@playwright/test";
import type { CookRecord, FoodRecord } from "@shanzhian/protocol";
import { adminDb } from "../support/service";
import { openApp, openAsAdmin, search, setDischargeDate, signInThroughPage } from "../support/app";

/**
 * 中餐 and 午餐 both mean lunch and share a rank, so records using either word stay in stored order
 * among themselves.
 */
const MEAL_RANK: Record<string, number> = { 早餐: 1, 中餐: 2, 午餐: 2, 晚餐: 3 };

/** The dish titles of a day as the menu should list them: by meal, stored order within one. */
async function expectedTitles(week: string, day: string): Promise<string[]> {
  const answer = await adminDb<CookRecord[]>({ collection: "cooks", action: "find", filter: { week_number: week, week_day: day } });
  // The sort is stable, so dishes of equal rank keep the order of the database. A meal outside the
  // table gets 4 and goes to the end.
  const dishes = [...(answer.data ?? [])].sort((a, b) => (MEAL_RANK[a.cook_type] ?? 4) - (MEAL_RANK[b.cook_type] ?? 4));
  return dishes.map((d) => `${d.cook_type}:${d.recipe_name}`);
}

const pressed = (page: Page, selector: string) => page.locator(`${selector}[aria-pressed=true]`);

test("a user discharged 9 days ago opens the menu at 第二周 周三 and picks 周五", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page);
  // Nine whole days make today day 10, which is the third day of week 2. The day name is therefore
  // a place in the plan and not the calendar's: 2025-06-01 is a Sunday, yet 周三 is expected.
  await setDischargeDate(page, "2025/5/23"); // the phone clock stands at 2025-06-01

  await page.getByRole("button", { name: "食谱" }).click();
  await expect(page).toHaveURL(/WeeklyMenuPage/);
  await expect(pressed(page, ".week-column__week")).toHaveText("第二周");
  await expect(pressed(page, ".day-row__day")).toHaveText("周三");
  const titles = page.locator(".dish-card__title");
  await expect(titles).toHaveText(await expectedTitles("第二周", "周三"));
  // These two checks also keep the comparison above from passing on two empty lists.
  await expect(titles.first()).toHaveText(/^早餐:/);
  await expect(titles.last()).toHaveText(/^晚餐:/);
  // Pictures come through signed temporary addresses, after the cards.
  await expect(page.locator(".dish-card img").first()).toHaveAttribute("src", /\/files\/.+sig=/);
  await expect(page.locator(".dish-card").first()).toContainText("食材：");
  await expect(page.locator(".dish-card").first()).toContainText("烹饪方式: ");
  await page.screenshot({ path: "/tmp/h6-menu-360.png" });

  await page.getByRole("button", { name: "周五", exact: true }).click();
  // The pressed state is awaited first, so the titles are compared for the day just chosen.
  await expect(pressed(page, ".day-row__day")).toHaveText("周五");
  await expect(titles).toHaveText(await expectedTitles("第二周", "周五"));

  await page.locator(".dish-card__picture").first().click();
  await expect(page.locator(".van-image-preview")).toBeVisible();
  await expect(page.locator(".van-image-preview__index")).toHaveText("1 / 1");
  await page.locator(".van-image-preview__close-icon").click();
  await expect(page.locator(".van-image-preview")).toBeHidden();

  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: "/tmp/h6-menu-desktop.png" });
});

test("announcements: the home bar beside a food card, the popup, the list and deletion in edit mode", async ({ page }) => {
  // Marks this run's records, so that lines and cards can be told from announcements already
  // stored.
  const tag = `${Date.now() % 100000}`;
  const add = async (title: string, start: string, end: string, content = `${title}的内容，请按时复查。`) => {
    const made = await adminDb({
      collection: "uni-notification-center",
      action: "add",
      data: { title, content, user_id: ["all"], start_time: start, end_time: end },
    });
    expect(made.code, JSON.stringify(made)).toBe(0);
    return made.id!;
  };
  await add(`复查提醒${tag}`, "2025-01-01T00:00:00.000Z", "2099-01-01T00:00:00.000Z");
  await add(`门诊调整${tag}`, "2025-05-01T00:00:00.000Z", "2026-05-01T00:00:00.000Z");
  // At the phone's date the first two records are running and this one has not begun, so it must
  // stay out of the bar and still appear in the list.
  await add(`夏季讲座${tag}`, "2030-01-01T00:00:00.000Z", "2031-01-01T00:00:00.000Z");
  const foods = (await adminDb<FoodRecord[]>({ collection: "foods", action: "find", limit: 1 })).data ?? [];

  await openApp(page);
  await signInThroughPage(page);
  // The bar belongs to the state with a food card on show; before the search it must not exist at
  // all.
  await expect(page.locator(".announcement-bar")).toHaveCount(0);
  await search(page, foods[0]!.name!);
  const bar = page.locator(".announcement-bar");
  await expect(bar).toBeVisible();
  await expect(bar).toContainText("公告：");
  await expect(bar.getByRole("button", { name: "更多>" })).toBeVisible();
  await expect(bar.locator(".notice-ticker__line", { hasText: `复查提醒${tag}` })).toHaveCount(1);
  await expect(bar.locator(".notice-ticker__line", { hasText: `门诊调整${tag}` })).toHaveCount(1);
  await expect(bar.locator(".notice-ticker__line", { hasText: `夏季讲座${tag}` })).toHaveCount(0);
  await page.screenshot({ path: "/tmp/h6-home-bar-360.png" });
  // The first line is wider than its box: after the first pause it slides left.
  await expect(bar.locator(".notice-ticker__track")).toHaveAttribute("style", /translate\(-\d+px, 0px\)/);

  // The line on show at the start is the first active record.
  const first = bar.locator(".notice-ticker__line").first();
  // The text is read before the tap, since it is what the popup must repeat, whichever record
  // comes first.
  const content = (await first.textContent())!.trim();
  await first.click();
  const popup = page.locator(".announcement-popup");
  await expect(popup).toBeVisible();
  await expect(popup).toContainText(content);
  await popup.getByRole("button", { name: "关闭" }).click();
  await expect(popup).toBeHidden();

  await bar.getByRole("button", { name: "更多>" }).click();
  await expect(page).toHaveURL(/NotifyListPage/);
  for (const title of [`复查提醒${tag}`, `门诊调整${tag}`, `夏季讲座${tag}`]) {
    await expect(page.locator(".notice-card__title", { hasText: title })).toBeVisible();
  }
  // Without the edit flag in the address the same list offers no deletion.
  await expect(page.getByRole("button", { name: "删除" })).toHaveCount(0);
  await page.screenshot({ path: "/tmp/h6-notify-360.png" });

  await openAsAdmin(page, "/pages/index/NotifyListPage?edit=true");
  const card = page.locator(".notice-card", { hasText: `门诊调整${tag}` });
  await expect(card).toContainText("结束时间: 2026-05-01");
  await expect(card).toContainText("开始时间: 2025-05-01");
  await page.screenshot({ path: "/tmp/h6-notify-edit-360.png" });
  await card.getByRole("button", { name: "删除" }).click();
  await expect(page.getByText("确定要删除此通知吗？")).toBeVisible();
  // The confirming button may carry either word, and `or` accepts whichever is shown.
  await page
    .getByRole("button", { name: "确认" })
    .or(page.getByRole("button", { name: "确定" }))
    .click();
  await expect(page.getByText("删除成功")).toBeVisible();
  await expect(card).toHaveCount(0);
  // The other two records must survive, which shows that only the chosen one was deleted.
  await expect(page.locator(".notice-card", { hasText: `复查提醒${tag}` })).toBeVisible();
  await expect(page.locator(".notice-card", { hasText: `夏季讲座${tag}` })).toBeVisible();
});
