/*
 * Drives the admin console as a user would, by clicking and typing in the document, and checks
 * what reaches the fake platform: database requests, navigations, toasts, modals and loading
 * events. Each test opens the page through openConsole with a role and, where it matters, a
 * scripted database answer. The application state and the document body are shared between tests,
 * so they are reset after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { ROLE_ADMIN, type DbRequest, type UserRecord } from "@shanzhian/protocol";
import { appState } from "@/common/app-state";
import { setPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import type { DbResult } from "@/platform/cloud";
import { mountPage } from "@/platform/testing";
import AdminManagementPage from "./AdminManagementPage.vue";

/**
 * Kept outside the tests so that afterEach can unmount the page even when an assertion has thrown.
 */
let wrapper: VueWrapper | undefined;

/**
 * Platform, user record and database handler are all in place before mounting, because the page
 * may read them as soon as it is set up. The default answer is a successful add.
 */
async function openConsole(
  role: string[],
  onDb: (request: DbRequest) => DbResult | Error = () => ({ code: 0, id: "n1" }),
): Promise<FakePlatform> {
  const fake = createFakePlatform();
  setPlatform(fake.platform);
  appState.globalData.userInfo = { _id: "u1", userid: 1001, role } as unknown as UserRecord;
  fake.onDb((request) => {
    const answer = onDb(request);
    // An Error given as the answer is thrown instead of returned, so one callback can script both
    // a refusal by the service and a request that fails outright.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  ({ wrapper } = await mountPage(AdminManagementPage, { path: "pages/manage/AdminManagementPage" }));
  return fake;
}

// The helpers below search the whole document, so leftovers from one test could be found by the
// next.
afterEach(() => {
  wrapper?.unmount();
  appState.globalData.userInfo = null;
  document.body.innerHTML = "";
});

const find = <T extends HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
/**
 * Matches part of the label and takes the first hit, so the text passed in must not also occur in
 * an earlier button.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent?.includes(text))!;
/**
 * Setting value from code fires no event, so it is dispatched by hand for the page to notice the
 * new text. Date inputs are driven by "change" instead, which is why pick passes it.
 */
function type(selector: string, value: string, event = "input"): void {
  const el = find<HTMLInputElement>(selector);
  el.value = value;
  el.dispatchEvent(new Event(event));
}
const fill = (title: string, content: string) => {
  type("#notice-title", title);
  type("textarea", content);
};
const pick = (label: string, day: string) => type(`input[aria-label="${label}"]`, day, "change");

describe("the admin console", () => {
  it("shows no access, and requests nothing, to a user without the administrator role", async () => {
    const fake = await openConsole(["客服"]);
    expect(document.body.textContent).toContain("无权限访问");
    expect(document.querySelector(".console-grid")).toBeNull();
    // Hiding the grid is not enough: the page must not have asked the database for anything
    // either.
    expect(fake.dbRequests).toEqual([]);
  });

  it("opens each management page from the four-column grid, and the list in edit mode", async () => {
    const fake = await openConsole([ROLE_ADMIN]);
    expect(find(".nav-bar").textContent).toContain("管理员控制台");
    expect(document.body.textContent).toContain("请选择管理项目");
    const labels = [...document.querySelectorAll(".console-grid__label")].map((l) => l.textContent);
    expect(labels).toEqual(["用户", "食谱", "食物", "系统配置", "搜索记录", "反馈食材", "未收录食材", "待审核", "反馈分析", "未满足需求"]);
    // The fake records navigations without leaving the page, so the entries can be clicked one
    // after another and compared as a single ordered list.
    for (const entry of document.querySelectorAll<HTMLElement>(".console-grid__entry")) entry.click();
    button("公告管理").click();
    await flushPromises();
    expect(fake.navigations.map((n) => n.url)).toEqual([
      "/pages/manage/ManageVipPage",
      "/pages/manage/AddRecipePage",
      "/pages/manage/ManageFoodPage",
      "/pages/admin/ConfigPage",
      "/pages/search-history/search-history",
      "/pages/manage/FoodFeedbackListPage",
      "/pages/manage/UnlistedFoodPage",
      "/pages/manage/ReviewPage",
      "/pages/manage/FeedbackEvidencePage",
      "/pages/manage/UnmetDemandPage",
      "/pages/index/NotifyListPage?edit=true",
    ]);
  });

  it("publishes an announcement, empties the form, and then refuses an empty title", async () => {
    const fake = await openConsole([ROLE_ADMIN]);
    fill(" 停诊通知 ", "周五停诊");
    pick("开始时间", "2025-06-10");
    pick("结束时间", "2025-07-01");
    await flushPromises();
    expect(document.body.textContent).toContain("2025-06-10");
    button("确认提交").click();
    await flushPromises();
    // The title is sent with its surrounding spaces, and each picked day becomes midnight UTC of
    // that date.
    expect(fake.dbRequests).toEqual([
      {
        collection: "uni-notification-center",
        action: "add",
        data: {
          title: " 停诊通知 ",
          content: "周五停诊",
          user_id: ["all"],
          start_time: "2025-06-10T00:00:00.000Z",
          end_time: "2025-07-01T00:00:00.000Z",
        },
      },
    ]);
    expect(fake.loadings).toEqual([{ event: "show", title: "提交中...", mask: true }, { event: "hide" }]);
    expect(fake.toasts).toEqual([{ title: "提交成功", icon: "success" }]);
    // A successful submit clears the title and puts both dates back to their placeholders, which
    // sets up the empty-title check below.
    expect(find<HTMLInputElement>("#notice-title").value).toBe("");
    expect(document.body.textContent).toContain("请选择开始时间");
    expect(document.body.textContent).toContain("请选择结束时间");

    button("确认提交").click();
    await flushPromises();
    expect(fake.modals).toEqual([{ title: "提示", content: "公告标题不能为空", showCancel: false }]);
    // Still the one request from the first submit: the empty title is stopped before the database
    // is called.
    expect(fake.dbRequests).toHaveLength(1);
  });

  // Two routes to the same outcome: an answer with a non-zero code, and a call that throws.
  it.each<[string, DbResult | Error]>([
    ["a refused add", { code: 40301, message: "没有权限执行此操作" }],
    ["a failed request", new Error("网络异常")],
  ])("keeps the form after %s and says so", async (_name, answer) => {
    const fake = await openConsole([ROLE_ADMIN], () => answer);
    // No dates are picked here, and the submit still gets past the form's checks to the failure
    // message.
    fill("停诊", "周五停诊");
    button("确认提交").click();
    await flushPromises();
    expect(fake.modals).toEqual([{ title: "提交失败", content: "请稍后重试", showCancel: false }]);
    expect(fake.loadings.at(-1)).toEqual({ event: "hide" });
    expect(fake.errors[0]?.[0]).toBe("提交公告失败:");
    // The typed title survives, so the user can try again without entering it twice.
    expect(find<HTMLInputElement>("#notice-title").value).toBe("停诊");
    expect(fake.toasts).toEqual([]);
  });
});
