/*
 * Checks that dietary advice comes with its level words and with a disclaimer large enough to
 * read. The helpers find the single disclaimer inside a given root and work out the size it
 * appears at on screen. The first test follows two foods and another name of one of them to their
 * cards; the second measures the home page in the ordinary look, switches to large text and then
 * measures the card, the home page, the weekly menu and four further pages.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { baseURL } from "../support/service";
import { openApp, search, signInThroughPage } from "../support/app";

const FIRST_LINE = "温馨提示：本软件仅为恢复期饮食建议";
const SECOND_LINE = "所有的内容仅供参考，不构成医疗建议";

/** The size the disclaimer's first line is drawn at: its font size times the scale of any transform above it. */
function drawnSize(disclaimer: Locator): Promise<number> {
  // The computed font size ignores transforms, so the scale of the line and its ancestors is
  // multiplied in. A 14px line under scale(0.5) has a matrix whose `a` is 0.5 and counts as 7.
  return disclaimer.getByText(FIRST_LINE).evaluate((line) => {
    let size = parseFloat(getComputedStyle(line).fontSize);
    for (let el: Element | null = line; el; el = el.parentElement) {
      const transform = getComputedStyle(el).transform;
      if (transform !== "none") size *= new DOMMatrix(transform).a;
    }
    return size;
  });
}

/** The one disclaimer shown inside `root`, both lines visible. */
async function disclaimerIn(root: Locator): Promise<Locator> {
  const disclaimer = root.getByTestId("advice-disclaimer");
  // The count is checked first: a missing or doubled disclaimer then fails as such, not as an
  // unclear locator error.
  await expect(disclaimer).toHaveCount(1);
  await disclaimer.scrollIntoViewIfNeeded();
  await expect(disclaimer.getByText(FIRST_LINE)).toBeVisible();
  await expect(disclaimer.getByText(SECOND_LINE)).toBeVisible();
  return disclaimer;
}

async function openCard(page: Page, name: string): Promise<Locator> {
  await search(page, name);
  const card = page.locator(".food-card");
  // Waiting for the heading matters when a card is already open, as it makes sure the new food has
  // replaced the old one.
  await expect(card.getByRole("heading", { name })).toBeVisible();
  return card;
}

test("红烧肉 and 黄酒, the foods people type first, show cards with their level words", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page);

  let card = await openCard(page, "红烧肉");
  await expect(card.getByTestId("risk-badge")).toHaveText("超级大禁忌");
  await expect(card.getByTestId("food-time")).toHaveText(/^超级大禁忌，/);
  await expect(page.getByText("查询不到此食材并提交")).toHaveCount(0);

  card = await openCard(page, "黄酒");
  await expect(card.getByTestId("risk-badge")).toHaveText("永久禁忌");
  await expect(card.getByTestId("food-time")).toHaveText(/^永久禁忌，/);
  await disclaimerIn(card);

  // another name of it leads to the same card
  await search(page, "花雕");
  // The other name is not opened directly: a dialog is confirmed first, then the listed food is
  // chosen by its exact name.
  await page.getByRole("button", { name: /确定|确认/ }).click();
  await page.getByRole("button", { name: "黄酒", exact: true }).click();
  await expect(page.locator(".food-card").getByRole("heading", { name: "黄酒" })).toBeVisible();
});

test("every screen that gives dietary advice carries the disclaimer, at 14 px or more in large text", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page);
  const home = page.locator(".index-page > main");
  // the home page's own line keeps its small form in the ordinary look
  expect(await drawnSize(await disclaimerIn(home))).toBeCloseTo(7, 0);

  await page.getByText("我的", { exact: true }).click();
  await page.getByRole("button", { name: "设置" }).click();
  // The exact match is needed because 大 is also part of 特大, the next larger size.
  await page.getByRole("radio", { name: "大", exact: true }).click();
  await expect(page.getByRole("radio", { name: "大", exact: true })).toHaveAttribute("aria-checked", "true");
  await page.goto(`${baseURL()}/#/pages/index/IndexPage`);

  const card = await openCard(page, "鸡蛋");
  expect(await drawnSize(await disclaimerIn(card))).toBeGreaterThanOrEqual(14);
  // The open card carries a disclaimer of its own, so disclaimerIn, which insists on one match, is
  // not used here and the last one is taken.
  const homeLine = home.getByTestId("advice-disclaimer").last();
  await homeLine.scrollIntoViewIfNeeded();
  expect(await drawnSize(homeLine)).toBeGreaterThanOrEqual(14);

  await page.getByRole("navigation", { name: "主导航" }).filter({ visible: true }).getByRole("button", { name: "食谱" }).click();
  await expect(page.locator(".dish-card").first()).toBeVisible();
  expect(await drawnSize(await disclaimerIn(page.locator(".weekly-menu__list")))).toBeGreaterThanOrEqual(14);

  for (const path of [
    "pages/index/DischargeGuidelinesPage",
    "pages/index/FAQPage",
    "pages/index/WeeklyMenuPage2",
    "pages/index/SearchPage",
  ]) {
    await page.goto(`${baseURL()}/#/${path}`);
    // One selector covers the roots of all four pages. The visible filter leaves out a page that
    // is still in the document but hidden.
    const root = page.locator(".guide-page, .faq-page, .sample-menu, .sample-search").filter({ visible: true });
    await expect(root).toHaveCount(1);
    expect(await drawnSize(await disclaimerIn(root)), path).toBeGreaterThanOrEqual(14);
  }
});
