/*
 * Drives the staff pages in a browser: the queue of requests for unlisted foods, user management
 * and the customer-service desk. Patients are made through the API, and the queue tests file their
 * requests under a fresh food name, by which cards are located and stored statuses read back. The
 * tests then work the page as staff and check both what it shows and what `adminDb` finds. Two of
 * them also run the service's command line on the data directory named by `E2E_DATA_DIR`.
 */
import { execFile } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { expect, test, type Page } from "@playwright/test";
import { adminDb, apiSignIn, baseURL, uniqueMobile, userDb } from "../support/service";
import { dismissProfilePopup, openApp, openAsAdmin } from "../support/app";
import { standInDraft } from "../support/model-stand-in";
import { settled } from "../support/settled";

/**
 * Resolved from this module and not from the working directory, because the command-line runs
 * below name `src/cli.ts` relative to it.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "server");

/**
 * Carries two identities: `uid` is the id of the user's record, `userid` the number that staff
 * type into the search boxes and the command line takes.
 */
interface Patient {
  uid: string;
  userid: number;
  token: string;
  tokenExpired: number;
}

/** A fresh patient signed in through the API, with their user number. */
async function patient(): Promise<Patient> {
  const session = await apiSignIn(uniqueMobile());
  // The sign-in answer holds the uid and the token but not the user number, so the account is
  // asked for it with the new token.
  const me = (await (await fetch(`${baseURL()}/api/auth/me`, { headers: { authorization: `Bearer ${session.token}` } })).json()) as {
    userid: number;
  };
  return { uid: session.uid, userid: me.userid, token: session.token, tokenExpired: session.tokenExpired };
}

/** Files a pending request for `foodName` as the patient, the way the home page does. */
async function fileRequest(who: Patient, foodName: string): Promise<void> {
  // Written with the patient's own token, not through `adminDb`, so the request passes the same
  // access rules as one from the app.
  const answer = await userDb(who.token, {
    collection: "food_requests",
    action: "add",
    data: { food_name: foodName, user_id: who.uid, user_uid: who.userid, content: "", status: "pending", create_date: Date.now() },
  });
  expect(answer.code, answer.message).toBe(0);
}

/**
 * Finds the requests of all users for exactly this name. No order is asked for, so a caller
 * expecting different statuses has to sort them; no data counts as an empty list.
 */
async function requestsOf(foodName: string) {
  return (await adminDb<{ status: string }[]>({ collection: "food_requests", action: "find", filter: { food_name: foodName } })).data ?? [];
}

/** A screenshot for looking over the layout at 360 px, once toasts and transitions have settled. */
async function shot(page: Page, file: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `/tmp/${file}` });
}

/** A food name no other run has filed. */
function newFoodName(base: string): string {
  // The last five base-36 digits of the clock change each millisecond and come round after 36^5 =
  // 60,466,176 ms, almost 17 hours. The worker index keeps apart two workers that ask in the same
  // millisecond.
  return `${base}${Date.now().toString(36).slice(-5)}${test.info().workerIndex}`;
}

/** Opens `path` signed in as `who` (the token stored as the sign-in page stores it). */
async function openAs(page: Page, who: Patient, pagePath: string): Promise<void> {
  // localStorage belongs to an origin, so the app has to be open before the token can be written
  // for it.
  await openApp(page);
  await page.evaluate(({ token, tokenExpired }) => {
    localStorage.setItem("uni_id_token", JSON.stringify(token));
    localStorage.setItem("uni_id_token_expired", JSON.stringify(tokenExpired));
  }, who);
  await page.goto(`${baseURL()}/#${pagePath}`);
}

test("two users' requests for one new food count together; the AI draft is added in the food editor", async ({ page }) => {
  const food = newFoodName("牛蛙");
  // Each call signs in another patient, so the two requests share the food name but not the user.
  await fileRequest(await patient(), food);
  await fileRequest(await patient(), food);

  await openAsAdmin(page, "/pages/manage/UnlistedFoodPage");
  await expect(page.getByRole("heading", { name: "未收录食材" })).toBeVisible();
  const card = page.locator(".request-card", { hasText: food });
  // The queue shows one card per request, not per name; the dialog is where the two are counted
  // together.
  await expect(card).toHaveCount(2);
  await expect(card.first()).toContainText("待处理");
  // The request was filed with an empty `content`, which the card shows as 无.
  await expect(card.first()).toContainText("备注描述: 无");
  await shot(page, "unlisted-queue-360.png");

  await card.first().click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("处理未收录食材");
  await expect(dialog).toContainText("同名反馈数量: 2条");
  await shot(page, "unlisted-dialog-360.png");

  await dialog.getByRole("button", { name: "AI生成食材信息" }).click();
  await expect(page).toHaveURL(/#\/pages\/manage\/ManageFoodPage\?food=/);
  // Only the request whose card was opened moves on; the other of the same name stays pending.
  // Sorting gives a fixed order to compare, and polling allows the status to be written after the
  // address has changed.
  await expect.poll(async () => (await requestsOf(food)).map((r) => r.status).sort()).toEqual(["pending", "processing"]);

  // the food editor: the draft's name stands in the name box, marked as the AI's until "新增食物" stores it
  await expect(page.getByPlaceholder("请输入食物名")).toHaveValue(food);
  await expect(page.getByText("AI 草稿：请逐项核对后保存")).toBeVisible();
  await page.getByRole("button", { name: "新增食物" }).click();
  await expect(page.getByText("AI 草稿：请逐项核对后保存")).toBeHidden();
  await expect
    .poll(
      async () => (await adminDb<Record<string, unknown>[]>({ collection: "foods", action: "find", filter: { name: food } })).data ?? [],
    )
    .toEqual([expect.objectContaining(standInDraft(food))]);
  // adding the food completed both requests of its name
  expect((await requestsOf(food)).map((r) => r.status)).toEqual(["completed", "completed"]);
  // and the audit trail says the food began as an AI draft
  const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", "src/cli.ts", "audit", "--collection", "foods"], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
  });
  // The audit lists other foods as well, so the line is picked by the quoted name. A failed
  // command would already have rejected the promise above.
  const line = stdout.split("\n").find((l) => l.includes(`"name":"${food}"`));
  // The `$` demands that the origin ends the line. When no line was found, `undefined` fails the
  // match too.
  expect(line).toMatch(/ add foods .* origin ai-draft$/);
});

test("an AI draft left unsaved leaves its request processing, not completed", async ({ page }) => {
  const food = newFoodName("竹荪");
  await fileRequest(await patient(), food);
  await openAsAdmin(page, "/pages/manage/UnlistedFoodPage");
  // One request was filed, so the locator needs no `first()`; a second card of this name would
  // make the click fail.
  await page.locator(".request-card", { hasText: food }).click();
  await page.getByRole("dialog").getByRole("button", { name: "AI生成食材信息" }).click();
  await expect(page.getByText("AI 草稿：请逐项核对后保存")).toBeVisible();
  // The status must have reached the store before the editor is left, or going back could overtake
  // the change this test is about.
  await expect.poll(async () => (await requestsOf(food)).map((r) => r.status)).toEqual(["processing"]);

  // the editor is left without saving
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByRole("heading", { name: "未收录食材" })).toBeVisible();
  await page.getByRole("tab", { name: "处理中" }).click();
  const card = page.locator(".request-card", { hasText: food });
  await expect(card).toContainText("处理中");
  await card.click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.getByRole("button", { name: "AI生成食材信息" })).toBeVisible();
  // An absent text passes at once on a dialog still being filled, so the button is awaited first.
  await expect(dialog).not.toContainText("该食材已收录");
  expect((await requestsOf(food)).map((r) => r.status)).toEqual(["processing"]);
});

test("an AI draft that lets beer be drunk is refused with the rule, and the request stays pending", async ({ page }) => {
  const food = newFoodName("精酿啤酒");
  await fileRequest(await patient(), food);
  await openAsAdmin(page, "/pages/manage/UnlistedFoodPage");
  await page.locator(".request-card", { hasText: food }).click();
  await page.getByRole("dialog").getByRole("button", { name: "AI生成食材信息" }).click();
  // The message ends with this run's food name, which ties the refusal to this request.
  await expect(page.getByText(`AI 草稿不符合内容规则，未采用：含酒精的食物必须标为永久禁忌：${food}`)).toBeVisible();
  await expect(page).toHaveURL(/UnlistedFoodPage/);
  // A single read is enough, since the refusal is already on the page; the status is the one the
  // request was filed with.
  expect((await requestsOf(food)).map((r) => r.status)).toEqual(["pending"]);
});

test("a rejected request leaves the pending tab and no tab shows it", async ({ page }) => {
  const food = newFoodName("蛇肉");
  await fileRequest(await patient(), food);
  await openAsAdmin(page, "/pages/manage/UnlistedFoodPage");
  const card = page.locator(".request-card", { hasText: food });
  await card.click();
  await page.getByRole("dialog").getByRole("button", { name: "拒绝处理" }).click();
  await expect(card).toHaveCount(0);
  expect((await requestsOf(food)).map((r) => r.status)).toEqual(["rejected"]);
  for (const tab of ["处理中", "已完成"]) {
    await page.getByRole("tab", { name: tab }).click();
    // The card is already missing from the tab being left, so the count below would prove nothing
    // before the new tab is selected.
    await expect(page.getByRole("tab", { name: tab })).toHaveAttribute("aria-selected", "true");
    await expect(card).toHaveCount(0);
  }
});

test("marking the same name fills the processing tab", async ({ page }) => {
  const food = newFoodName("鹅肝");
  await fileRequest(await patient(), food);
  await fileRequest(await patient(), food);
  await openAsAdmin(page, "/pages/manage/UnlistedFoodPage");
  await page.locator(".request-card", { hasText: food }).first().click();
  // One card is opened, yet both requests of the name are expected to change.
  await page.getByRole("dialog").getByRole("button", { name: "标记同名处理中" }).click();
  await expect(page.getByText("已批量标记处理")).toBeVisible();
  await page.getByRole("tab", { name: "处理中" }).click();
  await expect(page.locator(".request-card", { hasText: food })).toHaveCount(2);
  expect((await requestsOf(food)).map((r) => r.status)).toEqual(["processing", "processing"]);
});

test("user management switches a user's discharge-date correction", async ({ page }) => {
  const someone = await patient();
  // Reads the store anew on each call. `undefined` means the user's record has no such field; a
  // missing user makes the read throw.
  const stored = async () =>
    (
      await adminDb<{ days_check?: number }[]>({
        collection: "uni-id-users",
        action: "find",
        filter: { _id: someone.uid },
        fields: ["days_check"],
      })
    ).data![0]!.days_check;
  const before = await stored();

  await openAsAdmin(page, "/pages/manage/ManageVipPage");
  await expect(page.getByRole("heading", { name: "用户管理" })).toBeVisible();
  // The spaces around the number check that the page finds the user even when the entry is padded.
  await page.getByPlaceholder("请输入用户ID").fill(` ${someone.userid} `);
  await page.getByRole("button", { name: "查询" }).click();
  await expect(page.getByText(`ID: ${someone.userid}`)).toBeVisible();
  // Only 1 counts as on; 0 and a missing field both show as 已关闭.
  await expect(page.getByText(before === 1 ? "已开启" : "已关闭")).toBeVisible();

  await page.getByRole("switch", { name: "校对设置" }).click();
  await expect(page.getByText("校对设置已更新")).toBeVisible();
  await expect(page.getByText(before === 1 ? "已关闭" : "已开启")).toBeVisible();
  // The expectation follows the starting value: 1 becomes 0, while 0 or a missing field becomes 1.
  expect(await stored()).toBe(before === 1 ? 0 : 1);
});

test("a customer-service holder reaches the desk from the mine page, and not the queue", async ({ page }) => {
  // This token is issued before the role is granted and is used unchanged afterwards, so the grant
  // has to work without a new sign-in.
  const desk = await patient();
  await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", "src/cli.ts", "grant-role", "--userid", String(desk.userid), "--role", "客服"],
    {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR },
    },
  );
  const someone = await patient();

  await openAs(page, desk, "/pages/index/IndexPage");
  await dismissProfilePopup(page);
  await page.getByRole("button", { name: "我的" }).click();
  await page.getByText("客服管理", { exact: true }).click();
  await expect(page).toHaveURL(/#\/pages\/manage\/CustomerServicePage/);
  await expect(page.getByRole("heading", { name: "客服管理" })).toBeVisible();
  await page.getByPlaceholder("请输入用户ID").fill(String(someone.userid));
  await page.getByRole("button", { name: "查询" }).click();
  await expect(page.getByText(`ID: ${someone.userid}`)).toBeVisible();
  await expect(page.locator(".user-card")).toContainText("出院日期未设置");
  await shot(page, "service-desk-360.png");

  // Going to the address directly bypasses the menu, so the page itself has to refuse this role.
  await page.goto(`${baseURL()}/#/pages/manage/UnlistedFoodPage`);
  await expect(page.getByText("无权限访问")).toBeVisible();
  // Counted after the refusal is visible, because a page that has not loaded yet has no cards
  // either.
  await expect(page.locator(".request-card")).toHaveCount(0);
});
