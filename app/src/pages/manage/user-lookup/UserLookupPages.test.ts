/*
 * Runs one set of tests against both staff pages built on the user lookup, then one test for the
 * desk alone. A fake platform records requests, toasts, loadings and errors, and `onDb` decides
 * what the database answers. Tests sign in a user, mount the page, type and submit a number
 * through the real DOM, then compare the card and the recorded calls. Each test starts with a new
 * fake and ends with the page unmounted and the global user cleared.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import type { Component } from "vue";
import { ROLE_ADMIN, ROLE_SERVICE, type DbRequest, type UserRecord } from "@shanzhian/protocol";
import { setPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import type { DbResult } from "@/platform/cloud";
import { mountPage, type MountedPage } from "@/platform/testing";
import { appState } from "@/common/app-state";
import { CustomerServicePage, ManageVipPage } from "./lookup-pages";
import { DESK_USER_FIELDS, MANAGE_USER_FIELDS } from "./lookup-rules";

const staff = (role: string[]): UserRecord => ({ _id: "s1", userid: 1, nickname: "员工", role });
/**
 * Holds both roles so the joined role text and the first role can be told apart. The avatar is a
 * cloud file id, which the lookup has to turn into a web address before the card can show it.
 */
const patient: UserRecord & { _id: string } = {
  _id: "p1",
  userid: 1001,
  nickname: "小安",
  role: [ROLE_ADMIN, ROLE_SERVICE],
  days_check: 0,
  avatar: "cloud://local/avatar/p1.jpg",
};

/**
 * What differs between the pages: the role that opens them, the fields they ask for, and whether a
 * failed search shows a toast.
 */
const PAGES: { name: string; page: Component; path: string; role: string; fields: readonly string[]; toastsSearchFailure: boolean }[] = [
  {
    name: "user management",
    page: ManageVipPage,
    path: "pages/manage/ManageVipPage",
    role: ROLE_ADMIN,
    fields: MANAGE_USER_FIELDS,
    toastsSearchFailure: false,
  },
  {
    name: "the customer-service desk",
    page: CustomerServicePage,
    path: "pages/manage/CustomerServicePage",
    role: ROLE_SERVICE,
    fields: DESK_USER_FIELDS,
    toastsSearchFailure: true,
  },
];

let fake: FakePlatform;
let mounted: MountedPage;
/**
 * The current database answer; a test may replace it between two searches.
 */
let onDb: (request: DbRequest) => DbResult;

const body = () => document.body.textContent ?? "";
const card = () => document.querySelector<HTMLElement>(".user-card");
const finds = () => fake.dbRequests.filter((r) => r.action === "find");

/**
 * Types and submits as a user would. The first flush lets the typed value reach the page's state
 * before the submit reads it; the second waits for the answer and the new rendering.
 */
async function search(text: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>("#user-search-input")!;
  input.value = text;
  input.dispatchEvent(new Event("input"));
  await flushPromises();
  document.querySelector<HTMLFormElement>(".user-search")!.dispatchEvent(new Event("submit", { cancelable: true }));
  await flushPromises();
}

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake.platform);
  // By default number 1001 finds the patient, other numbers find nobody, and writes succeed. The
  // record is copied because the lookup writes `days_check` and `avatarUrl` onto the user it
  // found.
  onDb = (request) =>
    request.action === "find" ? { code: 0, data: request.filter?.userid === 1001 ? [{ ...patient }] : [] } : { code: 0, updated: 1 };
  // Wrapped in a function so that each request reads `onDb` anew; passing `onDb` itself would fix
  // the default answer.
  fake.onDb((request) => onDb(request));
});
afterEach(() => {
  mounted?.wrapper.unmount();
  appState.globalData.userInfo = null;
  document.body.innerHTML = "";
});

describe.each(PAGES)("$name", ({ page, path, role, fields, toastsSearchFailure }) => {
  // The signed-in user is set before mounting, so the page sees the role from its first rendering.
  const open = async (user: UserRecord = staff([role])) => {
    appState.globalData.userInfo = user;
    mounted = await mountPage(page, { path });
  };

  // The second case swaps the roles, which proves that an administrator does not get the desk, nor
  // desk staff user management.
  it.each([
    ["a patient", staff([])],
    ["the other staff role", staff([role === ROLE_ADMIN ? ROLE_SERVICE : ROLE_ADMIN])],
  ])("shows %s no access and requests nothing", async (_name, user) => {
    await open(user);
    expect(body()).toContain("无权限访问");
    expect(document.querySelector("#user-search-input")).toBeNull();
    expect(fake.dbRequests).toEqual([]);
  });

  it("finds the typed number without its blanks and shows the card", async () => {
    await open();
    await search("  1001 ");
    expect(document.querySelector<HTMLInputElement>("#user-search-input")!.value).toBe("1001");
    // Compares the whole request, so an extra field or a number sent as text fails here.
    expect(finds()).toEqual([{ collection: "uni-id-users", action: "find", filter: { userid: 1001 }, fields: [...fields], limit: 1 }]);
    expect(fake.loadings).toEqual([{ event: "show", title: "搜索中..." }, { event: "hide" }]);
    const text = card()!.textContent!;
    for (const part of ["小安", "ID: 1001", "校对设置", "已关闭"]) expect(text).toContain(part);
    expect(card()!.querySelector<HTMLInputElement>(".user-card__roles input")!.value).toBe("管理员, 客服");
    if (role === ROLE_SERVICE) expect(text).toContain("出院日期未设置");
    else expect(card()!.querySelector(".user-card__role")!.textContent).toBe("管理员");
    expect(card()!.querySelector("img")!.getAttribute("src")).toBe("https://files.test/avatar/p1.jpg");
  });

  // The toast list also tells what happens to the card. Empty input returns early with a toast and
  // leaves the card; "abc" and "-1001" are not plain digits, so they clear it silently.
  it.each([
    ["nothing", "", ["请输入用户ID"]],
    ["blanks only", "   ", ["请输入用户ID"]],
    ["text that is no number", "abc", []],
    ["a number with a sign", "-1001", []],
  ])("asks nothing for %s", async (_name, typed, toasts) => {
    await open();
    await search("1001");
    await search(typed);
    // The one find belongs to the first search for 1001.
    expect(finds()).toHaveLength(1);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
    expect(card() === null).toBe(toasts.length === 0);
  });

  it("removes the card without a message for a number nobody has", async () => {
    await open();
    await search("1001");
    await search("999");
    expect(card()).toBeNull();
    expect(fake.toasts).toEqual([]);
  });

  it("keeps the earlier card when a search fails", async () => {
    await open();
    await search("1001");
    // A nonzero code makes the lookup throw before it replaces the found user, so 1001 stays on
    // the card.
    onDb = () => ({ code: 50000, message: "服务器内部错误" });
    await search("1002");
    expect(card()!.textContent).toContain("ID: 1001");
    expect(fake.toasts).toEqual(toastsSearchFailure ? [{ title: "搜索失败", icon: "error" }] : []);
    expect(fake.errors.at(-1)![0]).toBe("搜索失败:");
    expect(fake.loadings.at(-1)).toEqual({ event: "hide" });
  });

  // Both cases send the same update and differ in the reply: the found user's `days_check` changes
  // after code 0 alone, so a refusal leaves the switch off.
  it.each([
    ["switches the correction on", { code: 0, updated: 1 }, "已开启", { title: "校对设置已更新", icon: "success" }],
    [
      "keeps the old value when the write is refused",
      { code: 40301, message: "没有权限执行此操作" },
      "已关闭",
      { title: "更新失败", icon: "error" },
    ],
  ])("%s", async (_name, reply, status, toast) => {
    await open();
    await search("1001");
    onDb = (request) => (request.action === "update" ? (reply as DbResult) : { code: 0, data: [] });
    card()!.querySelector<HTMLElement>(".van-switch")!.click();
    await flushPromises();
    expect(fake.dbRequests.at(-1)).toEqual({ collection: "uni-id-users", action: "update", id: "p1", data: { days_check: 1 } });
    expect(card()!.querySelector(".user-card__status")!.textContent).toBe(status);
    expect(card()!.querySelector(".van-switch")!.getAttribute("aria-checked")).toBe(String(status === "已开启"));
    expect(fake.toasts).toEqual([toast]);
  });
});

describe("the desk and a member's date-correction request", () => {
  it("shows an open request beside the user, and none when there is none", async () => {
    appState.globalData.userInfo = staff([ROLE_SERVICE]);
    // 10:05 in UTC+8, the local zone the expected text below relies on.
    const requestedAt = Date.parse("2025-06-01T10:05:00+08:00");
    // User 1002 comes without `date_correction_requested`, so the second search also shows that
    // the first user's request does not linger.
    onDb = (request) =>
      request.filter?.userid === 1001
        ? { code: 0, data: [{ ...patient, discharge_date: "2025/6/1", date_correction_requested: requestedAt }] }
        : { code: 0, data: [{ ...patient, userid: 1002 }] };
    mounted = await mountPage(CustomerServicePage, { path: "pages/manage/CustomerServicePage" });
    await search("1001");
    expect(card()!.querySelector(".user-card__request")!.textContent).toBe("已申请（2025年6月1日 10:05）");
    await search("1002");
    expect(card()!.querySelector(".user-card__request")!.textContent).toBe("无");
  });
});
