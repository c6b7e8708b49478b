/*
 * Plays two-person publishing of a food change from start to finish, with a patient, an editing
 * administrator and an approving one in separate browser contexts. beforeAll starts the service as
 * a child process on a free port with a temporary data directory, creates the three accounts and
 * turns the review switch on; afterAll stops the process and deletes the directory. `BASE`,
 * `service` and `dataDir` are filled in by beforeAll, so post, signIn and pageAs work only after
 * it has set the address. The single test then alternates between the administrators' steps and a
 * patient search that shows which amount is published.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, openSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect, test, type Browser, type Page } from "@playwright/test";
import { PHONE_NOW } from "../support/app";

// Content review is one switch for the whole service: this journey runs on a service of its
// own, so the other specs' food saves are never held for review.
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
let BASE = "";
const PASSWORD = "review-e2e-password";

let service: ChildProcess | undefined;
let dataDir = "";

interface Session {
  token: string;
  tokenExpired: number;
}

/**
 * Returns the parsed body whatever the HTTP status is; callers must check `code` themselves.
 */
async function post<T>(url: string, body: unknown, token?: string): Promise<T> {
  const res = await fetch(`${BASE}${url}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as T;
}

async function signIn(username: string): Promise<Session> {
  const answer = await post<Session & { code: number; message?: string }>("/api/auth/login-password", { username, password: PASSWORD });
  if (answer.code !== 0) throw new Error(`sign-in of ${username} failed: ${answer.message}`);
  return answer;
}

/** A page of its own browser context, signed in with `session`, at `path`. */
async function pageAs(browser: Browser, session: Session, path: string): Promise<Page> {
  // A new context has its own localStorage, so the three sign-ins do not overwrite one another.
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  // Fixes what the page reads as the current time, while its timers keep running.
  await page.clock.setFixedTime(PHONE_NOW);
  // localStorage belongs to an origin, so the page has to be on the service's address before the
  // session can be written.
  await page.goto(`${BASE}/`);
  await page.evaluate(({ token, tokenExpired }) => {
    localStorage.setItem("uni_id_token", JSON.stringify(token));
    localStorage.setItem("uni_id_token_expired", JSON.stringify(tokenExpired));
    localStorage.setItem("care_offer_answered", "true");
  }, session);
  await page.goto(`${BASE}/#${path}`);
  return page;
}

/** Searches 鸡蛋 as the patient and checks the daily amount the card then shows. */
async function expectPatientSees(page: Page, amount: string): Promise<void> {
  const popup = page.getByText("完善信息", { exact: true });
  // isVisible answers at once without waiting, so the click near the top edge happens only if the
  // popup is already open.
  if (await popup.isVisible()) await page.mouse.click(180, 20);
  // Accepts either form of the search field; `first` avoids Playwright's strictness error when
  // both locators match.
  await page.getByRole("searchbox").or(page.getByLabel("搜索食物")).first().fill("鸡蛋");
  // Set up before the click, so a fast answer is not missed.
  const answered = page.waitForResponse((r) => r.url().endsWith("/api/db"));
  await page.getByRole("button", { name: "查询" }).click();
  await answered;
  // Finds the visible 每日用量 label and takes the value element right after it.
  const shown = page.locator("dt:visible", { hasText: "每日用量" }).locator("xpath=following-sibling::dd[1]");
  await expect(shown).toHaveText(amount);
}

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    // Port 0 lets the system choose a free port. The number is handed out only after the listener
    // has closed, so the service can bind to it.
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

test.beforeAll(async () => {
  const port = await freePort();
  BASE = `http://127.0.0.1:${port}`;
  dataDir = mkdtempSync(path.join(tmpdir(), "szan-e2e-review-"));
  // Standard output and standard error of the service both go to this file, which is deleted along
  // with the data directory.
  const log = openSync(path.join(dataDir, "service.log"), "a");
  // Shared by the service and the later command-line call, so both work on the same data
  // directory. The values after the spread win over inherited ones.
  const env = { ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, APP_DIST: path.join(repo, "app", "dist") };
  service = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: path.join(repo, "server"),
    env: { ...env, SMS_PROVIDER: "log", LOG_LEVEL: "warn", TZ: "Asia/Shanghai" },
    stdio: ["ignore", log, log],
  });
  // Makes up to 240 tries with 250 ms between them, about a minute plus request time. A refused
  // connection counts as not up yet.
  for (let i = 0; i < 240; i++) {
    const up = await fetch(`${BASE}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  const first = await post<{ code: number }>("/api/auth/register-admin", {
    username: "reviewfirst",
    password: PASSWORD,
    nickname: "管理员甲",
  });
  expect(first.code).toBe(0);
  // Both accounts register the ordinary way; the second becomes an administrator only through the
  // role granted below.
  for (const [username, nickname] of [
    ["reviewsecond", "管理员乙"],
    ["reviewpatient", "病友"],
  ]) {
    expect((await post<{ code: number }>("/api/auth/register", { username, password: PASSWORD, nickname })).code).toBe(0);
  }
  const second = await signIn("reviewsecond");
  const me = await fetch(`${BASE}/api/auth/me`, { headers: { authorization: `Bearer ${second.token}` } }).then((r) => r.json());
  // spawnSync blocks until the command has ended, so its exit status can be checked before the
  // test goes on.
  const granted = spawnSync(
    process.execPath,
    ["--import", "tsx", "src/cli.ts", "grant-role", "--userid", String(me.userid), "--role", "管理员"],
    {
      cwd: path.join(repo, "server"),
      env,
      encoding: "utf8",
    },
  );
  expect(granted.status, granted.stderr).toBe(0);

  // the hospital switches two-person publishing on
  const admin = await signIn("reviewfirst");
  // The record's id is looked up first, because the update addresses the record by id.
  const config = await post<{ data: { _id: string }[] }>("/api/db", { collection: "app_config", action: "find", limit: 1 }, admin.token);
  const switched = await post<{ code: number }>(
    "/api/db",
    { collection: "app_config", action: "update", id: config.data[0]!._id, data: { content_review: true } },
    admin.token,
  );
  expect(switched.code).toBe(0);
});

test.afterAll(async () => {
  if (service && service.exitCode === null) {
    // The exit listener is attached before the signal is sent; the wait below ends after five
    // seconds even if the process has not exited.
    const exited = new Promise((resolve) => service!.once("exit", resolve));
    service.kill("SIGTERM");
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
  }
  rmSync(dataDir, { recursive: true, force: true });
});

test("a change to 鸡蛋 reaches patients only once a second administrator approves it, and can be rolled back", async ({ browser }) => {
  // Two minutes, since the journey covers three sign-ins, two submissions with their approvals and
  // four patient searches.
  test.setTimeout(120_000);
  const patient = await pageAs(browser, await signIn("reviewpatient"), "/pages/index/IndexPage");
  await expect(patient.getByRole("searchbox").or(patient.getByLabel("搜索食物")).first()).toBeVisible();
  await expectPatientSees(patient, "每日1个");

  // the first administrator changes the amount, with a reason
  const editor = await pageAs(browser, await signIn("reviewfirst"), "/pages/manage/ManageFoodPage");
  await editor.getByPlaceholder("请输入食物名").fill("鸡蛋");
  await editor.getByRole("button", { name: "查询" }).click();
  const amountField = editor.getByPlaceholder("请输入最高用量（每日）");
  // Waits for the stored amount to be loaded before typing, so a late load cannot replace the new
  // text.
  await expect(amountField).toHaveValue("每日1个");
  await amountField.fill("每日半个");
  await editor.getByPlaceholder("简要说明本次修改的原因").fill("营养科建议减量");
  await editor.getByRole("button", { name: "保存修改" }).click();
  await expect(editor.getByText("已提交审核")).toBeVisible();

  // The submission alone must leave the published amount untouched.
  await expectPatientSees(patient, "每日1个");

  // the second administrator approves it in 待审核
  const reviewer = await pageAs(browser, await signIn("reviewsecond"), "/pages/manage/AdminManagementPage");
  await reviewer.locator(".console-grid__label:visible", { hasText: "待审核" }).click();
  const card = reviewer.locator(".review-page__card:visible").filter({ hasText: "鸡蛋" });
  await expect(card.getByText("原因：营养科建议减量")).toBeVisible();
  await expect(card.locator("tr", { hasText: "每日用量" })).toContainText("原：每日1个");
  await expect(card.locator("tr", { hasText: "每日用量" })).toContainText("改为：每日半个");
  await card.getByRole("button", { name: "通过" }).click();
  await expect(reviewer.getByText("已通过")).toBeVisible();
  await expect(reviewer.getByText("暂无待审核的修改")).toBeVisible();

  await expectPatientSees(patient, "每日半个");

  // the first restores the earlier revision from 历史版本; it waits for review like any change
  await editor.reload();
  await editor.getByPlaceholder("请输入食物名").fill("鸡蛋");
  await editor.getByRole("button", { name: "查询" }).click();
  // A locator is resolved anew at each use, so amountField still works after the reload. The value
  // also shows that the approved amount is now the editor's starting point.
  await expect(amountField).toHaveValue("每日半个");
  await editor.getByRole("button", { name: "历史版本" }).click();
  const earlier = editor.locator(".revision-history__item:visible").filter({ hasText: "此版：每日1个" }).first();
  await expect(earlier).toBeVisible();
  await earlier.getByRole("button", { name: "恢复此版本" }).click();
  await editor.getByRole("dialog").getByRole("button", { name: "确定" }).click();
  await expect(editor.getByText("已提交审核")).toBeVisible();

  // This page last showed an empty list; reloading it brings in the restore request submitted
  // since.
  await reviewer.reload();
  const restore = reviewer.locator(".review-page__card:visible").filter({ hasText: "鸡蛋" });
  await expect(restore.locator("tr", { hasText: "每日用量" })).toContainText("改为：每日1个");
  await restore.getByRole("button", { name: "通过" }).click();
  await expect(reviewer.getByText("已通过")).toBeVisible();
  await expectPatientSees(patient, "每日1个");
});
