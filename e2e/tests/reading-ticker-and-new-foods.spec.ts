/*
 * Checks reading aloud, the announcement ticker and the list of newly allowed foods, together with
 * the reduced-motion and care-mode forms of the ticker. Speech is never really played:
 * recordSpeech swaps in a recorder before the app loads, and record copies its state out of the
 * browser for the assertions. Announcements and foods are written to the service through adminDb
 * before openApp, so that the app finds them when it starts.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { adminDb } from "../support/service";
import { openApp, search, serviceNow, setDischargeDate, shanghaiDayBefore, signInThroughPage } from "../support/app";

/** Replaces the browser's speech synthesis with one that records what it is asked to read. */
async function recordSpeech(page: Page): Promise<void> {
  // An init script runs in every new document before the page's own scripts, so this has to be
  // called before openApp. A full reload would start again with an empty record.
  await page.addInitScript(() => {
    const spoken: { text: string; lang: string }[] = [];
    let cancels = 0;
    class Utterance {
      lang = "";
      rate = 1;
      voice: unknown = null;
      onend: (() => void) | null = null;
      onerror: (() => void) | null = null;
      constructor(public text = "") {}
    }
    const synthesis = {
      // Nothing here ever calls onend or onerror, so a reading counts as going on until the page
      // itself stops it. The stop button therefore cannot vanish by itself between two assertions.
      speak: (u: Utterance) => void spoken.push({ text: u.text, lang: u.lang }),
      cancel: () => void cancels++,
      getVoices: () => [],
    };
    // In browsers speechSynthesis is a getter without a setter, so a plain assignment would leave
    // the real one in place.
    Object.defineProperty(window, "speechSynthesis", { value: synthesis, configurable: true });
    Object.defineProperty(window, "SpeechSynthesisUtterance", { value: Utterance, configurable: true });
    // A function is exposed, not the values, because cancels is a plain number and would otherwise
    // be frozen at 0.
    Object.assign(window, { readAloudRecord: () => ({ spoken, cancels }) });
  });
}

/**
 * The result is serialised on its way out of the browser, so each call gives a snapshot. A count
 * taken earlier does not change when the page cancels again, which lets a test compare before and
 * after.
 */
const record = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { readAloudRecord(): { spoken: { text: string; lang: string }[]; cancels: number } }).readAloudRecord(),
  );

/**
 * boundingBox gives null for an element that is not visible, and reading its height would throw;
 * callers first wait until the locator is visible.
 */
const heightOf = async (locator: Locator) => (await locator.boundingBox())!.height;

test("the card and a guide card are read aloud in Mandarin only when tapped, and a second tap stops", async ({ page }) => {
  await recordSpeech(page);
  await openApp(page);
  await signInThroughPage(page);
  await search(page, "糯米");
  const card = page.locator(".food-card");
  await expect(card.getByRole("heading", { name: "糯米" })).toBeVisible();
  const control = card.getByRole("button", { name: "朗读" });
  await expect(control).toBeVisible();
  expect(await heightOf(control)).toBeGreaterThanOrEqual(44);
  // Showing the card must not start a reading; only the tap below may.
  expect((await record(page)).spoken).toEqual([]);

  await control.click();
  const stop = card.getByRole("button", { name: "停止" });
  await expect(stop).toHaveAttribute("aria-pressed", "true");
  const { spoken } = await record(page);
  expect(spoken).toHaveLength(1);
  expect(spoken[0]!.lang).toBe("zh-CN");
  // The text has to open with the food's name and a full stop. The dot does not match a line
  // break, so the name and the time label must also stand in one unbroken line.
  expect(spoken[0]!.text).toMatch(/^糯米。.*多久可食：/);
  await page.screenshot({ path: "/tmp/s27-card-reading-360.png" });

  await stop.click();
  await expect(card.getByRole("button", { name: "朗读" })).toBeVisible();
  // A lower bound over everything cancelled since the page loaded, so additional cancels do not
  // fail the test.
  expect((await record(page)).cancels).toBeGreaterThanOrEqual(2);

  await page.goto(`${new URL(page.url()).origin}/#/pages/index/DischargeGuidelinesPage`);
  const first = page.locator(".guide-page__text").first();
  await expect(first.locator("[data-guide=text]")).toHaveText("指导");
  await first.getByRole("button", { name: "朗读" }).click();
  await expect(first.getByRole("button", { name: "停止" })).toBeVisible();
  // The card's text is still earlier in the record if the document was kept, so only the latest
  // entry is compared.
  expect((await record(page)).spoken.at(-1)).toEqual({ text: "指导", lang: "zh-CN" });
});

async function addAnnouncements(): Promise<string[]> {
  const tag = `${Date.now() % 100000}`;
  // The first title is long enough to overflow the ticker's box, which is what makes it slide; the
  // second is short. Callers rely on this order.
  const titles = [`复查提醒${tag}，请按时到门诊复查血淀粉酶与血脂`, `门诊调整${tag}`];
  for (const title of titles) {
    const made = await adminDb({
      collection: "uni-notification-center",
      action: "add",
      data: { title, content: title, user_id: ["all"], start_time: "2025-01-01T00:00:00.000Z", end_time: "2099-01-01T00:00:00.000Z" },
    });
    expect(made.code, JSON.stringify(made)).toBe(0);
  }
  return titles;
}

test("the next food's card carries nothing over: its own texts, no reading going on, the ticker started afresh", async ({ page }) => {
  await recordSpeech(page);
  await addAnnouncements();
  await openApp(page);
  await signInThroughPage(page);
  await search(page, "糯米");
  // Limited to visible cards, so one left in the DOM on a hidden page does not make the locator
  // ambiguous.
  const card = page.locator(".food-card").filter({ visible: true });
  await expect(card.getByRole("heading", { name: "糯米" })).toBeVisible();
  await card.getByRole("button", { name: "朗读" }).click();
  await expect(card.getByRole("button", { name: "停止" })).toBeVisible();
  const bar = page.locator(".announcement-bar").filter({ visible: true });
  // The ticker is paused and the reading left running on purpose: the next search has to undo
  // both, and neither could be seen to reset if it were already at rest.
  await bar.getByRole("button", { name: "暂停公告滚动" }).click();
  const { cancels } = await record(page);

  await search(page, "椰子");
  await expect(card.getByRole("heading", { name: "椰子" })).toBeVisible();
  await expect(card.getByRole("heading", { name: "糯米" })).toHaveCount(0);
  await expect(card.getByTestId("risk-badge")).toHaveText("长期禁忌");
  await expect(card.getByTestId("food-time")).toHaveText(/^长期禁忌/);
  await expect(card.getByRole("button", { name: "朗读" })).toHaveAttribute("aria-pressed", "false");
  // More cancels than before the search show that the change of food stopped the speech, not
  // merely the button's label.
  expect((await record(page)).cancels).toBeGreaterThan(cancels);
  await expect(bar.getByRole("button", { name: "暂停公告滚动" })).toHaveAttribute("aria-pressed", "false");

  await card.getByRole("button", { name: "朗读" }).click();
  expect((await record(page)).spoken.at(-1)!.text).toMatch(/^椰子。/);
});

test("the ticker's labelled control pauses it where it stands", async ({ page }) => {
  await addAnnouncements();
  await openApp(page);
  await signInThroughPage(page);
  await search(page, "糯米");
  const bar = page.locator(".announcement-bar");
  const track = bar.getByTestId("notice-track");
  // the first line is wider than the box: it slides once the first pause is over
  await expect(track).toHaveAttribute("style", /translate\(-\d+px, 0px\)/);
  const pause = bar.getByRole("button", { name: "暂停公告滚动" });
  expect(await heightOf(pause)).toBeGreaterThanOrEqual(44);
  await pause.click();
  await expect(bar.getByRole("button", { name: "继续公告滚动" })).toHaveAttribute("aria-pressed", "true");
  // The inline style carries the track's offset. It is read after the button reports the pause and
  // compared once after 1.5 seconds, so any further step of the offset in between fails the test.
  const held = await track.getAttribute("style");
  await page.waitForTimeout(1500);
  expect(await track.getAttribute("style")).toBe(held);
});

test.describe("with the system's reduced-motion setting", () => {
  // Set inside the describe block, so the other tests in the file keep the moving ticker.
  test.use({ reducedMotion: "reduce" });

  test("the ticker is a still list of the announcements, each opening its detail", async ({ page }) => {
    const titles = await addAnnouncements();
    await openApp(page);
    await signInThroughPage(page);
    await search(page, "糯米");
    const bar = page.locator(".announcement-bar");
    const list = bar.getByTestId("notice-list");
    await expect(list).toBeVisible();
    for (const title of titles) await expect(list.getByRole("button", { name: title })).toBeVisible();
    // The still list replaces the sliding track and its pause control; they must be absent, not
    // just hidden.
    await expect(bar.getByTestId("notice-track")).toHaveCount(0);
    await expect(bar.getByRole("button", { name: "暂停公告滚动" })).toHaveCount(0);
    await page.screenshot({ path: "/tmp/s27-ticker-still-360.png" });
    await list.getByRole("button", { name: titles[1] }).click();
    await expect(page.locator(".announcement-popup")).toBeVisible();
  });
});

test("a patient in week 20 sees a food that opens in week 20 on the home page and the menu, and each opens its card", async ({ page }) => {
  // 135 whole days after discharge is day 136, week 20; "after 135 days" opens on that day.
  const name = `第二十周新菜${Date.now() % 100000}`;
  const made = await adminDb({ collection: "foods", action: "add", data: { name, time: "出院后135天可食用", consumption: "每日一小碗" } });
  expect(made.code, JSON.stringify(made)).toBe(0);
  const now = serviceNow();
  await openApp(page, now);
  await signInThroughPage(page);
  // The same instant sets the page's clock and the discharge date, so the distance stays 135 days
  // even if midnight passes during the test. Nineteen weeks end on day 133, so week 20 covers days
  // 134 to 140 and day 136 lies inside it.
  await setDischargeDate(page, shanghaiDayBefore(now, 135));

  const home = page.locator(".index-page");
  const fresh = home.getByTestId("new-this-week");
  await expect(fresh).toBeVisible();
  await expect(fresh.getByRole("heading", { name: "本周可以新尝试" })).toBeVisible();
  await page.screenshot({ path: "/tmp/s27-home-new-foods-360.png" });
  await fresh.getByRole("button", { name }).click();
  await expect(home.locator(".food-card").getByRole("heading", { name })).toBeVisible();
  // The list gives way to the card once a food has been opened.
  await expect(fresh).toBeHidden();

  await page.locator(".tab-bar__item", { hasText: "食谱" }).click();
  await expect(page).toHaveURL(/WeeklyMenuPage/);
  // The home page uses the same test id, so the lookup is confined to the menu.
  const onMenu = page.locator(".weekly-menu").getByTestId("new-this-week");
  await expect(onMenu.getByRole("button", { name })).toBeVisible();
  await page.screenshot({ path: "/tmp/s27-menu-new-foods-360.png" });
  await onMenu.getByRole("button", { name }).click();
  await expect(page).toHaveURL(/IndexPage/);
  await expect(home.locator(".food-card").getByRole("heading", { name })).toBeVisible();
});

test("in care mode the read control is at least 48 px and the ticker stands still as a list", async ({ page }) => {
  await recordSpeech(page);
  await addAnnouncements();
  // Written before the app's scripts run, so the app already finds the setting at its first start.
  await page.addInitScript(() => localStorage.setItem("large_text", "true"));
  await openApp(page);
  await signInThroughPage(page);
  await search(page, "糯米");
  const card = page.locator(".food-card");
  const control = card.getByRole("button", { name: "朗读" });
  await expect(control).toBeVisible();
  expect(await heightOf(control)).toBeGreaterThanOrEqual(48);
  const bar = page.locator(".announcement-bar");
  await expect(bar.getByTestId("notice-list")).toBeVisible();
  await expect(bar.getByTestId("notice-track")).toHaveCount(0);
  await page.screenshot({ path: "/tmp/s27-care-card-360.png" });
});
