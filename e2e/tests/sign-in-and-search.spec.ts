/*
 * Follows a user from the entry page through sign-in to the various outcomes of a food search:
 * exact match, similar names, an English name and nothing found. Expected foods are read from the
 * service or added to it through adminDb, so the tests depend on its content as well as on the
 * page. Two tests hold back the answer to the foods query with a route handler, to look at the
 * page while it waits.
 */
import { expect, test } from "@playwright/test";
import AxeBuilder from "@axe-core/playwright";
import type { DbRequest, FoodRecord } from "@shanzhian/protocol";
import { adminDb } from "../support/service";
import { openApp, search, serviceNow, signInThroughPage, uidFromPage } from "../support/app";

/**
 * No entry is the beginning of another, so a time text matches at most one of them and the order
 * has no effect on startsWith.
 */
const TABOO_LEVELS = ["超级大禁忌", "建议长期禁忌", "大禁忌", "长期禁忌", "永久禁忌"];

async function seriousViolations(page: import("@playwright/test").Page) {
  // Lesser findings are dropped. The rest become short strings with the number of affected nodes,
  // so comparing with an empty array prints the broken rules when it fails.
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.help} (${v.nodes.length})`);
}

test("first sign-in goes from the entry page to the sign-in page and on to the home page", async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveURL(/login/);
  expect(await seriousViolations(page)).toEqual([]);
  await signInThroughPage(page);
  await expect(page.getByText("膳知安").first()).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});

test("an exact match shows the card with the leading taboo level highlighted", async ({ page }) => {
  const foods = (await adminDb<FoodRecord[]>({ collection: "foods", action: "find", limit: 1000 })).data ?? [];
  const food = foods.find((f) => TABOO_LEVELS.some((level) => f.time?.startsWith(level)));
  // Stops with a clear message when the content has no such food, before the non-null assertions
  // below would throw on undefined.
  expect(food, "the sample content has a food whose time begins with a taboo level").toBeTruthy();
  const level = TABOO_LEVELS.find((l) => food!.time!.startsWith(l))!;

  await openApp(page);
  await signInThroughPage(page);
  await search(page, food!.name!);
  await expect(page.getByText("多久可食：")).toBeVisible();
  const highlighted = page.locator("span[style*='--zarn-color-primary']", { hasText: level });
  // hasText accepts any span containing the level, while toHaveText with a string demands the
  // whole text. A highlight that ran on past the level into the rest of the time would fail here.
  await expect(highlighted).toHaveText(level);
  await expect(page.getByText("查询不到此食材并提交")).toHaveCount(0);
});

test("搜索中... shows while the answer travels, moved by the compositor alone", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page);
  let release = () => {};
  // The promise's executor runs at once, so release is already the real resolver when this
  // statement ends.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/api/db", async (route) => {
    // Only requests for foods wait; other collections pass straight through. After release the
    // promise stays resolved, so later food requests are not delayed.
    if ((route.request().postDataJSON() as DbRequest).collection === "foods") await held;
    await route.fallback();
  });
  await search(page, "糯米");
  await expect(page.getByRole("status", { name: "搜索中..." })).toBeVisible();
  // Any other property animated is redrawn by the page on every frame: the answer, when it
  // comes, waits behind those frames on a slow phone.
  const animated = await page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === "running" && a.effect instanceof KeyframeEffect)
      .flatMap((a) => (a.effect as KeyframeEffect).getKeyframes().flatMap((frame) => Object.keys(frame)))
      .filter((key) => !["offset", "computedOffset", "easing", "composite"].includes(key)),
  );
  // Without a running animation the list would be empty and the next check would pass without
  // having tested anything.
  expect(animated.length).toBeGreaterThan(0);
  expect([...new Set(animated)].filter((key) => key !== "transform" && key !== "opacity")).toEqual([]);
  release();
  await expect(page.getByRole("heading", { name: "糯米" })).toBeVisible();
  await expect(page.getByRole("status", { name: "搜索中..." })).toBeHidden();
});

test("a search begun from a card empties it at the tap, and what lies below stays in place", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page);
  await search(page, "糯米");
  await expect(page.getByRole("heading", { name: "糯米" })).toBeVisible();
  const actions = page.getByRole("navigation", { name: "更多服务" });
  // Measured while the first card is shown, as the reference for the comparison during the wait.
  const before = await actions.boundingBox();
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Installed only after the first search has been answered; earlier, it would have held that one
  // too.
  await page.route("**/api/db", async (route) => {
    if ((route.request().postDataJSON() as DbRequest).collection === "foods") await held;
    await route.fallback();
  });
  await search(page, "小米粥");
  await expect(page.getByRole("status", { name: "搜索中..." })).toBeVisible();
  await expect(page.getByRole("heading", { name: "糯米" })).toBeHidden();
  await expect(page.getByText("多久可食：")).toBeHidden();
  // Position and size must match exactly while the answer is still held, so whatever replaces the
  // card has to take up the same room.
  expect(await actions.boundingBox()).toEqual(before);
  release();
  await expect(page.getByRole("heading", { name: "小米粥" })).toBeVisible();
  await expect(page.getByRole("status", { name: "搜索中..." })).toBeHidden();
});

test("a keyword that differs only in letter case offers the similar foods", async ({ page }) => {
  // the sample content names its foods in Chinese, so the Latin-named food is this test's own
  const found = await adminDb<FoodRecord[]>({ collection: "foods", action: "find", filter: { name: "quinoa" } });
  // Added only when absent, so repeated runs leave a single entry. A second one would give the
  // exact-text click below two matches, and Playwright refuses an ambiguous click.
  if ((found.data ?? []).length === 0) {
    const added = await adminDb({
      collection: "foods",
      action: "add",
      data: {
        name: "quinoa",
        tip: "膳食纤维丰富、蛋白质较高",
        time: "出院后1个月可少量食用",
        consumption: "每日30克",
        cook: "煮粥",
        proposal: "与大米同煮",
        desc: "煮软再吃",
      },
    });
    expect(added.code).toBe(0);
  }
  await openApp(page);
  await signInThroughPage(page);
  await search(page, "Quinoa");
  await expect(page.getByText("查询到相似食物，点击查看详情：")).toBeVisible();
  // A difference in case alone counts as similar, not exact: the card may appear only after the
  // suggestion is tapped.
  await expect(page.getByText("多久可食：")).toHaveCount(0);
  await page.getByText("quinoa", { exact: true }).click();
  await expect(page.getByText("多久可食：")).toBeVisible();
  await expect(page.getByText("查询到相似食物，点击查看详情：")).toHaveCount(0);
});

test("the English name of a sample food leads to its one Chinese entry", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page);
  await search(page, "apple");
  // The search first raises a message, which has to be confirmed before the suggestion can be
  // used.
  await page.getByRole("button", { name: /确定|确认/ }).click();
  await expect(page.getByText("您是不是要找：")).toBeVisible();
  // The exact name keeps out other buttons whose label merely contains it.
  await page.getByRole("button", { name: "苹果", exact: true }).click();
  await expect(page.locator(".food-card").getByRole("heading", { name: "苹果" })).toBeVisible();
});

test("a cooking word that finds nothing gets the cooking message, and the filed request is stored", async ({ page }) => {
  await openApp(page, serviceNow()); // the service refuses a request dated more than a day from its clock
  await signInThroughPage(page);
  await search(page, "红烧茄子");
  await expect(page.getByText('对不起，你的搜索有误，请只输入食材后查询，不要添加"炒、炖、蒸"等类似制作方式。')).toBeVisible();
  await page.getByRole("button", { name: /确定|确认/ }).click();
  await page.getByRole("button", { name: "查询不到此食材并提交" }).click();
  await page.getByPlaceholder("请输入您想了解的关于此食材的信息（选填）").fill("想知道能不能少量吃");
  await page.getByRole("button", { name: "提交", exact: true }).click();
  await expect(page.getByText("提交成功，感谢您的反馈")).toBeVisible();
  await expect(page.getByRole("button", { name: "查询不到此食材并提交" })).toHaveCount(0);

  const uid = await uidFromPage(page);
  const stored = await adminDb<Record<string, unknown>[]>({
    collection: "food_requests",
    action: "find",
    filter: { user_id: uid, food_name: "红烧茄子" },
  });
  // Filtered by this user and this food, so exactly one row means that the single submit was
  // stored once.
  expect(stored.data).toHaveLength(1);
  expect(stored.data![0]).toMatchObject({ status: "pending", content: "想知道能不能少量吃" });
});

test("the mine tab without a stored token says to sign in first and stays", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page);
  // The token goes while the app keeps running, with no reload, so the app has to notice its
  // absence when the tab is tapped.
  await page.evaluate(() => localStorage.removeItem("uni_id_token"));
  await page.getByText("我的", { exact: true }).click();
  await expect(page.getByText("请先登录")).toBeVisible();
  // The refusal leaves the user on the home page and does not redirect to sign-in.
  await expect(page).toHaveURL(/IndexPage/);
});
