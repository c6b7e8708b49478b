/*
 * Exercises the queue of foods that users asked for, from the list through the processing dialog
 * to the change of status. The fake database `answer` reads `requests`, `foods` and `failWrites`,
 * which beforeEach sets anew and a test may alter before openQueue mounts the page. Tapping a card
 * opens the dialog and starts a lookup of the food's name, and the dialog's buttons then reject,
 * draft with AI or mark in bulk. Checks compare the recorded writes with the names still listed
 * afterwards, since a request leaves the pending tab once its status changes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { ROLE_ADMIN, ROLE_SERVICE, type DbRequest, type FoodRequestRecord, type UserRecord } from "@shanzhian/protocol";
import { setPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import type { DbResult } from "@/platform/cloud";
import { mountPage, type MountedPage } from "@/platform/testing";
import { appState } from "@/common/app-state";
import UnlistedFoodPage from "./UnlistedFoodPage.vue";

type Stored = FoodRequestRecord & { _id: string };
/**
 * User details follow from the id: r1 gives u-r1, 用户r1 and the number 1001. Unless overridden, a
 * request is a pending one for 牛蛙, so requests built this way share a name.
 */
const filed = (id: string, fields: Partial<Stored> = {}): Stored => ({
  _id: id,
  food_name: "牛蛙",
  user_id: `u-${id}`,
  user_uid: 1000 + Number(id.replace(/\D/g, "") || 0),
  user_nickname: `用户${id}`,
  content: "能吃吗",
  status: "pending",
  create_date: Date.parse("2025-03-07T09:05:00+08:00"),
  ...fields,
});
const admin: UserRecord = { _id: "a1", userid: 1, nickname: "管理员", role: [ROLE_ADMIN] };
/**
 * Has the seven text fields of a food and nothing else; the same object is later expected,
 * encoded, in the editor's link.
 */
const draft = {
  name: "牛蛙",
  tip: "蛋白质高",
  time: "出院后1个月可少量食用",
  consumption: "每日50克以内",
  cook: "清蒸",
  proposal: "少量",
  desc: "不吃麻辣",
};

let fake: FakePlatform;
let page: MountedPage;
let requests: Stored[];
let foods: string[];
let failWrites: boolean;

/** A small in-memory queue behind the fake database: finds by status or name, updates, batches. */
function answer(request: DbRequest): DbResult {
  const filter = (request.filter ?? {}) as Record<string, unknown>;
  // Answers whether a food of exactly this name exists. An empty list means it is still unlisted.
  if (request.collection === "foods")
    return { code: 0, data: foods.filter((n) => n === filter.name).map((name) => ({ _id: `f-${name}` })) };
  if (request.action === "find") {
    // Every key of the filter must match, so a filter of name and status narrows by both, and an
    // empty one returns everything.
    const data = requests.filter((r) => Object.entries(filter).every(([k, v]) => (r as unknown as Record<string, unknown>)[k] === v));
    // Sorts a copy, newest first, whatever order was asked for; the order in the page's request is
    // therefore checked separately.
    return { code: 0, data: [...data].sort((a, b) => b.create_date - a.create_date) };
  }
  // Placed after the lookups, so with failWrites set the list and the dialog still load and only
  // changes are refused.
  if (failWrites) return { code: 40301, message: "没有权限执行此操作" };
  // A single update is treated as a batch of one, so both actions share the code below.
  const updates = request.action === "batch" ? request.updates! : [{ id: request.id!, data: request.data! }];
  // Puts new objects in a new array. A test that wants the stored status must read `requests`
  // again after the tap, not keep an earlier reference.
  for (const u of updates) requests = requests.map((r) => (r._id === u.id ? { ...r, ...(u.data as Partial<Stored>) } : r));
  return { code: 0, updated: updates.length };
}

async function openQueue(user: UserRecord | null = admin): Promise<void> {
  appState.globalData.userInfo = user;
  page = await mountPage(UnlistedFoodPage, { path: "pages/manage/UnlistedFoodPage" });
  await flushPromises();
}

const cards = () => [...document.querySelectorAll<HTMLElement>(".request-card")];
const names = () => cards().map((c) => c.querySelector(".request-card__name")?.textContent);
const dialogText = () => document.querySelector(".process-dialog")?.textContent ?? "";
/**
 * Returns undefined for a missing button, which lets a test check that an action is not offered;
 * tap throws on it.
 */
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent?.trim() === label);
const writes = () => fake.dbRequests.filter((r) => r.action === "update" || r.action === "batch");
async function tap(el: HTMLElement | undefined) {
  el!.click();
  await flushPromises();
}

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake.platform);
  failWrites = false;
  foods = ["鸡蛋"];
  // By date the order is r2, r1, r3, which differs from the order here, so a list that was not
  // sorted would show. r4 has the same name as the first two but is already rejected, so it must
  // be neither counted nor changed.
  requests = [
    filed("r1", { create_date: Date.parse("2025-03-07T09:05:00+08:00"), content: "" }),
    filed("r2", { create_date: Date.parse("2025-03-08T10:00:00+08:00") }),
    filed("r3", { food_name: "鸡蛋", create_date: Date.parse("2025-03-06T10:00:00+08:00") }),
    filed("r4", { food_name: "牛蛙", status: "rejected" }),
  ];
  fake.onDb(answer);
});
afterEach(() => {
  page?.wrapper.unmount();
  appState.globalData.userInfo = null;
  document.body.innerHTML = "";
});

describe("the unlisted-food queue", () => {
  // Customer service is staff too, yet gets no more than a patient: only the administrator role
  // opens the queue.
  it.each([
    ["a patient", { ...admin, role: [] }],
    ["customer service", { ...admin, role: [ROLE_SERVICE] }],
  ])("shows %s no access and requests nothing", async (_name, user) => {
    await openQueue(user);
    expect(document.body.textContent).toContain("无权限访问");
    expect(fake.dbRequests).toEqual([]);
    expect(cards()).toEqual([]);
  });

  it("lists the pending requests newest first and switches tabs", async () => {
    await openQueue();
    expect(fake.dbRequests[0]).toEqual({
      collection: "food_requests",
      action: "find",
      filter: { status: "pending" },
      orderBy: [["create_date", "desc"]],
    });
    expect(names()).toEqual(["牛蛙", "牛蛙", "鸡蛋"]);
    // Second by date, this is r1. Its content is empty, which is shown as 无.
    const oldest牛蛙 = cards()[1]!.textContent!;
    // Month, day, hour and minute appear without leading zeros: 09:05 on 7 March becomes 2025-3-7
    // 9:5.
    for (const part of ["待处理", "备注描述: 无", "反馈时间: 2025-3-7 9:5", "反馈用户: 用户r1 ID:1001"]) expect(oldest牛蛙).toContain(part);
    expect(cards()[0]!.textContent).toContain("备注描述: 能吃吗");
    expect(cards()[0]!.textContent).not.toContain("管理员备注");

    await tap(button("处理中"));
    expect(fake.dbRequests.at(-1)!.filter).toEqual({ status: "processing" });
    expect(document.body.textContent).toContain("暂无反馈数据");
  });

  it("keeps showing the loading text while the first list fails", async () => {
    // Replaced before the page mounts, so the very first lookup fails. The failure goes to the
    // error log, not to a toast.
    fake.onDb(() => ({ code: 50000, message: "服务器内部错误" }));
    await openQueue();
    expect(document.body.textContent).toContain("加载中...");
    expect(fake.toasts).toEqual([]);
    expect(fake.errors[0]![0]).toBe("获取反馈列表失败:");
  });

  it("completes a request whose food has been added meanwhile, the moment it is opened", async () => {
    await openQueue();
    // The third card is r3 for 鸡蛋, the one name already in `foods`.
    await tap(cards()[2]);
    expect(fake.toasts).toEqual([{ title: "该食材已存在", icon: "none" }]);
    // Opening the card is enough to write: no button has been tapped, and only this request
    // becomes completed.
    expect(writes()).toEqual([
      { collection: "food_requests", action: "update", id: "r3", data: { status: "completed", update_date: fake.clock.now() } },
    ]);
    expect(dialogText()).toContain("该食材已收录");
    // With the food already there, the dialog stays open but offers no draft.
    expect(button("AI生成食材信息")).toBeUndefined();
    expect(names()).toEqual(["牛蛙", "牛蛙"]);
  });

  it("counts the pending requests of the name and rejects the opened one only", async () => {
    // Added before the page opens. With r2 and r1 it makes three pending requests for 牛蛙; the
    // rejected r4 does not count.
    requests.push(filed("r5", { create_date: Date.parse("2025-03-01T10:00:00+08:00") }));
    await openQueue();
    await tap(cards()[0]);
    expect(dialogText()).toContain("同名反馈数量: 3条");
    expect(fake.dbRequests.find((r) => r.filter && "food_name" in r.filter)!.filter).toEqual({ food_name: "牛蛙", status: "pending" });

    await tap(button("拒绝处理"));
    expect(dialogText().trim()).toBe("");
    // The count covers the name, but rejecting changes only r2, the opened card, so r1 and r5
    // remain listed around 鸡蛋.
    expect(writes()).toEqual([
      { collection: "food_requests", action: "update", id: "r2", data: { status: "rejected", update_date: fake.clock.now() } },
    ]);
    expect(names()).toEqual(["牛蛙", "鸡蛋", "牛蛙"]);
    expect(fake.toasts).toEqual([]);
  });

  it("hands a generated draft to the food editor, marked as the AI's, and marks the request processing", async () => {
    fake.onFunction(() => ({ code: 0, data: draft }));
    await openQueue();
    await tap(cards()[0]);
    await tap(button("AI生成食材信息"));
    expect(fake.functionCalls).toEqual([{ name: "ai", data: { action: "generateFoodInfo", foodName: "牛蛙" } }]);
    // The overlay is shown once and hidden once, and its mask keeps the page from being tapped
    // during the call.
    expect(fake.loadings).toEqual([{ event: "show", title: "AI生成中...", mask: true }, { event: "hide" }]);
    // completed only when the food is added: the service does that with the add
    expect(writes()).toEqual([
      { collection: "food_requests", action: "update", id: "r2", data: { status: "processing", update_date: fake.clock.now() } },
    ]);
    // The draft travels in the link itself, percent-encoded because it is JSON with Chinese text,
    // and `origin` tells the editor to mark it.
    expect(fake.navigations).toEqual([
      { kind: "navigateTo", url: `/pages/manage/ManageFoodPage?food=${encodeURIComponent(JSON.stringify(draft))}&origin=ai-draft` },
    ]);
    expect(fake.toasts).toEqual([{ title: "AI生成成功", icon: "success" }]);
  });

  // A reply counts as a success only if the code is 0 and the data is a food; here a plain string
  // with code 0 fails as well. The service's `msg` is shown when there is one, otherwise the
  // general text.
  it.each<[string, () => unknown, string]>([
    ["a refusal with its message", () => ({ code: 50302, msg: "AI 返回的内容无法识别" }), "AI 返回的内容无法识别"],
    ["a refusal without a message", () => ({ code: 1 }), "生成失败"],
    ["success without a food", () => ({ code: 0, data: "牛蛙" }), "生成失败"],
    ["a call that fails", () => Promise.reject(new Error("网络异常")), "生成失败"],
  ])("leaves the request pending after %s", async (_name, reply, toast) => {
    fake.onFunction(reply);
    await openQueue();
    await tap(cards()[0]);
    await tap(button("AI生成食材信息"));
    expect(fake.toasts.map((t) => t.title)).toEqual([toast]);
    expect(fake.loadings.at(-1)).toEqual({ event: "hide" });
    // With no write the request stays pending, so generating can simply be tried again.
    expect(writes()).toEqual([]);
    expect(fake.navigations).toEqual([]);
  });

  it("marks every pending request of the name processing in one batch", async () => {
    await openQueue();
    await tap(cards()[0]);
    await tap(button("标记同名处理中"));
    expect(writes()).toEqual([
      {
        collection: "food_requests",
        action: "batch",
        updates: ["r2", "r1"].map((id) => ({ id, data: { status: "processing", update_date: fake.clock.now() } })),
      },
    ]);
    expect(fake.toasts).toEqual([{ title: "已批量标记处理", icon: "success" }]);
    expect(names()).toEqual(["鸡蛋"]);
    // r4 has the name but was already decided, so marking by name must not reopen it.
    expect(requests.find((r) => r._id === "r4")!.status).toBe("rejected");
  });

  it("keeps the dialog and says so when the batch is refused", async () => {
    // The page can still load and count; only the batch itself is refused.
    failWrites = true;
    await openQueue();
    await tap(cards()[0]);
    await tap(button("标记同名处理中"));
    expect(fake.toasts).toEqual([{ title: "批量处理失败", icon: "error" }]);
    // Both requests are still counted and listed, as nothing was changed.
    expect(dialogText()).toContain("同名反馈数量: 2条");
    expect(names()).toEqual(["牛蛙", "牛蛙", "鸡蛋"]);
  });
});
