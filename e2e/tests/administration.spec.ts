/*
 * Drives the staff console and the food editor in a browser, then reads the database through the
 * API to see what was really stored. The first three tests act as the administrator: they fill in
 * a form, wait for the page's answer and compare the record, found by title or by `_id`, with the
 * expected values. The last test puts a patient's session into the browser's storage and expects
 * both pages to refuse it without asking for foods. Names and titles made here end in digits of
 * the clock, so a lookup finds the record of its own run.
 */
import { expect, test, type Page } from "@playwright/test";
import type { FoodRecord, NotificationRecord } from "@shanzhian/protocol";
import { adminDb, apiSignIn, baseURL, uniqueMobile } from "../support/service";
import { openApp, openAsAdmin, PHONE_NOW } from "../support/app";
import { settled } from "../support/settled";

const CONSOLE = "/pages/manage/AdminManagementPage";
const FOOD_EDITOR = "/pages/manage/ManageFoodPage";

/** A screenshot once toasts and animations have settled. */
async function shot(page: Page, file: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: file, fullPage: true });
}

test("an administrator publishes an announcement for a year and is refused an empty title", async ({ page }) => {
  await openAsAdmin(page, CONSOLE);
  await expect(page.getByText("请选择管理项目")).toBeVisible();
  // Given an array, toHaveText also checks the number and order of the labels, so an eleventh
  // entry or two swapped ones fail here.
  await expect(page.locator(".console-grid__label")).toHaveText([
    "用户",
    "食谱",
    "食物",
    "系统配置",
    "搜索记录",
    "反馈食材",
    "未收录食材",
    "待审核",
    "反馈分析",
    "未满足需求",
  ]);
  await shot(page, "/tmp/h11-console.png");
  await page.getByRole("button", { name: "确认提交" }).scrollIntoViewIfNeeded();
  await shot(page, "/tmp/h11-console-form.png");

  await page.getByRole("button", { name: "确认提交" }).click();
  await expect(page.getByRole("dialog").getByText("公告标题不能为空")).toBeVisible();
  await page.getByRole("dialog").getByRole("button", { name: "确定" }).click();

  // The remainder keeps the last six digits of the millisecond clock: 1748743200123 gives 200123.
  // The same digits come round after 1000 seconds.
  const title = `复诊提醒${Date.now() % 1_000_000}`;
  await page.getByPlaceholder("请输入公告标题").fill(title);
  await page.getByPlaceholder("请输入会员公告内容").fill("请按时复查血淀粉酶。");
  await page.getByRole("button", { name: "确认提交" }).click();
  await expect(page.getByText("提交成功")).toBeVisible();
  await expect(page.getByPlaceholder("请输入公告标题")).toHaveValue("");

  // A form that was submitted twice would show up here as two records with this title.
  const stored = await adminDb<NotificationRecord[]>({ collection: "uni-notification-center", action: "find", filter: { title } });
  expect(stored.data).toHaveLength(1);
  const [notice] = stored.data!;
  expect(notice.user_id).toEqual(["all"]);
  // Both times follow PHONE_NOW, not the clock of the test process. The strings are in UTC, so
  // 10:00 at +08:00 is compared as 02:00.
  expect(notice.start_time).toBe(PHONE_NOW.toISOString());
  expect(notice.end_time).toBe(new Date("2026-06-01T10:00:00+08:00").toISOString());

  await page.getByRole("button", { name: "公告管理" }).click();
  await expect(page).toHaveURL(/NotifyListPage\?edit=true/);
  await expect(page.getByText(title)).toBeVisible();
});

test("an administrator finds a food by its exact name, changes one field and saves", async ({ page }) => {
  const name = `测试蒸蛋${Date.now() % 1_000_000}`;
  // The line break in `desc` is deliberate test data: it has to survive loading into the editor
  // and saving again.
  const food = {
    id: 90001,
    name,
    desc: "蛋羹要蒸嫩。\n不要加油。",
    cook: "蒸",
    time: "出院一周",
    proposal: "少量开始，逐渐加量。",
    consumption: "每日1个",
    tip: "蛋白质 13g/100g",
    type: "蛋类",
  };
  const made = await adminDb({ collection: "foods", action: "add", data: food });
  expect(made.code).toBe(0);

  await openAsAdmin(page, FOOD_EDITOR);
  await expect(page.getByText("功能说明：")).toBeVisible();
  // The trailing space makes this a different name, so the search must find nothing: the page may
  // neither trim the input nor match part of a name.
  await page.getByPlaceholder("请输入食物名").fill(`${name} `);
  await page.getByRole("button", { name: "查询", exact: true }).click();
  await expect(page.getByText("未找到食物")).toBeVisible();

  await page.getByPlaceholder("请输入食物名").fill(name);
  await page.getByRole("button", { name: "查询", exact: true }).click();
  const time = page.getByPlaceholder("请输入可食用时间");
  await expect(time).toHaveValue("出院一周");
  await expect(page.getByPlaceholder("请输入注意事项")).toHaveValue(food.desc);
  await shot(page, "/tmp/h11-food-editor.png");
  await page.getByRole("button", { name: "另存为新食物" }).scrollIntoViewIfNeeded();
  await shot(page, "/tmp/h11-food-editor-actions.png");

  await time.fill("出院两周");
  await page.getByRole("button", { name: "保存修改" }).click();
  await expect(page.getByText("修改成功")).toBeVisible();

  // The whole record is compared, with `time` spread last to override the old value. A field lost,
  // altered or added by the save fails the test, not just a wrong time.
  const stored = await adminDb<FoodRecord[]>({ collection: "foods", action: "find", filter: { _id: made.id! } });
  expect(stored.data).toEqual([{ ...food, _id: made.id, time: "出院两周" }]);
});

test("the food editor refuses to let beer be drunk later, with the rule's message, and stores nothing", async ({ page }) => {
  const name = `啤酒${Date.now() % 1_000_000}`;
  const beer = {
    name,
    desc: "含酒精",
    cook: "不适用",
    time: "永久禁忌，终身不饮",
    proposal: "不要饮用",
    consumption: "不可饮用",
    tip: "含酒精",
  };
  const made = await adminDb({ collection: "foods", action: "add", data: beer });
  expect(made.code).toBe(0);

  await openAsAdmin(page, FOOD_EDITOR);
  await page.getByPlaceholder("请输入食物名").fill(name);
  await page.getByRole("button", { name: "查询", exact: true }).click();
  // Two fields are changed so that the record would allow a daily amount after three months, while
  // its name and `tip` still say it holds alcohol.
  await page.getByPlaceholder("请输入可食用时间").fill("出院后3个月可少量食用");
  await page.getByPlaceholder("请输入最高用量（每日）").fill("每日一小杯");
  await page.getByRole("button", { name: "保存修改" }).click();
  const refusal = page.getByRole("dialog").filter({ hasText: "无法保存" });
  await expect(refusal.getByText(`含酒精的食物必须标为永久禁忌：${name}`)).toBeVisible();
  await refusal.getByRole("button", { name: "确定" }).click();
  // The refused text stays in the form, so the administrator can correct it without loading the
  // food again.
  await expect(page.getByPlaceholder("请输入可食用时间")).toHaveValue("出院后3个月可少量食用");

  const stored = await adminDb<FoodRecord[]>({ collection: "foods", action: "find", filter: { _id: made.id! } });
  expect(stored.data).toEqual([{ ...beer, _id: made.id }]);
});

test("a patient who opens the staff pages by their address sees no access", async ({ page }) => {
  const session = await apiSignIn(uniqueMobile());
  await openApp(page);
  // Local storage belongs to an origin, so the app has to be open before the session is written.
  // The values are stored as JSON, which puts a token abc in quotes.
  await page.evaluate(({ token, tokenExpired }) => {
    localStorage.setItem("uni_id_token", JSON.stringify(token));
    localStorage.setItem("uni_id_token_expired", JSON.stringify(tokenExpired));
  }, session);
  // Listening starts before the pages are opened, so their first requests are caught too. The
  // quotes in the search text keep a collection such as food_requests from matching.
  const foodRequests: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/api/db") && (r.postData() ?? "").includes('"foods"')) foodRequests.push(r.postData() ?? "");
  });
  for (const path of [CONSOLE, FOOD_EDITOR]) {
    // The address also carries a food, so a page that looked it up before checking the role would
    // be caught by the request list.
    await page.goto(`${baseURL()}/#${path}?food=${encodeURIComponent(JSON.stringify({ name: "鸡蛋" }))}`);
    // The notice is awaited first because the two counts of zero below would also pass on a page
    // that has not drawn yet.
    await expect(page.getByText("无权限访问").filter({ visible: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "确认提交" })).toHaveCount(0);
    await expect(page.getByPlaceholder("请输入食物名")).toHaveCount(0);
  }
  expect(foodRequests).toEqual([]);
});
