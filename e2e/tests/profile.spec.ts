/*
 * Takes a signed-in page through two profile forms, the new user's popup and the discharge-date
 * dialog, and then compares what the page shows with the record the service holds. The record is
 * read back through storedUser, which borrows the uid and token from the page itself, so it works
 * only after signInThroughPage.
 */
import { expect, test } from "@playwright/test";
import type { Page } from "@playwright/test";
import { userDb } from "../support/service";
import { openApp, signInThroughPage, tokenFromPage, uidFromPage } from "../support/app";

// A 1×1 PNG picture, as a phone's album would hand one over.
const PICTURE = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==", "base64");

/** The user's stored record, read back as its owner (staff do not see every profile field). */
async function storedUser(page: Page): Promise<Record<string, unknown>> {
  const uid = await uidFromPage(page);
  const answer = await userDb<Record<string, unknown>[]>(await tokenFromPage(page), {
    collection: "uni-id-users",
    action: "find",
    filter: { _id: uid },
  });
  // The filter is on the user's own id, so the first element is the whole answer. An answer
  // without data throws here, and an empty one gives undefined, which fails the caller's
  // comparison.
  return answer.data![0];
}

test("a new user's profile popup stores nickname, source and the chosen picture together", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page, undefined, { keepProfilePopup: true });
  await expect(page.getByText("完善信息", { exact: true })).toBeVisible();

  await page.getByRole("button", { name: "上传头像" }).click();
  await expect(page.getByText("需要访问您的相册和相机权限来设置头像")).toBeVisible();
  // The wait starts before the click, because a chooser that opened before anyone listened would
  // be missed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "授权" }).click();
  await (await chooser).setFiles({ name: "me.png", mimeType: "image/png", buffer: PICTURE });
  // A signed address in src shows that the upload has been answered, so the submit below does not
  // race it.
  await expect(page.locator(".profile-popup img[alt='头像']")).toHaveAttribute("src", /\/files\/.+sig=/);

  await page.getByPlaceholder("请输入昵称(2-17个字符)").fill("小安同学");
  await page.getByRole("radio", { name: "小红书" }).click();
  await page.getByRole("button", { name: "确认提交" }).click();
  await expect(page.getByText("保存成功")).toBeVisible();
  // The picture is saved with the other fields, so no separate avatar message may appear.
  await expect(page.getByText("头像更新成功")).toHaveCount(0);

  const user = await storedUser(page);
  expect(user).toMatchObject({ nickname: "小安同学", source: "小红书" });
  const avatar = String(user.avatar);
  expect(avatar).toMatch(/^cloud:\/\/local\/.+\.png$/);
  expect(user.avatar_file).toEqual({ name: avatar.replace("cloud://local/", ""), extname: "jpg", url: avatar });
  await expect(page.locator(".user-strip img, img[alt='头像']").first()).toHaveAttribute("src", /\/files\//);
});

// February 2025 has 28 days, so day 31 runs three days past its end, to 3 March. From there to 1
// June is 28 + 30 + 31 + 1 = 90 days. The record keeps the date as picked; only the count rolls
// over.
test("a discharge date of 2025/2/31 is stored unpadded and counted from 3 March", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page);
  await page.getByRole("button", { name: "更新出院时间" }).click();
  const dialog = page.locator(".discharge-dialog");
  await expect(dialog.getByText("选择出院时间")).toBeVisible();
  const columns = dialog.locator(".van-picker-column");
  // A dispatched click skips the visibility and scrolling checks of a real one, so it also reaches
  // options outside the visible part of a column.
  await columns.nth(0).getByText("2025年", { exact: true }).dispatchEvent("click");
  await columns.nth(1).getByText("2月", { exact: true }).dispatchEvent("click");
  await columns.nth(2).getByText("31日", { exact: true }).dispatchEvent("click");
  await dialog.getByRole("button", { name: "确认" }).click();
  await page.getByRole("button", { name: "确认保存" }).click();
  await expect(page.getByText("出院时间保存成功")).toBeVisible();

  // The phone clock stands at 2025-06-01 10:00; 2025-03-03 is 90 whole days back.
  await expect(page.getByText(/尊敬的会员您的出院时间\s*90\s*天/)).toBeVisible();
  await expect(page.getByRole("button", { name: "更新出院时间" })).toHaveCount(0);
  expect(await storedUser(page)).toMatchObject({ discharge_date: "2025/2/31", days_check: 0 });
});
