/*
 * Mounts the announcement list page on a fake platform and checks what it shows, asks the database
 * and reports in toasts. Each case goes through openList, which installs the platform, scripts the
 * database answers and mounts the page with a query. The cases then read the rendered cards from
 * the document and the requests, modals and toasts from the returned fake. The mounted wrapper is
 * shared at module level so that the hook after each case can unmount it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import type { DbRequest, NotificationRecord } from "@shanzhian/protocol";
import { setPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import type { DbResult } from "@/platform/cloud";
import { mountPage } from "@/platform/testing";
import NotifyListPage from "./NotifyListPage.vue";

/**
 * The overrides are spread last, so a case can also blank a time by passing undefined or null. The
 * default start is 16:00 UTC, which is midnight of the next day at UTC+8; a page that cut the date
 * out of the raw string would show 2025-03-06.
 */
const notice = (id: string, fields: Partial<NotificationRecord> = {}): NotificationRecord & { _id: string } => ({
  _id: id,
  title: `标题${id}`,
  content: `内容${id}`,
  user_id: ["all"],
  start_time: "2025-03-06T16:00:00.000Z", // 2025-03-07 in Asia/Shanghai
  end_time: "2099-12-31T00:00:00.000Z",
  ...fields,
});

let wrapper: VueWrapper | undefined;

/**
 * An Error returned by the callback is thrown inside the handler and so plays a failed request,
 * while a result with a non-zero code plays a refusal that did arrive. The platform is installed
 * before mounting because the page may already use it while it loads.
 */
async function openList(query: Record<string, string>, onDb: (request: DbRequest) => DbResult | Error): Promise<FakePlatform> {
  const fake = createFakePlatform();
  setPlatform(fake.platform);
  fake.onDb((request) => {
    const answer = onDb(request);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  ({ wrapper } = await mountPage(NotifyListPage, { path: "pages/index/NotifyListPage", query }));
  return fake;
}

afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = "";
});

const cards = () => [...document.querySelectorAll<HTMLElement>(".notice-card")];
const lines = (card: HTMLElement) => [...card.querySelectorAll(".notice-card__date")].map((d) => d.textContent);
const deleteButtons = () => [...document.querySelectorAll<HTMLElement>(".notice-card__delete")];

describe("the announcement list", () => {
  // Edit mode needs the exact text "true"; another case of the letters stays in view mode.
  it.each([
    ["no edit key", {}],
    ["edit=false", { edit: "false" }],
    ["edit=TRUE", { edit: "TRUE" }],
  ])("in view mode (%s) lists every record without dates", async (_name, query) => {
    const fake = await openList(query, () => ({
      code: 0,
      data: [notice("a"), notice("future", { start_time: "2099-01-01T00:00:00.000Z" })],
    }));
    expect(fake.dbRequests).toEqual([{ collection: "uni-notification-center", action: "find" }]);
    expect(cards().map((c) => c.querySelector("h2")?.textContent)).toEqual(["标题a", "标题future"]);
    expect(document.querySelectorAll(".notice-card__date")).toHaveLength(0);
    expect(deleteButtons()).toHaveLength(0);
    expect(document.querySelector(".nav-bar")?.textContent).toContain("通知列表");
    expect(document.querySelector(".nav-bar")?.textContent).toContain("返回");
  });

  it("in edit mode shows the end line above the start line, only for the times present", async () => {
    // A missing time and a null time are treated alike: b loses its start line, and c has no lines
    // but still gets a delete button.
    await openList({ edit: "true" }, () => ({
      code: 0,
      data: [notice("a"), notice("b", { start_time: undefined }), notice("c", { start_time: null, end_time: null })],
    }));
    expect(cards().map(lines)).toEqual([["结束时间: 2099-12-31", "开始时间: 2025-03-07"], ["结束时间: 2099-12-31"], []]);
    expect(deleteButtons()).toHaveLength(3);
  });

  // Columns: name, preparation, answer to the removal, ids left, toasts. An undefined removal
  // marks the declined case, where no remove request may be sent.
  it.each<[string, (fake: FakePlatform) => void, DbResult | Error | undefined, string[], { title: string; icon?: string }[]]>([
    ["declining changes nothing", (f) => f.answerModal([{ confirm: false, cancel: true }]), undefined, ["a", "b"], []],
    [
      "confirming removes it and reads the list again",
      () => undefined,
      { code: 0, deleted: 1 },
      ["b"],
      [{ title: "删除成功", icon: "success" }],
    ],
    [
      "a refused removal keeps the list",
      () => undefined,
      { code: 40301, message: "没有权限执行此操作" },
      ["a", "b"],
      [{ title: "删除失败", icon: "error" }],
    ],
    ["a failed request keeps the list", () => undefined, new Error("网络异常"), ["a", "b"], [{ title: "删除出错", icon: "error" }]],
  ])("deleting: %s", async (_name, arrange, removal, left, toasts) => {
    let records = [notice("a"), notice("b")];
    const fake = await openList({ edit: "true" }, (request) => {
      if (request.action === "remove") {
        // The stored records shrink on success alone, so the card of a disappears through the
        // second read.
        if (removal && !(removal instanceof Error) && removal.code === 0) records = records.filter((r) => r._id !== request.id);
        return removal ?? { code: 0 };
      }
      return { code: 0, data: records };
    });
    // Runs after mounting but before the click, so the modal's answer is ready when the page asks.
    // Rows that prepare nothing rely on the fake confirming.
    arrange(fake);
    deleteButtons()[0]!.click();
    await flushPromises();
    expect(fake.modals).toEqual([{ title: "提示", content: "确定要删除此通知吗？" }]);
    expect(fake.dbRequests.filter((r) => r.action === "remove")).toEqual(
      removal ? [{ collection: "uni-notification-center", action: "remove", id: "a" }] : [],
    );
    expect(cards().map((c) => c.querySelector("h2")?.textContent)).toEqual(left.map((id) => `标题${id}`));
    expect(fake.toasts).toEqual(toasts);
    // One find comes from opening the page; the second follows a successful removal.
    expect(fake.dbRequests.filter((r) => r.action === "find")).toHaveLength(
      removal && !(removal instanceof Error) && removal.code === 0 ? 2 : 1,
    );
  });

  it.each([
    ["an error code", { code: 50000, message: "服务器内部错误" }, "获取公告失败"],
    ["a failed request", new Error("网络异常"), "查询出错"],
  ])("a read that fails with %s says %s", async (_name, answer, toast) => {
    const fake = await openList({}, () => answer);
    expect(fake.toasts).toEqual([{ title: toast, icon: "error" }]);
  });
});
