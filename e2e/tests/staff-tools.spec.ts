/*
 * Works the configuration, search-log, feedback, recipe and maintenance pages as an administrator
 * and compares them with the stored records. Where a page needs a user's data, the test first
 * creates it through the API or by acting as a patient in the same browser page. Switching between
 * patient and administrator there goes through localStorage, which is cleared in between. The
 * configuration record is shared by the whole service, so the guide test restores its fields at
 * the end.
 */
import { expect, test, type Page } from "@playwright/test";
import * as XLSX from "@e965/xlsx";
import { adminDb, apiSignIn, baseURL, uniqueMobile, userDb } from "../support/service";
import { openApp, openAsAdmin, search, serviceNow, signInThroughPage, uidFromPage } from "../support/app";

/**
 * The recipe picture is held in memory, so the upload needs no file on disk.
 */
const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==", "base64");

/**
 * Extending a plain record lets the tests read fields that are not declared here, such as
 * `common_question_version`.
 */
interface ConfigRecord extends Record<string, unknown> {
  _id: string;
  outpatient_guide_version?: number;
  outpatient_guide_path?: string;
}

/**
 * Takes the first record without a filter, which relies on the configuration being a single record
 * that already exists.
 */
async function storedConfig(): Promise<ConfigRecord> {
  const answer = await adminDb<ConfigRecord[]>({ collection: "app_config", action: "find", limit: 1 });
  return answer.data![0];
}

/**
 * Each string becomes a row with one cell in column A, so four lines give a sheet of four rows.
 */
function guideWorkbook(lines: string[]): Buffer {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(lines.map((line) => [line])), "指南");
  return XLSX.write(book, { type: "buffer", bookType: "xlsx" }) as Buffer;
}

/**
 * Accepts both stored shapes: `{"value":3}` and a bare `3` each give 3. A missing key gives
 * `undefined`, so a poll for a number simply goes on.
 */
async function storedValue(page: Page, key: string): Promise<unknown> {
  // The callback runs in the browser and cannot see this function's variables, so the key is
  // passed as an argument.
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    if (raw === null) return undefined;
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === "object" && "value" in parsed ? (parsed as { value: unknown }).value : parsed;
  }, key);
}

// Changes the one configuration record and puts it back.
test("an uploaded guide raises its version by one, reaches the home page's cache and shows on the guide page", async ({ page }) => {
  // Read before the `try`, so that the `finally` block has the earlier values whichever step
  // fails.
  const original = await storedConfig();
  try {
    await openAsAdmin(page, "/pages/admin/ConfigPage");
    const guideRow = page.locator(".file-row", { hasText: "出院指南文件" });
    // The label depends on whether a guide is already stored, so either one is accepted.
    await guideRow.getByRole("button", { name: /上传文件|更新文件/ }).click();
    await expect(page.getByText("出院指南文件格式说明")).toBeVisible();
    // The wait starts before the click; begun afterwards, it could miss the event and time out.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "选择文件" }).click();
    await (
      await chooser
    ).setFiles({
      name: "出院指南.xlsx",
      mimeType: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      buffer: guideWorkbook(["指导", "出院后第一周少食多餐", "---split---", "每天记录饮食与不适"]),
    });
    await expect(guideRow.getByText("已上传")).toBeVisible();

    await guideRow.getByRole("button", { name: "预览" }).click();
    await expect(page.getByText("CSV预览")).toBeVisible();
    // The `---split---` line counts as an ordinary row in the preview, hence four and not three.
    await expect(page.locator(".sheet-preview__table tr")).toHaveCount(4);
    await page.getByRole("button", { name: "关闭" }).click();

    await page.getByRole("button", { name: "保存配置" }).click();
    await expect(page.getByText("保存成功")).toBeVisible();
    const saved = await storedConfig();
    // A record without a version counts as 0, so a first upload gives 1 and a stored 4 would
    // become 5.
    expect(saved.outpatient_guide_version).toBe(Number(original.outpatient_guide_version ?? 0) + 1);
    expect(saved.outpatient_guide_path).toMatch(/^cloud:\/\/[^/]+\/config\/outpatient_guide\/\d+\.xlsx$/);
    // Saving a new guide must not raise the version of the other document.
    expect(saved.common_question_version).toBe(original.common_question_version);

    // a patient's home page downloads the new version, and the guide page shows its lines
    await page.evaluate(() => localStorage.clear());
    await openApp(page);
    await signInThroughPage(page);
    // Clearing the storage removed the administrator's session and any cached version, so this
    // number can only come from the patient's visit.
    await expect.poll(() => storedValue(page, "outpatient_guide_version")).toBe(saved.outpatient_guide_version);
    await page.evaluate(() => (location.hash = "#/pages/index/DischargeGuidelinesPage"));
    await expect(page.getByText("出院后第一周少食多餐")).toBeVisible();
    await expect(page.getByText("每天记录饮食与不适")).toBeVisible();
  } finally {
    // The id names the record to update and is therefore kept out of the fields written back.
    const { _id, ...fields } = original;
    await adminDb({ collection: "app_config", action: "update", id: _id, data: fields });
  }
});

test("the search-log page lists a user's two searches oldest first", async ({ page }) => {
  await openApp(page, serviceNow());
  await signInThroughPage(page);
  // Strips all but the digits, so `ID: 123` becomes `123`. The staff page searches by this number,
  // while the stored log is filtered by `uid`; both are read while the patient is signed in.
  const userid = (await page.getByText(/^ID: \d+/).textContent())!.replace(/\D/g, "");
  const uid = await uidFromPage(page);
  await search(page, "鸡蛋");
  await search(page, "小米粥");
  await expect
    .poll(async () => (await adminDb<unknown[]>({ collection: "user-search-log", action: "find", filter: { uid } })).data?.length, {
      timeout: 15_000,
    })
    .toBe(2);

  // The patient's session is dropped only after both searches are in the store; leaving earlier
  // could lose one or show the staff page an incomplete log.
  await page.evaluate(() => localStorage.clear());
  await openAsAdmin(page, "/pages/search-history/search-history");
  await page.getByPlaceholder("请输入用户ID（数字）").fill(userid);
  await page.getByRole("button", { name: "搜索" }).click();
  const entries = page.locator(".search-logs__entry");
  // The count is awaited first, so the positions below refer to the complete list.
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(0)).toContainText("搜索内容：鸡蛋");
  await expect(entries.nth(1)).toContainText("搜索内容：小米粥");
  await expect(entries.nth(0)).toContainText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
  await expect(entries.nth(0)).toContainText("系统：");
});

test("the feedback list shows a stored feedback with its labels", async ({ page }) => {
  const signIn = await apiSignIn(uniqueMobile());
  const dated = await userDb(signIn.token, {
    collection: "uni-id-users",
    action: "update",
    id: signIn.uid,
    data: { discharge_date: "2024/1/1", days_check: 0 },
  });
  expect(dated.code, JSON.stringify(dated)).toBe(0);
  const me = (await (await fetch(`${baseURL()}/api/auth/me`, { headers: { authorization: `Bearer ${signIn.token}` } })).json()) as {
    userid: number;
  };
  // Adds the clock's last five digits without padding: 1700000012345 gives `反馈测试12345`,
  // 1700000000045 gives `反馈测试45`.
  const food = `反馈测试${Date.now() % 100000}`;
  const filed = await userDb(signIn.token, {
    collection: "food_feedback",
    action: "add",
    data: {
      food_id: "f-e2e",
      food_name: food,
      user_id: signIn.uid,
      user_uid: me.userid,
      time_range: "3-6",
      situation: "4",
      comment: "吃了两次有点胀",
      create_date: Date.now(),
    },
  });
  expect(filed.code, JSON.stringify(filed)).toBe(0);

  await openAsAdmin(page, "/pages/manage/FoodFeedbackListPage");
  const card = page.locator(".feedback-card", { hasText: food });
  await expect(card).toBeVisible();
  await expect(card).toContainText("吃了两次有点胀");
  // The record holds codes, which the page turns into labels: `3-6` is shown with 个月 and situation
  // `4` as 连续食用后不适.
  await expect(card).toContainText("食用时间段: 3-6个月");
  await expect(card).toContainText("食用后情况: 连续食用后不适");
  // The list names the user by the number in `user_uid`, not by the record id in `user_id`.
  await expect(card).toContainText(`反馈用户: 匿名用户 ID: ${me.userid}`);
});

test("a recipe with a picture is stored with its link and its file id", async ({ page }) => {
  await openAsAdmin(page, "/pages/manage/AddRecipePage");
  const name = `山药粥${Date.now() % 100000}`;
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "选择食谱图片" }).click();
  await (await chooser).setFiles({ name: "shanyao.png", mimeType: "image/png", buffer: PNG });
  // The delete button shows that the form has taken the picture, so the rest is filled in only
  // after that.
  await expect(page.getByRole("button", { name: "删除图片" })).toBeVisible();
  await page.getByPlaceholder("请输入菜品名称").fill(name);
  await page.getByRole("button", { name: "添加用料" }).click();
  await page.getByPlaceholder("用料名称").fill("山药");
  await page.getByPlaceholder("用料克数").fill("50");
  // Matched by a pattern because the button's text also carries the chosen value, as the check
  // after 确认 shows.
  await page.getByRole("button", { name: /用餐类型/ }).click();
  await page.locator(".van-picker-column__item", { hasText: "午餐" }).click();
  await page.getByRole("button", { name: "确认" }).click();
  await expect(page.getByRole("button", { name: /用餐类型/ })).toContainText("午餐");
  await page.getByRole("button", { name: "提交" }).click();
  await expect(page.getByText("新增成功")).toBeVisible();

  const stored = await adminDb<Record<string, unknown>[]>({ collection: "recipes", action: "find", filter: { name } });
  // Exactly one record, so submitting once must not store the recipe twice.
  expect(stored.data).toHaveLength(1);
  const [recipe] = stored.data!;
  // The amount is stored as the text typed, `"50"` and not 50; fields left untouched are stored as
  // an empty list and an empty string.
  expect(recipe).toMatchObject({ cook_type: "午餐", ingredients: [{ name: "山药", amount: "50" }], seasonings: [], submitter: "" });
  // The file id keeps the uploaded file's name behind a number, while `imageUrl` is a separate
  // link with a signature parameter.
  expect(recipe.image_file).toMatch(/^cloud:\/\/[^/]+\/recipes\/\d+-shanyao\.png$/);
  expect(recipe.imageUrl).toMatch(/\/files\/[^/]+\/recipes\/.+sig=/);
});

test("the date-correction job reopens every user's correction", async ({ page }) => {
  // Two users are needed to show that the job reaches beyond a single account.
  const users = await Promise.all([apiSignIn(uniqueMobile()), apiSignIn(uniqueMobile())]);
  for (const user of users) {
    const closed = await userDb(user.token, {
      collection: "uni-id-users",
      action: "update",
      id: user.uid,
      data: { discharge_date: "2025/3/7", days_check: 0 },
    });
    expect(closed.code, JSON.stringify(closed)).toBe(0);
  }
  await openAsAdmin(page, "/pages/updateTlPath/updateTlPath");
  await page.getByRole("button", { name: "更新用户签到状态" }).click();
  // The number is left open because the job also counts users that other tests created.
  await expect(page.getByText(/^成功更新\d+条$/)).toBeVisible({ timeout: 30_000 });
  const after = await adminDb<{ _id: string; days_check: number }[]>({
    collection: "uni-id-users",
    action: "find",
    filter: { _id: { $in: users.map((u) => u.uid) } },
    fields: ["_id", "days_check"],
  });
  // Both values are equal, so the order of the answer does not matter, but a user missing from it
  // would shorten the list and fail.
  expect(after.data!.map((u) => u.days_check)).toEqual([1, 1]);
});

test("the registration test shows its own test account and leaves the administrator's record as it was", async ({ page }) => {
  await openAsAdmin(page, "/pages/updateTlPath/updateTlPath");
  const uid = await uidFromPage(page);
  const record = async () =>
    (await adminDb<Record<string, unknown>[]>({ collection: "uni-id-users", action: "find", filter: { _id: uid } })).data;
  // The whole record is kept, not selected fields, so any change the registration test made to the
  // administrator would show.
  const before = await record();
  await page.getByRole("button", { name: "测试注册" }).click();
  const result = page.locator("[data-maintenance=test-result]");
  await expect(result.getByRole("heading", { name: "测试注册通过" })).toBeVisible({ timeout: 30_000 });
  await expect(result.getByText(/^测试账号昵称：测试用户_\d{13}$/)).toBeVisible();
  await expect(result.getByText("✓ 测试账号已删除")).toBeVisible();
  expect(await record()).toEqual(before);
  // Searches all users for the nickname's fixed part, so a test account left behind under any
  // number is found.
  const left = await adminDb<unknown[]>({ collection: "uni-id-users", action: "find", filter: { nickname: { $contains: "测试用户_" } } });
  expect(left.data).toEqual([]);
});

test("screenshots of the configuration and maintenance pages at 360 px", async ({ page }) => {
  await openAsAdmin(page, "/pages/admin/ConfigPage");
  await expect(page.getByRole("button", { name: "保存配置" })).toBeVisible();
  // Toasts are waited out so that none covers the picture; `:visible` ignores those hidden but
  // still in the document.
  await expect(page.locator(".van-toast:visible")).toHaveCount(0, { timeout: 5000 });
  await page.screenshot({ path: "/tmp/h14-config-360.png", fullPage: true });
  await openAsAdmin(page, "/pages/updateTlPath/updateTlPath");
  await expect(page.getByRole("button", { name: "测试注册" })).toBeVisible();
  await expect(page.locator(".van-toast:visible")).toHaveCount(0, { timeout: 5000 });
  await page.screenshot({ path: "/tmp/h14-maintenance-360.png", fullPage: true });
});
