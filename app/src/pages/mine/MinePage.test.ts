/*
 * Mounts the mine page on a fake platform and checks both what it renders and what it asks of the
 * device: navigations, toasts, shares, clipboard writes and database requests. Each test starts
 * with a new fake; it prepares the fake's answers, puts a user record into the shared app state
 * and mounts the page. Taps go to rendered elements found by their text, pending promises are
 * flushed, and the fake's recorded calls are compared. Database answers must be set before
 * mounting, because the page fetches as it mounts.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import type { UserRecord } from "@shanzhian/protocol";
import { setPlatform } from "@/platform";
import { createFakePlatform, fakeWeixinService, type FakePlatform } from "@/platform/fake";
import { mountPage, type MountedPage } from "@/platform/testing";
import { appState } from "@/common/app-state";
import { setCareSize } from "@/common/large-text";
import MinePage from "./MinePage.vue";

/**
 * The defaults describe a patient: no roles, so no staff bars, and days_check 0, with which the
 * discharge line shows. Overrides are spread last, so user({ days_check: 1 }) changes that one
 * field and keeps the date.
 */
const user = (fields: Partial<UserRecord> = {}): UserRecord => ({
  _id: "u1",
  userid: 1001,
  nickname: "小安",
  role: [],
  days_check: 0,
  discharge_date: "2025/3/7",
  ...fields,
});

let fake: FakePlatform;
let page: MountedPage;

async function mountMine(record: UserRecord | null): Promise<void> {
  // The record has to be in the shared state before the mount, since the page takes it from there.
  appState.globalData.userInfo = record;
  page = await mountPage(MinePage, { path: "pages/mine/MinePage" });
}

const text = () => page.wrapper.text();
/**
 * Compares the whole trimmed text, so "客服" would not find "客服管理". With no match it gives
 * undefined, and the caller's trigger then throws and fails the test.
 */
const byText = (selector: string, label: string) => page.wrapper.findAll(selector).find((el) => el.text().trim() === label);

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake.platform);
});
afterEach(() => {
  // `page` is still undefined if the very first mount threw, hence the optional access.
  page?.wrapper.unmount();
  appState.globalData.userInfo = null;
  document.body.innerHTML = "";
});

describe("the mine page's profile strip and staff bars", () => {
  it("shows both labels and both bars, administrator's first, for a user with both roles", async () => {
    // The roles are listed service first, so the administrator-first order expected below has to
    // come from the page and not from the record.
    await mountMine(user({ role: ["客服", "管理员"] }));
    expect(page.wrapper.find(".profile-strip__name").text()).toBe("小安 【管理员】【客服】");
    expect(text()).toContain("ID: 1001");
    expect(text()).toContain("出院日期：2025/3/7");
    expect(page.wrapper.findAll(".staff-bars__bar").map((b) => b.text())).toEqual(["管理员控制台", "客服管理"]);
    await byText(".staff-bars__bar", "客服管理")!.trigger("click");
    await flushPromises();
    expect(fake.navigations).toEqual([{ kind: "navigateTo", url: "/pages/manage/CustomerServicePage" }]);
  });

  it("leaves out the discharge line while the date may still be set, and the bars for a patient", async () => {
    // The record still carries its discharge date here; days_check 1 alone makes the line
    // disappear.
    await mountMine(user({ days_check: 1 }));
    expect(text()).not.toContain("出院日期");
    expect(page.wrapper.find(".staff-bars").exists()).toBe(false);
  });

  it("without a record shows no strip and no bars, and the function cells still work", async () => {
    await mountMine(null);
    expect(page.wrapper.find(".profile-strip").exists()).toBe(false);
    await byText(".function-cells__cell", "重要资料")!.trigger("click");
    // The new fake has no share services, so this cell ends in the "unsupported" toast and adds no
    // navigation to the list.
    await byText(".function-cells__cell", "联系客服")!.trigger("click");
    await flushPromises();
    expect(fake.navigations).toEqual([{ kind: "navigateTo", url: "/pages/mine/MemberInfoPage" }]);
    expect(fake.toasts).toEqual([{ title: "当前环境不支持", icon: "error" }]);
  });

  it("takes the application's record again when shown", async () => {
    await mountMine(user());
    // Going to another page hides the first one. The record is replaced while it is hidden, and
    // navigateBack shows it again, which is the moment the new name, ID and role have to be picked
    // up.
    await page.host.nav.navigateTo("/pages/mine/MinePage");
    appState.globalData.userInfo = user({ nickname: "新用户", userid: 2002, role: ["管理员"], days_check: 1 });
    await page.host.nav.navigateBack();
    await flushPromises();
    const shown = page.wrapper.findAll(".profile-strip__name").map((n) => n.text());
    expect(shown[0]).toBe("新用户 【管理员】");
    expect(text()).toContain("ID: 2002");
  });

  it("opens the customer-service chat through the WeChat service when there is one", async () => {
    // Registered before the tap; the empty toast list then proves that the "unsupported" branch
    // was not taken.
    fake.setShareServices([fakeWeixinService()]);
    await mountMine(user());
    await byText(".function-cells__cell", "联系客服")!.trigger("click");
    await flushPromises();
    expect(fake.toasts).toEqual([]);
    expect(fake.logs).toContainEqual(["success:", "已打开企业微信客服"]);
  });

  it("opens settings from the gear and answers the share request with the home page", async () => {
    await mountMine(user());
    await page.wrapper.find('[aria-label="设置"]').trigger("click");
    await flushPromises();
    expect(fake.navigations).toEqual([{ kind: "navigateTo", url: "/pages/mine/SettingsPage" }]);
    expect(page.host.share()).toEqual({ title: "欢迎体验膳知安", path: "/pages/index/IndexPage" });
  });
});

describe("the mine page opened by its address before any other page", () => {
  it("loads the user record, then shows the strip, the staff bars and the announcements", async () => {
    fake.setUid("u1");
    // One handler serves both collections: the user lookup gets the record, and the other request
    // gets a notice whose start and end are null, which must count as active.
    fake.onDb((request) =>
      request.collection === "uni-id-users"
        ? { code: 0, data: [user({ role: ["管理员"] })] }
        : { code: 0, data: [{ _id: "n1", title: "复查", content: "请按时复查", start_time: null, end_time: null }] },
    );
    // The app state holds no record, but the fake knows the uid, so the page has to load the
    // record itself. The request order checked below shows that announcements are asked for after
    // the user.
    await mountMine(null);
    await flushPromises();
    expect(fake.dbRequests.map((r) => r.collection)).toEqual(["uni-id-users", "uni-notification-center"]);
    expect(page.wrapper.find(".profile-strip__name").text()).toBe("小安 【管理员】");
    expect(page.wrapper.findAll(".staff-bars__bar").map((b) => b.text())).toEqual(["管理员控制台"]);
    expect(text()).toContain("请按时复查");
  });
});

describe("the mine page's announcement bar", () => {
  // The end lies far ahead for every notice, so the start alone decides whether one is active:
  // 2000 has begun, 2099 has not.
  const notice = (id: string, start: string) => ({
    _id: id,
    title: `标题${id}`,
    content: `内容${id}`,
    start_time: start,
    end_time: "2099-12-31T00:00:00.000Z",
  });

  it("fetches once on mount and shows only the active announcements", async () => {
    fake.onDb(() => ({ code: 0, data: [notice("a", "2000-01-01T00:00:00.000Z"), notice("future", "2099-01-01T00:00:00.000Z")] }));
    await mountMine(user());
    await flushPromises();
    // The single recorded request has no date condition and its reply holds both notices, so
    // leaving out the future one is the page's own work.
    expect(fake.dbRequests).toEqual([{ collection: "uni-notification-center", action: "find" }]);
    expect(text()).toContain("内容a");
    expect(text()).not.toContain("内容future");
  });

  it("shows 查询出错 when the request fails, and fetches nothing without a record", async () => {
    fake.onDb(() => {
      throw new Error("offline");
    });
    await mountMine(user());
    await flushPromises();
    expect(fake.toasts).toContainEqual(expect.objectContaining({ title: "查询出错" }));
    // This first page is unmounted by hand because `page` is about to be overwritten, and the
    // afterEach hook reaches only the latest one.
    page.wrapper.unmount();
    // A second fake starts with an empty request list; on the first one the failed request would
    // still be counted.
    fake = createFakePlatform();
    setPlatform(fake.platform);
    await mountMine(null);
    await flushPromises();
    expect(fake.dbRequests).toEqual([]);
  });
});

describe("the share sheet", () => {
  // Mounts the page as well as opening the sheet, so share providers, clipboard failure and
  // system-share behaviour have to be set on the fake before calling it.
  async function openSheet(): Promise<void> {
    await mountMine(user());
    await byText(".function-cells__cell", "分享软件")!.trigger("click");
    await flushPromises();
  }
  // Tests visibility, not existence: the closed sheet stays in the document, and isVisible on an
  // element that was not found would throw.
  const sheetOpen = () => page.wrapper.find(".van-share-sheet").isVisible();
  async function tap(label: string): Promise<void> {
    await byText(".van-share-sheet__option", label)!.trigger("click");
    await flushPromises();
  }

  it("opens with the five targets and the cancel label", async () => {
    await openSheet();
    expect(fake.logs).toContainEqual(["[MinePage] shareApp called"]);
    expect(page.wrapper.findAll(".van-share-sheet__name").map((n) => n.text())).toEqual(["微信好友", "微信朋友圈", "QQ", "复制", "更多"]);
    expect(page.wrapper.find(".van-share-sheet__cancel").text()).toBe("取消分享");
  });

  it.each(["微信好友", "微信朋友圈", "QQ"])("%s says it is not supported here and shares nothing", async (label) => {
    await openSheet();
    await tap(label);
    expect(fake.toasts).toEqual([{ title: "当前环境不支持", icon: "error" }]);
    expect(fake.shares).toEqual([]);
    // The sheet closes even when the target could not be used.
    expect(sheetOpen()).toBe(false);
  });

  it("shares straight to WeChat's timeline where its SDK is there", async () => {
    // With this provider present, the tap that gave the "unsupported" toast above yields one
    // direct share with the timeline scene and no toast.
    fake.setShareProviders(["weixin"]);
    await openSheet();
    await tap("微信朋友圈");
    expect(fake.shares).toEqual([
      {
        target: "weixin",
        options: {
          provider: "weixin",
          scene: "WXSceneTimeline",
          content: {
            title: "欢迎体验膳知安",
            summary: "我发现了一款适合胰腺炎恢复期的食物查询软件,快来试试吧!",
            href: "https://www.example.com/zarn/share",
            imageUrl: "https://www.example.com/zarn/share.png",
          },
        },
      },
    ]);
    expect(fake.toasts).toEqual([]);
  });

  it("复制 copies the link", async () => {
    await openSheet();
    await tap("复制");
    expect(fake.clipboard).toEqual(["https://www.example.com/zarn/share"]);
    expect(fake.toasts).toEqual([{ title: "复制成功", icon: "success" }]);
  });

  it("shows the link to copy by hand when the clipboard refuses", async () => {
    fake.setClipboardFails(true);
    await openSheet();
    await tap("复制");
    // The fallback dialog carries the link in its text and has no cancel button, as there is
    // nothing to choose.
    expect(fake.modals).toEqual([
      { title: "提示", content: "复制失败，请手动复制链接：https://www.example.com/zarn/share", showCancel: false },
    ]);
  });

  // The columns are the case name, the fake's system-share behaviour, how many system shares it
  // records and what ends up on the clipboard. "cancel" and "fail" both reach the system sheet
  // once; only "fail" goes on to copy, so a dismissal must not be treated as an error.
  it.each([
    ["no system sheet: copies the link", "none", 0, ["https://www.example.com/zarn/share"]],
    ["the system sheet shares", "share", 1, []],
    ["the user dismisses the system sheet: nothing more", "cancel", 1, []],
    ["the system sheet fails: copies the link", "fail", 1, ["https://www.example.com/zarn/share"]],
  ] as const)("更多 — %s", async (_name, behaviour, systemShares, copied) => {
    fake.setSystemShare(behaviour);
    await openSheet();
    await tap("更多");
    expect(fake.shares.filter((s) => s.target === "system")).toHaveLength(systemShares);
    expect(fake.clipboard).toEqual(copied);
  });

  it("the system back key closes an open sheet and keeps the page; pressed again it is not consumed", async () => {
    await openSheet();
    expect(sheetOpen()).toBe(true);
    // back() resolves to true when the page consumed the press. The first press is used up by
    // closing the sheet; the second finds nothing open and gets false.
    expect(await page.host.back("backbutton")).toBe(true);
    await flushPromises();
    expect(sheetOpen()).toBe(false);
    expect(await page.host.back("backbutton")).toBe(false);
    expect(fake.logs).toContainEqual(["[MinePage] onBackPress:", "backbutton"]);
  });

  it("a back request from the app's own back control is not intercepted", async () => {
    await openSheet();
    // The sheet is open here too, so the answer false depends on the source of the request and not
    // on the sheet's state.
    expect(await page.host.back("navigateBack")).toBe(false);
  });
});

describe("the mine page's care-mode row", () => {
  // The size is a class on the document root, which outlives both the page and the emptied body;
  // without this reset later tests would start enlarged.
  afterEach(() => setCareSize(fake.storage, document.documentElement, "off"));

  it("shows the size in use and changes it from the sheet; cancelling keeps it", async () => {
    await mountMine(user());
    const row = () => page.wrapper.findAll(".van-cell").find((c) => c.find(".van-cell__title").text() === "大字关怀模式")!;
    expect(row().find(".van-cell__value").text()).toBe("关闭");
    // Answers are indexes into itemList: 2 picks "特大", and -1 further down stands for cancelling.
    fake.answerActionSheet(2);
    await row().trigger("click");
    await flushPromises();
    expect(fake.actionSheets).toEqual([{ title: "大字关怀模式", itemList: ["关闭", "大", "特大"] }]);
    expect(row().find(".van-cell__value").text()).toBe("特大");
    expect(document.documentElement.classList.contains("zarn-xlarge-text")).toBe(true);

    fake.answerActionSheet(-1);
    await row().trigger("click");
    await flushPromises();
    // After the cancel both the row and the stored value must still hold the earlier choice.
    expect([row().find(".van-cell__value").text(), fake.storage.get("care_size")]).toEqual(["特大", "xlarge"]);
  });
});
