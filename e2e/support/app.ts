import { expect, type Page } from "@playwright/test";
import { adminSignIn, baseURL, readSmsCode, uniqueMobile, userDb } from "./service";

/** The fixed moment the phone's clock shows in the browser tests (Asia/Shanghai). */
export const PHONE_NOW = new Date("2025-06-01T10:00:00+08:00");

/**
 * The moment the service's clock shows now (the service runs on this machine's real clock).
 * Tests that file records fix the phone clock here: the service refuses a record whose
 * device time is more than a day from its own.
 */
export function serviceNow(): Date {
  return new Date();
}

/** The "year/month/day" text of the Asia/Shanghai day `days` before the day of `now`. */
export function shanghaiDayBefore(now: Date, days: number): string {
  const local = new Date(now.getTime() + 8 * 3600_000); // China Standard Time has no daylight saving
  const day = new Date(Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() - days));
  return `${day.getUTCFullYear()}/${day.getUTCMonth() + 1}/${day.getUTCDate()}`;
}

/**
 * Fixes the phone clock and opens the app at its entry page. The phone has answered the
 * first-launch care-mode question already unless `careOffer` asks for a phone that never did.
 */
export async function openApp(page: Page, now: Date = PHONE_NOW, { careOffer = false }: { careOffer?: boolean } = {}): Promise<void> {
  await page.clock.setFixedTime(now);
  if (!careOffer) await page.addInitScript(() => localStorage.setItem("care_offer_answered", "true"));
  await page.goto(`${baseURL()}/`);
  // The launch page sends the phone on once the next page's code has loaded; an address opened
  // before then (a test going straight to a page) would be overtaken by that redirect.
  await page.waitForFunction(() => /^#\/(?!pages\/launch\b)./.test(location.hash));
}

/** Closes the profile popup that opens by itself for a user without a nickname (a tap on the mask). */
export async function dismissProfilePopup(page: Page): Promise<void> {
  const title = page.getByText("完善信息", { exact: true });
  await expect(title).toBeVisible();
  await page.mouse.click(180, 20);
  await expect(title).toBeHidden();
}

/** Ticks "我已阅读并同意《用户协议》《隐私政策》" on an account page. */
export async function acceptAgreements(page: Page): Promise<void> {
  const box = page.getByRole("checkbox", { name: /我已阅读并同意/ });
  await box.click();
  await expect(box).toHaveAttribute("aria-checked", "true");
}

/**
 * Signs in through the sign-in page with the code from the SMS outbox; ends on the home page.
 * A new user's profile popup is closed unless the test wants it.
 */
export async function signInThroughPage(
  page: Page,
  mobile = uniqueMobile(),
  { keepProfilePopup = false }: { keepProfilePopup?: boolean } = {},
): Promise<string> {
  await expect(page.getByPlaceholder("请输入手机号")).toBeVisible();
  await acceptAgreements(page);
  await page.getByPlaceholder("请输入手机号").fill(mobile);
  await page.getByRole("button", { name: "获取验证码" }).click();
  const code = await readSmsCode(mobile);
  await page.getByPlaceholder("请输入验证码").fill(code);
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await expect(page).toHaveURL(/#\/pages\/index\/IndexPage/);
  await expect(page.getByText(/^ID: \d+/)).toBeVisible();
  if (!keepProfilePopup) await dismissProfilePopup(page);
  return mobile;
}

/** Types a keyword into the home page's search and runs the search. */
export async function search(page: Page, keyword: string): Promise<void> {
  const input = page.getByRole("searchbox").or(page.getByLabel("搜索食物")).first();
  await input.fill(keyword);
  await page.getByRole("button", { name: "查询" }).click();
}

/** The token the app stored after signing in. */
export async function tokenFromPage(page: Page): Promise<string> {
  const raw = await page.evaluate(() => localStorage.getItem("uni_id_token"));
  if (!raw) throw new Error("no token stored");
  let token = raw;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed === "string") token = parsed;
    else if (parsed && typeof parsed === "object" && "value" in parsed) token = String((parsed as { value: unknown }).value);
  } catch {
    // stored as plain text
  }
  return token;
}

/** The uid named by the token the app stored. */
export async function uidFromPage(page: Page): Promise<string> {
  const token = await tokenFromPage(page);
  const payload = JSON.parse(Buffer.from(token.split(".")[1], "base64url").toString("utf8")) as { sub: string };
  return payload.sub;
}

/** Saves the signed-in user's discharge date as the owner, then reloads so the home page loads the record again. */
export async function setDischargeDate(page: Page, date: string): Promise<void> {
  const token = await tokenFromPage(page);
  const uid = await uidFromPage(page);
  const answer = await userDb(token, {
    collection: "uni-id-users",
    action: "update",
    id: uid,
    data: { discharge_date: date, days_check: 0 },
  });
  expect(answer.code, JSON.stringify(answer)).toBe(0);
  await page.reload();
  await expect(page.getByText(/尊敬的会员您的出院时间/)).toBeVisible();
}

/** Stores a fresh administrator sign-in in the app (as the sign-in page would) and opens `path`. */
export async function openAsAdmin(page: Page, path: string, now: Date = PHONE_NOW): Promise<void> {
  const session = await adminSignIn();
  await openApp(page, now);
  await page.evaluate(({ token, tokenExpired }) => {
    localStorage.setItem("uni_id_token", JSON.stringify(token));
    localStorage.setItem("uni_id_token_expired", JSON.stringify(tokenExpired));
  }, session);
  await page.goto(`${baseURL()}/#${path}`);
}
