/*
 * Checks that the food card and the screens around it can be read and tapped on a 360 × 640 phone.
 * The helpers measure in the page: `overflowingElements` and `lowTapTargets` return one line of
 * text per offender, so comparing with an empty list makes a failure name the elements. The tests
 * search a food with `openCard` and compare badge, week line and verdict with the days since
 * discharge, then repeat the measuring for long names, dialogs and large text. Dates count back
 * from the fixed `PHONE_NOW`, which keeps the expected weeks and dates constant.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import AxeBuilder from "@axe-core/playwright";
import { adminDb } from "../support/service";
import { PHONE_NOW, openApp, search, setDischargeDate, shanghaiDayBefore, signInThroughPage } from "../support/app";
import { shotPath } from "../support/shots";

/** The card after searching an exact name. */
async function openCard(page: Page, name: string): Promise<Locator> {
  await search(page, name);
  const card = page.locator(".food-card");
  await expect(card.getByRole("heading", { name })).toBeVisible();
  // The locator is live: it looks the card up again at each use, so after the next search an older
  // variable points at the new card.
  return card;
}

/** Elements inside `root` whose content is wider than their box (cut, or spilling over a neighbour). */
function overflowingElements(root: Locator): Promise<string[]> {
  // The root itself is measured along with its descendants. Inline elements have a `clientWidth`
  // of 0 and drop out. The widths are rounded integers, so one pixel of difference is tolerated:
  // 101 in a box of 100 passes, 102 is reported. A root that matches nothing also gives an empty
  // list, so the screen must be showing before the call.
  return root.evaluateAll((roots) =>
    roots.flatMap((r) =>
      [r, ...r.querySelectorAll("*")]
        // a text field scrolls its text by design; a visually hidden label is a single pixel on purpose
        .filter((el) => !el.matches("input, textarea, .zarn-visually-hidden"))
        .filter((el) => el.clientWidth > 0 && el.scrollWidth > el.clientWidth + 1)
        .map(
          (el) =>
            `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} ${el.scrollWidth}>${el.clientWidth}: ${el.textContent?.slice(0, 30)}`,
        ),
    ),
  );
}

/**
 * Visible tap targets in `root` lower than `min` px. Left out: the wheel's rows (the wheel sizes
 * them) and the announcement ticker's line, whose 30 px height the ticker's motion is built on.
 */
function lowTapTargets(root: Locator, min: number): Promise<string[]> {
  // The callback runs in the browser and cannot see `min`, which is why it is handed over as
  // `least`. Only descendants are measured, not the root. Half a pixel is allowed for fractional
  // layout: with 44, a height of 43.6 passes and 43.4 is reported as 43px. Elements without a size
  // are hidden and skipped.
  return root.evaluateAll(
    (roots, least) =>
      roots.flatMap((r) =>
        [...r.querySelectorAll("button, a[href], [role=button], [role=switch], .van-radio")]
          .filter((el) => !el.closest(".van-picker-column, .notice-ticker") && !el.classList.contains("van-overlay"))
          .map((el) => ({ el, box: el.getBoundingClientRect() }))
          .filter(({ box }) => box.width > 0 && box.height > 0 && box.height < least - 0.5)
          .map(
            ({ el, box }) =>
              `${el.tagName.toLowerCase()}.${[...el.classList].join(".")} ${Math.round(box.height)}px: ${el.textContent?.trim().slice(0, 20)}`,
          ),
      ),
    min,
  );
}

/** The computed text colour of the element. */
function colourOf(locator: Locator): Promise<string> {
  // The browser resolves variables and colour names to one notation here, so two elements styled
  // in different ways can be compared as strings.
  return locator.evaluate((el) => getComputedStyle(el).color);
}

/** Fails on any element whose box leaves the 360 × 640 screen. */
async function expectInsideScreen(locator: Locator): Promise<void> {
  // The box is measured against the viewport without scrolling, so content below the fold fails.
  // It is null for an element that is not visible, and the test then stops with an error. A box
  // flush with the edge passes.
  const box = (await locator.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  expect(box.y + box.height).toBeLessThanOrEqual(640);
}

test("a 超级大禁忌 food and a 长期禁忌 food carry their badges by word and icon, and the card passes axe", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page);
  for (const { food, word, tone, icon } of [
    { food: "红烧肉", word: "超级大禁忌", tone: "stop", icon: "van-icon-stop-circle-o" },
    { food: "椰子", word: "长期禁忌", tone: "warning", icon: "van-icon-warning-o" },
    { food: "糯米", word: "按时间逐步尝试", tone: "neutral", icon: "van-icon-clock-o" },
  ]) {
    const card = await openCard(page, food);
    const badge = card.getByTestId("risk-badge");
    await expect(badge).toHaveText(word);
    await expect(badge).toHaveAttribute("data-tone", tone);
    await expect(badge.locator(`.${icon}`)).toBeVisible();
    // the level word in the time row keeps its highlight beside the badge, in the badge's colour
    if (tone !== "neutral") {
      // The span is found by the primary colour variable in its inline style, yet its computed
      // colour must be the badge's, so the variable has to carry another value inside the card.
      const levelWord = card.locator("span[style*='--zarn-color-primary']");
      await expect(levelWord).toHaveText(word);
      expect(await colourOf(levelWord)).toBe(await colourOf(badge));
    }
    const axe = await new AxeBuilder({ page }).include(".food-card").analyze();
    // Violations are turned into "rule: selectors" strings, and the food's name goes along as the
    // message, so a failure in the loop says what broke and on which card.
    expect(
      axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
      food,
    ).toEqual([]);
    await card.screenshot({ path: shotPath(`card-badge-${tone}.png`), animations: "disabled" });
  }
});

test("a user discharged 45 days ago reads the day and week against a food of the third month", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page);
  // Forty-five whole days make today day 46, and week 7 runs from day 43 to day 49.
  await setDischargeDate(page, shanghaiDayBefore(PHONE_NOW, 45));
  await expect(page.getByText(/尊敬的会员您的出院时间\s*45\s*天/)).toBeVisible();

  // 糯米: "出院后3个月可少量尝试", from week 13; 45 whole days back is day 46 of week 7
  let card = await openCard(page, "糯米");
  // the card's day line counts as the header does
  await expect(card.getByTestId("discharge-progress")).toHaveText("您已出院 45 天（第 7 周），此食物建议第 13 周起少量尝试");
  await card.screenshot({ path: shotPath("card-progress.png"), animations: "disabled" });

  card = await openCard(page, "鸡胸肉"); // "出院后2周可少量食用", from week 3
  // Week 7 is past week 3, so the sentence changes from naming a week to wait for to saying that
  // the time has come.
  await expect(card.getByTestId("discharge-progress")).toHaveText("您已出院 45 天（第 7 周），已到建议尝试时间，请从少量开始");

  card = await openCard(page, "榴莲"); // 大禁忌: tried after the recovery half-year
  await expect(card.getByTestId("discharge-progress")).toHaveText("您已出院 45 天（第 7 周），此食物建议第 27 周起少量尝试");

  card = await openCard(page, "白酒"); // a level that never ends: no week to compare with
  await expect(card.getByTestId("discharge-progress")).toHaveCount(0);
  // the card carries its own readable disclaimer beside the home page's small line
  await expect(card.getByText("温馨提示：本软件仅为恢复期饮食建议")).toBeVisible();
  // The count is taken over the whole page: one line inside the card and one outside it, so losing
  // either of them fails.
  await expect(page.getByText("温馨提示：本软件仅为恢复期饮食建议")).toHaveCount(2);
});

test("a patient 30 days out reads three different verdicts on 糯米, 小米粥 and 白酒, none in brand green", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page);
  await setDischargeDate(page, shanghaiDayBefore(PHONE_NOW, 30));
  // Reads the brand colour as the browser computes it outside the card. The probe has to be
  // attached to the document, since a detached element has no computed colour, and it is removed
  // again so that it leaves no trace in the page.
  const brandGreen = await page.evaluate(() => {
    const probe = document.createElement("span");
    probe.style.color = "var(--zarn-color-primary)";
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  });

  for (const { food, verdict, tone, icon } of [
    { food: "糯米", verdict: "现在还不能吃：还要等 8 周（约 7月25日起）", tone: "warning", icon: "van-icon-clock-o" },
    { food: "小米粥", verdict: "可以开始少量尝试", tone: "go", icon: "van-icon-passed" },
    { food: "白酒", verdict: "不建议食用", tone: "stop", icon: "van-icon-stop-circle-o" },
  ]) {
    const card = await openCard(page, food);
    const shown = card.getByTestId("food-verdict");
    await expect(shown).toBeVisible();
    await expect(shown).toHaveText(verdict);
    await expect(shown).toHaveAttribute("data-tone", tone);
    await expect(shown.locator(`.${icon}`)).toBeVisible();
    // the verdict is the card's first content and its largest line
    expect(await card.evaluate((el) => el.firstElementChild?.getAttribute("data-testid"))).toBe("food-verdict");
    const size = (l: Locator) => l.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(await size(shown.locator(".food-card__verdict-text"))).toBeGreaterThan(await size(card.getByRole("heading", { name: food })));
    // `all()` takes the spans present at that moment without waiting, and a card without a level
    // word simply skips the loop. The verdict was awaited above, so the card is already drawn.
    for (const word of await card.locator("span[style*='--zarn-color-primary']").all()) {
      expect(await colourOf(word), `${food}: the level word`).not.toBe(brandGreen);
    }
    if (tone === "stop") expect(await colourOf(shown)).toBe(await colourOf(card.getByTestId("risk-badge")));
    const axe = await new AxeBuilder({ page }).include(".food-card").analyze();
    expect(
      axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
      food,
    ).toEqual([]);
    // The loading toast stays in the page, hidden, between searches: only a toast on show counts.
    await expect(page.locator(".van-toast:visible")).toHaveCount(0, { timeout: 5000 });
    await card.screenshot({ path: shotPath(`verdict-${food}.png`), animations: "disabled" });
  }
});

test("the card shows a long food name whole, wrapping, at 360 px", async ({ page }) => {
  const name = "杭州小笼包（鲜肉馅小份）";
  const added = await adminDb({
    collection: "foods",
    action: "add",
    data: {
      name,
      tip: "猪肉馅、面皮",
      time: "出院后3个月可少量尝试",
      consumption: "每次2～3个",
      cook: "蒸",
      proposal: "少量",
      desc: "馅料偏油",
    },
  });
  // The food has to be stored before the search, and a refused insert should fail here and not
  // later as a card that does not appear.
  expect(added.code).toBe(0);
  await openApp(page);
  await signInThroughPage(page);
  const card = await openCard(page, name);
  await expect(card.getByRole("heading", { name })).toBeVisible();
  expect(await overflowingElements(card)).toEqual([]);
  // A heading can fit its own box and still stick out of the screen, so its position is checked as
  // well as its overflow.
  await expectInsideScreen(card.getByRole("heading", { name }));
});

test("every tap target on the card, the strip and the dialogs is at least 44 px high", async ({ page }) => {
  await openApp(page);
  // The option leaves the profile popup open after sign-in, because it is one of the things to
  // measure.
  await signInThroughPage(page, undefined, { keepProfilePopup: true });
  const popup = page.locator(".profile-popup");
  await expect(popup).toBeVisible();
  expect(await lowTapTargets(popup, 44)).toEqual([]);
  // A tap near the top middle of the screen lands outside the popup and must close it, before the
  // page beneath is measured and used.
  await page.mouse.click(180, 20);
  await expect(popup).toBeHidden();

  await openCard(page, "鸡蛋");
  expect(await lowTapTargets(page.locator(".index-page"), 44)).toEqual([]);
  await page.getByRole("button", { name: "更新出院时间" }).click();
  const dialog = page.locator(".discharge-dialog");
  await expect(dialog.getByText("选择出院时间")).toBeVisible();
  expect(await lowTapTargets(dialog, 44)).toEqual([]);
  // once this year and month are chosen, the wheel offers no later month or day
  const columns = dialog.locator(".van-picker-column");
  // The year goes first because the month list depends on it, and the days depend on both. With
  // the phone at 2025-06-01 the last month offered is 6月 and the last day 1日.
  await columns.nth(0).getByText("2025年", { exact: true }).dispatchEvent("click");
  await expect(columns.nth(1).locator(".van-picker-column__item").last()).toHaveText("6月");
  await columns.nth(1).getByText("6月", { exact: true }).dispatchEvent("click");
  await expect(columns.nth(2).locator(".van-picker-column__item").last()).toHaveText("1日");
});

test("large text at 360 px: stored on the device, applied before the first paint, nothing cut", async ({ page }) => {
  // The fifteen Latin letters form one unbroken run, which has no ordinary place to wrap, unlike
  // the Chinese characters before it.
  const name = "低脂燕麦片SUPERLONGNAMEXY"; // 20 characters, the longest a search takes
  const added = await adminDb({
    collection: "foods",
    action: "add",
    data: {
      name,
      tip: "膳食纤维丰富、脂肪含量低、饱腹感强、适合早餐",
      time: "出院后1个月可少量食用",
      consumption: "每日30～50克",
      cook: "煮粥",
      proposal: "煮软后少量食用",
      desc: "不要选加糖加奶精的冲泡款",
    },
  });
  expect(added.code).toBe(0);

  await openApp(page);
  await signInThroughPage(page);
  await page.getByText("我的", { exact: true }).click();
  await page.getByRole("button", { name: "设置" }).click();
  const large = page.getByRole("radio", { name: "大", exact: true });
  await expect(large).toHaveAttribute("aria-checked", "false");
  await large.click();
  await expect(large).toHaveAttribute("aria-checked", "true");
  // With large text the least height rises from 44 to 48 px, here and in the checks below.
  expect(await lowTapTargets(page.locator(".settings-page"), 48)).toEqual([]);
  expect(await overflowingElements(page.locator(".settings-page"))).toEqual([]);

  // On the next start the look is on before the first page is drawn.
  await page.addInitScript(() => {
    document.addEventListener("DOMContentLoaded", () => {
      // The class is read once, at DOMContentLoaded, and kept on the window, so a look applied
      // later still leaves the flag false.
      (window as unknown as { largeAtReady: boolean }).largeAtReady = document.documentElement.classList.contains("zarn-large-text");
    });
  });
  const home = page.url().replace(/#.*$/, "#/pages/index/IndexPage");
  // Going from one hash to another would keep the same document, and no start would take place.
  // Passing through a blank page forces a real load, on which the init script runs.
  await page.goto("about:blank");
  await page.goto(home);
  expect(await page.evaluate(() => (window as unknown as { largeAtReady?: boolean }).largeAtReady)).toBe(true);

  const card = await openCard(page, name);
  const nameBox = card.getByRole("heading", { name });
  expect(await nameBox.evaluate((el) => getComputedStyle(el).fontSize)).toBe("23.4px");
  expect(await overflowingElements(card)).toEqual([]);
  expect(await overflowingElements(page.locator(".user-strip, .search-bar, .bottom-actions"))).toEqual([]);
  expect(await lowTapTargets(page.locator(".index-page"), 48)).toEqual([]);
  await expectInsideScreen(card.getByTestId("risk-badge"));
  await page.screenshot({ path: shotPath("large-text-home.png"), animations: "disabled" });
  await card.screenshot({ path: shotPath("large-text-card.png"), animations: "disabled" });

  await page.getByRole("button", { name: "更新出院时间" }).click();
  const dialog = page.locator(".discharge-dialog");
  await expect(dialog.getByText("选择出院时间")).toBeVisible();
  await expectInsideScreen(dialog);
  expect(await overflowingElements(dialog)).toEqual([]);
  expect(await lowTapTargets(dialog, 48)).toEqual([]);
  await page.screenshot({ path: shotPath("large-text-dialog.png"), animations: "disabled" });
  // The dialog is closed before the next search, which needs the page beneath it.
  await dialog.getByRole("button", { name: "关闭" }).click();

  await search(page, "不存在的食材甲");
  await page.getByRole("button", { name: /确定|确认/ }).click();
  await page.getByRole("button", { name: "查询不到此食材并提交" }).click();
  // The dialog is picked by the searched name it repeats, which tells it from another dialog of
  // the same class.
  const request = page.locator(".home-dialog").filter({ hasText: "不存在的食材甲" });
  await expect(request).toBeVisible();
  await expectInsideScreen(request);
  expect(await overflowingElements(request)).toEqual([]);
  expect(await lowTapTargets(request, 48)).toEqual([]);
  await page.screenshot({ path: shotPath("large-text-request.png"), animations: "disabled" });
});
