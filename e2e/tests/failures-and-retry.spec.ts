/*
 * Drives the app in a real browser, signs in while everything works, then breaks the connection
 * and checks what the user reads and how the app recovers. The break comes in two forms: the
 * browser context goes offline, or `failCollection` spoils the database calls of one collection
 * while the rest of the service still answers. The fault has to come after the sign-in, which
 * needs the service itself. Recovery is either a tap on 重试 once the fault is lifted or, after an
 * offline start, the app's own doing.
 */
import { expect, test, type Page, type Route } from "@playwright/test";
import type { DbRequest } from "@shanzhian/protocol";
import { userDb } from "../support/service";
import { openApp, search, signInThroughPage, tokenFromPage, uidFromPage } from "../support/app";

const OFFLINE = "网络异常，请检查网络后重试";
const SERVICE_DOWN = "服务暂时不可用，请稍后重试";

/**
 * Hidden matches are dropped, because a Playwright action or visibility check on a locator that
 * finds two elements throws.
 */
const card = (page: Page) => page.locator(".food-card").filter({ visible: true });
const retry = (page: Page) => page.getByRole("button", { name: "重试" }).filter({ visible: true });

/** Answers the database calls for one collection as `fail` does; the others pass. */
async function failCollection(page: Page, collection: string, fail: (route: Route) => Promise<void>): Promise<void> {
  await page.route("**/api/db", async (route) => {
    const request = route.request().postDataJSON() as DbRequest;
    // Each intercepted request has to be settled one way or the other, or the page would wait on
    // it; `fallback` passes it on to an earlier handler or the network.
    if (request.collection === collection) await fail(route);
    else await route.fallback();
  });
}
const answer503 = (route: Route) => route.fulfill({ status: 503, contentType: "text/html", body: "<h1>503 Service Unavailable</h1>" });

test("an offline search says so in the result area, stays, and 重试 finds the food once the network is back", async ({ page, context }) => {
  await openApp(page);
  await signInThroughPage(page);
  await context.setOffline(true);
  await search(page, "小米粥");
  await expect(page.getByText(OFFLINE).filter({ visible: true })).toBeVisible();
  await expect(retry(page)).toBeVisible();
  await page.waitForTimeout(2500); // longer than a toast would stay
  await expect(page.getByText(OFFLINE).filter({ visible: true })).toBeVisible();
  await page.screenshot({ path: "/tmp/i20-search-offline-360.png" });

  await context.setOffline(false);
  await retry(page).click();
  await expect(card(page).getByRole("heading", { name: "小米粥" })).toBeVisible();
  await expect(page.getByText(OFFLINE)).toHaveCount(0);
});

// `as const` keeps each pair a tuple, so `fail` has a function type and not "string or function".
// In the second case the request gets no answer although the browser is online, and the text must
// still blame the service.
for (const [name, fail] of [
  ["answers 503", answer503],
  ["does not answer", (route: Route) => route.abort("connectionrefused")],
] as const) {
  test(`a search while the service ${name} blames the service, not the phone, and offers 重试`, async ({ page }) => {
    await openApp(page);
    await signInThroughPage(page);
    await failCollection(page, "foods", fail);
    await search(page, "小米粥");
    await expect(page.getByText(SERVICE_DOWN).filter({ visible: true })).toBeVisible();
    await expect(page.getByText(OFFLINE)).toHaveCount(0);
    await expect(retry(page)).toBeVisible();

    // The pattern has to be the same string that `failCollection` registered, or the failing
    // handler would stay in place and the retry would fail again.
    await page.unroute("**/api/db");
    await retry(page).click();
    await expect(card(page).getByRole("heading", { name: "小米粥" })).toBeVisible();
  });
}

test("the menu tab says it could not load, not that there is no menu, and 重试 loads it", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page);
  await failCollection(page, "cooks", answer503);
  await page.getByRole("button", { name: "食谱" }).click();
  await expect(page).toHaveURL(/WeeklyMenuPage/);
  await expect(page.getByText("菜谱加载失败").filter({ visible: true })).toBeVisible();
  await expect(page.getByText(SERVICE_DOWN).filter({ visible: true })).toBeVisible();
  // The empty-menu sentence is matched with any words in its middle, so a failed load passed off
  // as "no menu" is caught for whichever week and day is open.
  await expect(page.getByText(/^暂无.+的菜谱数据$/).filter({ visible: true })).toHaveCount(0);
  await page.screenshot({ path: "/tmp/i20-menu-failed-360.png" });

  await page.unroute("**/api/db");
  await retry(page).click();
  await expect(page.locator(".dish-card__title").filter({ visible: true }).first()).toBeVisible();
  await expect(page.getByText("菜谱加载失败").filter({ visible: true })).toHaveCount(0);
});

test("an offline start stays signed in and loads the user record once the network returns", async ({ page, context }) => {
  await openApp(page);
  await signInThroughPage(page);
  const token = await tokenFromPage(page);
  const uid = await uidFromPage(page);
  // Changes the nickname from the test's own side with the user's token, so it also works while
  // the browser is offline.
  const rename = async (nickname: string) =>
    expect((await userDb(token, { collection: "uni-id-users", action: "update", id: uid, data: { nickname } })).code).toBe(0);
  await rename("离线前");
  await page.reload();
  await expect(page.getByText("离线前").filter({ visible: true })).toBeVisible();
  // The offline reload below needs an active service worker to serve the page, and `ready`
  // resolves only once there is one.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(/^ID: \d+/).filter({ visible: true })).toBeVisible();
  await expect(page.getByText("离线前").filter({ visible: true })).toBeVisible();
  await expect(page.getByText("立即登录").filter({ visible: true })).toHaveCount(0);
  await page.screenshot({ path: "/tmp/i20-offline-start-360.png" });

  await rename("联网后");
  await context.setOffline(false);
  // Nothing is clicked or reloaded here: the new name can appear only if the page fetches the
  // record itself when the network returns.
  await expect(page.getByText("联网后").filter({ visible: true })).toBeVisible();
});
