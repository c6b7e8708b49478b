import { expect, type Page } from "@playwright/test";

/**
 * Waits until no toast shows (the app's own or the loading one) and every animation that ends
 * has ended, so a screenshot shows the page at rest. An animation cancelled meanwhile (a toast
 * taken away) counts as ended.
 */
export async function settled(page: Page): Promise<void> {
  await expect(page.locator(".van-toast:visible, .zarn-loading-toast:visible")).toHaveCount(0);
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
