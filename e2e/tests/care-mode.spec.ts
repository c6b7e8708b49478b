/*
 * Measures pages and dialogs in the care-mode text sizes on narrow phones, and checks how care
 * mode is offered, chosen and kept. Two tables, PAGES and DIALOGS, are turned into one test per
 * entry: open the page in the right role, wait for its ready text, then for each size prepare the
 * page and measure it at each width. The tests after them cover the one-time question, the
 * settings, the focus areas of fields and the folded header. The last test feeds the measuring
 * helper a handmade page, so that its verdicts can be relied on above.
 */
import { expect, test, type Page } from "@playwright/test";
import { adminDb, apiSignIn, baseURL, uniqueMobile, userDb } from "../support/service";
import {
  PHONE_NOW,
  dismissProfilePopup,
  openApp,
  openAsAdmin,
  search,
  setDischargeDate,
  shanghaiDayBefore,
  signInThroughPage,
} from "../support/app";
import { CARE_SIZES, COMFORT_WIDTHS, expectComfortable, measureComfort, useCareSize } from "../support/comfort";
import { shotPath } from "../support/shots";

const ACCOUNT = "/uni_modules/uni-id-pages/pages";

/**
 * openAs turns this into a session; an entry with the wrong role would wait for a ready text that
 * role may not get to see.
 */
type Who = "signed out" | "patient" | "staff";

/**
 * One row of the PAGES table. Both the first opening and each change of size wait for `ready`, so
 * it must be a text that is there before `then` has run.
 */
interface PageCase {
  /**
   * Becomes part of the test title, and Playwright refuses two tests with the same title in a
   * file, so it has to be unique.
   */
  name: string;
  who: Who;
  /** The page's address; a function when it needs the service's address. */
  path: string | (() => string);
  /** A text that shows once the page has drawn its content. */
  ready: string | RegExp;
  /** What to do on the page before measuring, after each reload. */
  then?: (page: Page) => Promise<void>;
}

/** Every page a patient or staff member can open, each with who opens it and what shows when it is ready. */
const PAGES: PageCase[] = [
  { name: "sign-in", who: "signed out", path: `${ACCOUNT}/login/login-withoutpwd`, ready: "欢迎使用膳知安" },
  {
    name: "password sign-in",
    who: "signed out",
    path: `${ACCOUNT}/login/login-withpwd`,
    ready: "使用注册时设置的账号或已绑定的手机号登录",
  },
  { name: "code sign-in", who: "signed out", path: `${ACCOUNT}/login/login-smscode`, ready: "输入验证码" },
  { name: "registration", who: "signed out", path: `${ACCOUNT}/register/register`, ready: "注册后可在设置中绑定手机号" },
  { name: "password reset", who: "signed out", path: `${ACCOUNT}/retrieve/retrieve`, ready: "验证已绑定的手机号后设置新密码" },
  { name: "staff registration", who: "signed out", path: `${ACCOUNT}/register/register-admin`, ready: "注册管理员账号" },
  { name: "home", who: "patient", path: "/pages/index/IndexPage", ready: /尊敬的会员您的出院时间/ },
  {
    name: "home with a card",
    who: "patient",
    path: "/pages/index/IndexPage",
    ready: /尊敬的会员您的出院时间/,
    // The search is repeated for each size, because the card has to be on the page again when the
    // measuring starts.
    then: async (page) => {
      await search(page, "糯米");
      await expect(page.locator(".food-card").getByRole("heading", { name: "糯米" })).toBeVisible();
    },
  },
  { name: "weekly menu", who: "patient", path: "/pages/index/WeeklyMenuPage", ready: "第一周" },
  { name: "mine", who: "patient", path: "/pages/mine/MinePage", ready: "大字关怀模式" },
  { name: "settings", who: "patient", path: "/pages/mine/SettingsPage", ready: "注销账户" },
  { name: "about", who: "patient", path: "/pages/mine/AboutUsPage", ready: /版本号/ },
  { name: "member materials", who: "patient", path: "/pages/mine/MemberInfoPage", ready: "会员资料" },
  { name: "announcements", who: "patient", path: "/pages/index/NotifyListPage", ready: "通知列表" },
  { name: "questions", who: "patient", path: "/pages/index/FAQPage", ready: "常见问题" },
  { name: "guide", who: "patient", path: "/pages/index/DischargeGuidelinesPage", ready: "恢复指南" },
  { name: "sample menu", who: "patient", path: "/pages/index/WeeklyMenuPage2", ready: "每周食谱" },
  { name: "sample search", who: "patient", path: "/pages/index/SearchPage", ready: "查询结果" },
  { name: "bind mobile", who: "patient", path: `${ACCOUNT}/userinfo/bind-mobile/bind-mobile`, ready: "绑定后可用手机号和验证码登录" },
  { name: "change password", who: "patient", path: `${ACCOUNT}/userinfo/change_pwd/change_pwd`, ready: "修改密码" },
  { name: "set password", who: "patient", path: `${ACCOUNT}/userinfo/set-pwd/set-pwd`, ready: "设置密码" },
  { name: "account profile", who: "patient", path: `${ACCOUNT}/userinfo/userinfo`, ready: "个人资料" },
  {
    name: "web view",
    who: "patient",
    // A function, because baseURL throws while the service's address is not set and must not run
    // when the table is built. The inner address is encoded whole, so its own special characters
    // cannot be taken for parts of the outer one.
    path: () => `/pages/WebViewPage?url=${encodeURIComponent(`${baseURL()}/pages/faq.html`)}&title=${encodeURIComponent("常见问题")}`,
    ready: "常见问题",
  },
  { name: "console", who: "staff", path: "/pages/manage/AdminManagementPage", ready: "管理员控制台" },
  { name: "food editor", who: "staff", path: "/pages/manage/ManageFoodPage", ready: "食物管理" },
  { name: "recipe entry", who: "staff", path: "/pages/manage/AddRecipePage", ready: "新建食谱录入" },
  { name: "user management", who: "staff", path: "/pages/manage/ManageVipPage", ready: "用户管理" },
  {
    name: "user management with a user found",
    who: "staff",
    path: "/pages/manage/ManageVipPage",
    ready: "用户管理",
    // The user is made through the API, which leaves the administrator's session in the browser
    // alone. The sign-in returns the text `uid`, but the page searches by the numeric `userid`, so
    // that is looked up first.
    then: async (page) => {
      const someone = await apiSignIn(uniqueMobile());
      const found = await adminDb<{ userid: number }[]>({ collection: "uni-id-users", action: "find", filter: { _id: someone.uid } });
      const userid = found.data![0]!.userid;
      await page.getByPlaceholder("请输入用户ID").fill(String(userid));
      await page.getByRole("button", { name: "查询" }).click();
      await expect(page.getByText(`ID: ${userid}`)).toBeVisible();
    },
  },
  { name: "service desk", who: "staff", path: "/pages/manage/CustomerServicePage", ready: "客服管理" },
  { name: "configuration", who: "staff", path: "/pages/admin/ConfigPage", ready: "系统配置" },
  { name: "search logs", who: "staff", path: "/pages/search-history/search-history", ready: "管理员控制台" },
  { name: "feedback list", who: "staff", path: "/pages/manage/FoodFeedbackListPage", ready: "用户反馈食材" },
  { name: "unlisted foods", who: "staff", path: "/pages/manage/UnlistedFoodPage", ready: "未收录食材" },
  {
    name: "an unlisted food's dialog",
    who: "staff",
    path: "/pages/manage/UnlistedFoodPage",
    ready: "未收录食材",
    // The request is made up on the spot, so the test does not depend on what the list already
    // holds. Each size adds a new one.
    then: async (page) => {
      // The last six digits of the number are its running count: 13903000012 gives 关怀未收录000012.
      // The count rises with each call, so the next size gets another name.
      const food = `关怀未收录${uniqueMobile().slice(-6)}`;
      const who = await apiSignIn(uniqueMobile());
      const me = await adminDb<{ userid: number }[]>({ collection: "uni-id-users", action: "find", filter: { _id: who.uid } });
      // The request is added with the patient's own token, as the app would do it. It holds both
      // identifiers: `user_id` is the text one, `user_uid` the number.
      const added = await userDb(who.token, {
        collection: "food_requests",
        action: "add",
        data: { food_name: food, user_id: who.uid, user_uid: me.data![0]!.userid, content: "", status: "pending", create_date: Date.now() },
      });
      expect(added.code, added.message).toBe(0);
      // The list was loaded before the request existed, so the page has to load again to show it.
      await page.reload();
      await page.locator(".request-card", { hasText: food }).click();
      await expect(page.getByRole("dialog")).toContainText("处理未收录食材");
    },
  },
  { name: "review", who: "staff", path: "/pages/manage/ReviewPage", ready: "待审核" },
  { name: "maintenance tools", who: "staff", path: "/pages/updateTlPath/updateTlPath", ready: "更新图片路径" },
];

/** Opens `path` as `who` would: signed out, a patient discharged 30 days ago, or the tests' administrator. */
async function openAs(page: Page, who: Who, path: string): Promise<void> {
  // Staff take a separate way: openAsAdmin gets the path itself, so nothing below applies to them.
  if (who === "staff") return openAsAdmin(page, path);
  await openApp(page);
  if (who === "patient") {
    // The order matters: the discharge date belongs to the signed-in patient, and it is set before
    // the tested page opens so that the page already finds it.
    await signInThroughPage(page);
    await setDischargeDate(page, shanghaiDayBefore(PHONE_NOW, 30));
  }
  await page.goto(`${baseURL()}/#${path}`);
}

// The loop runs while the file is loaded and registers a separate test for each page, so one
// failing page does not hide the results of the others.
for (const entry of PAGES) {
  test(`care mode: ${entry.name} keeps every control at 48 px and nothing cut at 320 and 360 px`, async ({ page }) => {
    // A path given as a function is called here, when the test runs and the service's address is
    // known.
    await openAs(page, entry.who, typeof entry.path === "string" ? entry.path : entry.path());
    await expect(page.getByText(entry.ready).filter({ visible: true }).first()).toBeVisible();
    // Both sizes and widths run inside one test, so the page is signed in to once. The size is the
    // outer loop because changing it reloads the page, while a new width just needs another
    // layout.
    for (const { size, label } of CARE_SIZES) {
      await useCareSize(page, size);
      await expect(page.getByText(entry.ready).first()).toBeVisible();
      await entry.then?.(page);
      for (const width of COMFORT_WIDTHS) {
        await page.setViewportSize({ width, height: 640 });
        await page.waitForTimeout(150); // one layout pass after the resize
        await expectComfortable(page, `${entry.name} in ${label} at ${width} px`);
      }
      // Returns to one width, so that the next size loads and does its preparing steps under the
      // same conditions whichever width was measured last.
      await page.setViewportSize({ width: 360, height: 640 });
    }
  });
}

/**
 * One row of the DIALOGS table. Unlike a page, a dialog has no address of its own: the test signs
 * in a patient, opens the page under it and calls `open`.
 */
interface DialogCase {
  name: string;
  /** Days since discharge of the patient who opens it; undefined leaves the date to be set. */
  dischargedDaysAgo?: number;
  page: string;
  ready: string | RegExp;
  /** Opens the dialog; resolves once it shows. */
  open: (page: Page) => Promise<void>;
}

/** The dialogs and sheets a patient opens, each measured over its page. */
const DIALOGS: DialogCase[] = [
  {
    name: "discharge-date dialog",
    page: "/pages/index/IndexPage",
    ready: "更新出院时间",
    // This case gives no `dischargedDaysAgo`, so the patient has no date yet and the button to set
    // it is what the page is ready with.
    open: async (page) => {
      await page.getByRole("button", { name: "更新出院时间" }).click();
      await expect(page.locator(".discharge-dialog").getByText("选择出院时间")).toBeVisible();
    },
  },
  {
    name: "request dialog",
    dischargedDaysAgo: 30,
    page: "/pages/index/IndexPage",
    ready: /尊敬的会员您的出院时间/,
    // The request dialog is reached in three steps: a search that finds nothing, confirming the
    // message about it, and the button that appears for handing the name in. Filtering by the name
    // proves that it was carried over.
    open: async (page) => {
      await search(page, "不存在的食材乙");
      await page.getByRole("button", { name: /确定|确认/ }).click();
      await page.getByRole("button", { name: "查询不到此食材并提交" }).click();
      await expect(page.locator(".home-dialog").filter({ hasText: "不存在的食材乙" })).toBeVisible();
    },
  },
  {
    name: "feedback dialog",
    dischargedDaysAgo: 200,
    page: "/pages/index/IndexPage",
    ready: /尊敬的会员您的出院时间/,
    // A food that can be found is searched first, as the feedback is about the food being shown.
    open: async (page) => {
      await search(page, "鸡蛋");
      await page.getByRole("button", { name: "食材反馈" }).click();
      await expect(page.getByText("您正在反馈：")).toBeVisible();
    },
  },
  {
    name: "group code",
    dischargedDaysAgo: 30,
    page: "/pages/index/IndexPage",
    ready: /尊敬的会员您的出院时间/,
    open: async (page) => {
      await page.getByRole("button", { name: "胰友群" }).click();
      await expect(page.getByText("胰友群二维码")).toBeVisible();
    },
  },
  {
    name: "date correction",
    dischargedDaysAgo: 30,
    page: "/pages/index/IndexPage",
    ready: /尊敬的会员您的出院时间/,
    open: async (page) => {
      await page.getByRole("button", { name: /日期有误/ }).click();
      await expect(page.getByRole("heading", { name: "联系客服" })).toBeVisible();
    },
  },
  {
    name: "care-size sheet",
    page: "/pages/mine/MinePage",
    ready: "大字关怀模式",
    // The row on the page already contains the words of the care mode, so the sheet is recognised
    // by one of its choices, 特大, instead.
    open: async (page) => {
      await page.locator(".van-cell").filter({ hasText: "大字关怀模式" }).click();
      await expect(page.getByRole("button", { name: "特大", exact: true })).toBeVisible();
    },
  },
  {
    name: "share sheet",
    page: "/pages/mine/MinePage",
    ready: "大字关怀模式",
    open: async (page) => {
      await page.getByRole("button", { name: "分享软件" }).click();
      await expect(page.getByText("微信好友")).toBeVisible();
    },
  },
];

for (const dialog of DIALOGS) {
  test(`care mode: the ${dialog.name} keeps every control at 48 px and nothing cut at 320 and 360 px`, async ({ page }) => {
    await openApp(page);
    await signInThroughPage(page);
    // The comparison with undefined, rather than a plain truth test, lets 0 count as a given
    // number of days.
    if (dialog.dischargedDaysAgo !== undefined) await setDischargeDate(page, shanghaiDayBefore(PHONE_NOW, dialog.dischargedDaysAgo));
    await page.goto(`${baseURL()}/#${dialog.page}`);
    await expect(page.getByText(dialog.ready).filter({ visible: true }).first()).toBeVisible();
    for (const { size, label } of CARE_SIZES) {
      await useCareSize(page, size);
      await expect(page.getByText(dialog.ready).first()).toBeVisible();
      // The dialog is opened anew for each size but stays open while the width changes, so it is
      // also measured after being squeezed or widened.
      await dialog.open(page);
      for (const width of COMFORT_WIDTHS) {
        await page.setViewportSize({ width, height: 640 });
        await page.waitForTimeout(300); // the popup's own entry and one layout pass
        await expectComfortable(page, `${dialog.name} in ${label} at ${width} px`);
      }
      await page.setViewportSize({ width: 360, height: 640 });
    }
  });
}

// Follows one phone through the first sign-in, a sign-out, a second sign-in and a restart. The
// question may show once in all that, while the chosen size has to last to the end.
test("the care-mode question comes once after the first sign-in; 开启 turns 大 on", async ({ page }) => {
  await openApp(page, PHONE_NOW, { careOffer: true });
  // before signing in nothing asks
  await expect(page.getByPlaceholder("请输入手机号")).toBeVisible();
  // A count of zero passes at once, so the sign-in field is awaited before it to make sure that
  // the page has drawn.
  await expect(page.getByText("是否开启大字关怀模式？")).toHaveCount(0);
  // The profile popup is kept so that it can be measured in the large size after the question has
  // been answered.
  await signInThroughPage(page, undefined, { keepProfilePopup: true });
  const offer = page.getByRole("dialog").filter({ hasText: "是否开启大字关怀模式？" });
  await expect(offer).toBeVisible();
  await offer.getByRole("button", { name: "开启" }).click();
  await expect(offer).toBeHidden();
  await expect(page.locator("html")).toHaveClass(/zarn-large-text/);
  // the new user's profile popup, now in 大
  await expectComfortable(page, "the profile popup in 大 at 360 px");
  await dismissProfilePopup(page);

  await page.getByText("我的", { exact: true }).click();
  await expect(page.locator(".van-cell").filter({ hasText: "大字关怀模式" })).toContainText("大");
  // the question belongs to the phone: another sign-in on it, and a new start, never ask again
  await page.getByRole("button", { name: "设置" }).click();
  await page.getByText("退出登录", { exact: true }).click();
  // The confirming button may carry either label; taking the first match avoids an error if both
  // are found.
  await page
    .getByRole("button", { name: "确认" })
    .or(page.getByRole("button", { name: "确定" }))
    .first()
    .click();
  await signInThroughPage(page, undefined, { keepProfilePopup: true });
  // The question could appear with a delay, and an absence check would pass before it did. Half a
  // second gives it time to show; the same is done after the reload.
  await page.waitForTimeout(500);
  await expect(page.getByText("是否开启大字关怀模式？")).toHaveCount(0);
  await page.reload();
  // The ID is shown once the reloaded app has the user back, so the check for the question does
  // not run on an empty start screen.
  await expect(page.getByText(/^ID: \d+/)).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.getByText("是否开启大字关怀模式？")).toHaveCount(0);
  await expect(page.locator("html")).toHaveClass(/zarn-large-text/);
});

// The other answer to the question: declining leaves the page without a large-text class, and the
// size can still be chosen later in the settings.
test("暂不 keeps the usual size, and a size chosen in settings shows on the mine page's row", async ({ page }) => {
  await openApp(page, PHONE_NOW, { careOffer: true });
  await signInThroughPage(page, undefined, { keepProfilePopup: true });
  const offer = page.getByRole("dialog").filter({ hasText: "是否开启大字关怀模式？" });
  await offer.getByRole("button", { name: "暂不" }).click();
  await expect(offer).toBeHidden();
  await expect(page.locator("html")).not.toHaveClass(/zarn-large-text/);
  await dismissProfilePopup(page);

  await page.getByText("我的", { exact: true }).click();
  // A locator is looked up anew at each use, so this one still serves after the visit to the
  // settings and shows the row's current text.
  const row = page.locator(".van-cell").filter({ hasText: "大字关怀模式" });
  await expect(row).toContainText("关闭");
  await page.getByRole("button", { name: "设置" }).click();
  // No exact match is needed, because 特大 is not part of another size's name, while 大 would be.
  await page.getByRole("radio", { name: "特大" }).click();
  await expect(page.locator("html")).toHaveClass(/zarn-xlarge-text/);
  await page.getByRole("button", { name: "返回" }).click();
  await expect(row).toContainText("特大");
  // The reload shows two things: the size was stored and not just applied to the open page, and
  // the declined question does not come back.
  await page.reload();
  await expect(page.locator("html")).toHaveClass(/zarn-xlarge-text/);
  await expect(page.getByText("是否开启大字关怀模式？")).toHaveCount(0);
});

test("the search field takes focus from anywhere on its grey box", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page);
  await useCareSize(page, "large");
  const box = page.locator(".search-bar .van-search__content");
  const field = page.getByLabel("搜索食物");
  await expect(box).toBeVisible();
  // Coordinates are used because clicking the field itself would prove nothing. For a box at x 12
  // and y 100 that is 40 high, the click lands at 18, 120.
  const at = (await box.boundingBox())!;
  // the rounded box's left end, beside the magnifier, is outside the input itself
  await page.mouse.click(at.x + 6, at.y + at.height / 2);
  await expect(field).toBeFocused();
});

test("while a card shows the header folds to one line and the card's sections flow in the page", async ({ page }) => {
  await openApp(page);
  await signInThroughPage(page);
  // The date makes the greeting with the discharge date appear, the part of the header that has to
  // fold away later.
  await setDischargeDate(page, shanghaiDayBefore(PHONE_NOW, 30));
  await useCareSize(page, "xlarge");
  await expect(page.getByText(/尊敬的会员您的出院时间/)).toBeVisible();
  const strip = page.locator(".user-strip");
  // The open height is taken as a number now, because a bounding box is a snapshot and the header
  // shrinks once a card shows.
  const openHeight = (await strip.boundingBox())!.height;
  // A toast would cover part of the picture, so the screenshot waits for it to go; the same wait
  // comes before the card pictures below.
  await expect(page.locator(".van-toast:visible")).toHaveCount(0, { timeout: 5000 });
  await page.screenshot({ path: shotPath("xlarge-home.png"), animations: "disabled" });

  await search(page, "糯米");
  const card = page.locator(".food-card");
  await expect(card.getByRole("heading", { name: "糯米" })).toBeVisible();
  // Waiting for the greeting to go ensures that the header has folded before its height is read
  // again.
  await expect(page.getByText(/尊敬的会员您的出院时间/)).toBeHidden();
  const folded = (await strip.boundingBox())!;
  expect(folded.height).toBeLessThan(openHeight);
  expect(folded.height).toBeLessThanOrEqual(64);
  // no section of the card scrolls inside a box of its own
  const boxed = await card.evaluate((el) =>
    [el, ...el.querySelectorAll("*")]
      .filter((e) => ["auto", "scroll"].includes(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight + 1)
      .map((e) => e.className),
  );
  // The list holds the class names of the card and its descendants that can scroll and have more
  // content than room, so a failure names the culprit. One pixel of difference is allowed for
  // rounding: 301 in a box of 300 passes, 302 does not.
  expect(boxed).toEqual([]);
  // the card reaches the foot of the screen: the page scrolls it, and its last row can be read
  const caution = card.getByText("注意事项：");
  // The heading of the last row has to be reachable by scrolling; being in the document alone
  // would not show that a patient can read it.
  await caution.scrollIntoViewIfNeeded();
  await expect(caution).toBeInViewport();
  await expect(page.locator(".van-toast:visible")).toHaveCount(0, { timeout: 5000 });
  await page.screenshot({ path: shotPath("xlarge-card-end.png"), animations: "disabled" });
  // The scrolling happens inside the page elements, not the window, so these are set back to the
  // top for a picture of the card's beginning.
  await page.evaluate(() => document.querySelectorAll(".zarn-page").forEach((scroller) => scroller.scrollTo(0, 0)));
  await expect(page.locator(".van-toast:visible")).toHaveCount(0, { timeout: 5000 });
  await page.screenshot({ path: shotPath("xlarge-card.png"), animations: "disabled" });

  await page.getByText("食谱", { exact: true }).click();
  await expect(page.getByText("第一周").first()).toBeVisible();
  await page.screenshot({ path: shotPath("xlarge-menu.png"), animations: "disabled" });
});

test("a staff field takes focus from its label and from anywhere on its row", async ({ page }) => {
  await openAsAdmin(page, "/pages/manage/ManageFoodPage");
  await useCareSize(page, "xlarge");
  const field = page.getByPlaceholder("请输入食物名");
  // The row is found through the input it contains, so the check does not depend on the order of
  // the fields.
  const row = page.locator(".van-field").filter({ has: field });
  await expect(field).toBeVisible();
  expect((await row.boundingBox())!.height).toBeGreaterThanOrEqual(48);
  await page.locator(".van-field__label").filter({ hasText: "食物名称" }).click();
  await expect(field).toBeFocused();
  // The field is focused from the label click already; without taking the focus away, the second
  // check would pass whatever the next click did.
  await field.blur();
  // The click goes 4px in from the lower left corner. For a row at y 200 that is 56 high, this is
  // y 252, inside the row but below its text.
  const at = (await row.boundingBox())!;
  await page.mouse.click(at.x + 4, at.y + at.height - 4); // the row's padding, below the text line
  await expect(field).toBeFocused();
});

test("the measuring helper names small controls and cut text, and takes a row's hit area", async ({ page }) => {
  // The made-up page is measured at 320px, so its 400px wide block reaches 80px past the screen.
  // The rest of the page pairs real defects with lookalikes that must pass, such as a 100px box
  // whose child has a 12px margin reaching beyond it.
  await page.setViewportSize({ width: 320, height: 640 });
  await page.setContent(`
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <style>html, body { margin: 0; overflow-x: hidden; }</style>
    <button id="low" style="height:30px;width:120px">低</button>
    <label style="display:block;height:56px"><input id="in-row" style="height:20px">名称</label>
    <div id="cut" style="width:60px;overflow:hidden;white-space:nowrap">这是一段放不下的很长的文字</div>
    <div id="wide" style="width:400px;height:10px"></div>
    <div style="overflow-x:auto;width:300px"><div style="width:600px">可以横向滑动的内容</div></div>
    <div style="width:100px"><span style="display:block;width:100px;margin-right:12px">边距</span></div>
    <p id="clamped" style="height:20px;line-height:20px;overflow:hidden;width:200px">一行放不下的长公告，第二行被裁掉了，后面的字看不到</p>
    <button style="display:block;width:200px;height:48px"><span data-summary style="display:block;height:20px;line-height:20px;overflow:hidden">点开可看全文的一行摘要，第二行被裁掉</span></button>`);
  const { small, cut } = await measureComfort(page);
  // Just the 30px high button is reported. The 20px input passes because its 56px label takes the
  // tap for it, and the last button is exactly 48px high, which is enough.
  expect(small).toEqual([expect.stringMatching(/^button#low\b.* 120×30/)]);
  // the sideways scroller's content, the margin beyond a box and a summary that opens whole are not cut
  expect(cut).toEqual([
    expect.stringMatching(/^div#cut\b.* wider/),
    expect.stringMatching(/^div#wide\b.* off screen/),
    expect.stringMatching(/^p#clamped\b.* text clipped/),
  ]);
});
