/*
 * Covers the ways to a food card other than a plain search: a suggestion by initials or another
 * name, a notice that a requested food was added, and a card kept on the phone when the network
 * fails. A search that finds nothing first shows a screening dialog, so `confirmScreening` has to
 * run before suggestions or the request button can be used. The last test checks that the app
 * itself starts without a network after one visit.
 */
import { expect, test, type Page } from "@playwright/test";
import { adminDb } from "../support/service";
import { openApp, search, serviceNow, signInThroughPage } from "../support/app";

const OFFLINE_MARK = "离线内容，可能不是最新";

/** Closes the screening dialog that a search finding nothing shows. */
async function confirmScreening(page: Page): Promise<void> {
  await page.getByRole("button", { name: /确定|确认/ }).click();
}

const card = (page: Page) => page.getByRole("article", { name: "食材详情" });

test("pinyin initials and another name suggest the food, and a tap shows its card", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page);
  // xhs stands for the initials of xi hong shi, and 番茄 is another word for the same food. Neither
  // is a stored name, so both searches go through the screening dialog.
  for (const keyword of ["xhs", "番茄"]) {
    await search(page, keyword);
    await confirmScreening(page);
    await expect(page.getByText("您是不是要找：")).toBeVisible();
    await expect(page.getByRole("button", { name: "查询不到此食材并提交" })).toBeVisible();
    await page.getByRole("button", { name: "西红柿", exact: true }).click();
    await expect(card(page).getByRole("heading", { name: "西红柿" })).toBeVisible();
    await expect(page.getByText("您是不是要找：")).toHaveCount(0);
  }
});

test("a requested food that an administrator adds is announced to its requester once", async ({ page }) => {
  // The number keeps the name apart from foods of earlier runs; it repeats only after 1,000,000
  // ms, about 17 minutes.
  const name = `秋葵${Date.now() % 1_000_000}`;
  await openApp(page, serviceNow()); // the service refuses a request dated more than a day from its clock
  await signInThroughPage(page);
  await search(page, name);
  await confirmScreening(page);
  await page.getByRole("button", { name: "查询不到此食材并提交" }).click();
  await page.getByRole("button", { name: "提交", exact: true }).click();
  await expect(page.getByText("提交成功，感谢您的反馈")).toBeVisible();

  // The added name equals the requested one, which is what ties the new food to the request and
  // its notice.
  const added = await adminDb({ collection: "foods", action: "add", data: { name, time: "出院后1个月可食用" } });
  expect(added.code).toBe(0);

  const notice = page.getByRole("button", { name: `您提交的「${name}」已收录，点击查看` });
  await page.reload();
  await expect(notice).toBeVisible();
  await notice.click();
  await expect(card(page).getByRole("heading", { name })).toBeVisible();
  await expect(notice).toHaveCount(0);

  await page.reload();
  // Waiting for the user line comes first, since a count of zero would also pass on a page that
  // has not loaded yet.
  await expect(page.getByText(/^ID: \d+/)).toBeVisible();
  await expect(page.getByText("已收录，点击查看")).toHaveCount(0);
});

test("cards opened before the network fails show again, marked as offline", async ({ page, context }) => {
  await openApp(page);
  await signInThroughPage(page);
  for (const name of ["小米粥", "白米粥", "馒头"]) {
    await search(page, name);
    await expect(card(page).getByRole("heading", { name })).toBeVisible();
  }
  // The mark must be absent while online, or finding it later would prove nothing about the
  // offline copy.
  await expect(page.getByText(OFFLINE_MARK)).toHaveCount(0);

  await context.setOffline(true);
  await search(page, "馒头");
  await expect(card(page).getByRole("heading", { name: "馒头" })).toBeVisible();
  await expect(page.getByText(OFFLINE_MARK)).toBeVisible();

  // A food never opened is not on the phone: the search fails as before.
  await search(page, "鸡蛋");
  await expect(page.getByText("网络异常，请检查网络后重试")).toBeVisible();
  await context.setOffline(false);
});

test("the app's shell opens without a network once it has been visited", async ({ page, context }) => {
  await openApp(page);
  await expect(page).toHaveURL(/login/);
  // Waits for an active service worker, without which the offline reload could not be answered.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const manifest = await page.evaluate(async () => (await fetch("/manifest.webmanifest")).json());
  expect(manifest).toMatchObject({ name: "膳知安", display: "standalone", start_url: "/" });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByPlaceholder("请输入手机号")).toBeVisible();
  await context.setOffline(false);
});
