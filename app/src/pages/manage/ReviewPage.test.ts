/*
 * Runs the review page as a second administrator against a queue of pending revisions and follows
 * each to approval, refusal or return. openQueue supplies both sides of the comparison: the
 * waiting revisions through POST and the live food through the database. A decision that succeeds
 * empties the queue the fake holds, so the page's next request for the list shows the effect,
 * while a refusal leaves it full. The tests then read the recorded POST paths and bodies along
 * with the rendered cards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { Collection, ContentPath, ErrorCode, ROLE_ADMIN, type RevisionView, type UserRecord } from "@shanzhian/protocol";
import { appState } from "@/common/app-state";
import { setPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import { mountPage } from "@/platform/testing";
import ReviewPage from "./ReviewPage.vue";

let wrapper: VueWrapper | undefined;

/**
 * By default a change from version 1 whose author, u-first, is not the user openQueue signs in.
 * Its amount of 每天2个 differs from the live 每天1个, which gives the comparison one row.
 */
const revision = (over: Partial<RevisionView> = {}): RevisionView => ({
  _id: "r2",
  collection: Collection.foods,
  record_id: "f1",
  number: 2,
  status: "pending",
  state: { name: "鸡蛋", consumption: "每天2个" },
  changed: ["consumption"],
  note: "医生建议",
  source: "staff",
  uid: "u-first",
  userid: 20000001,
  create_time: Date.parse("2025-06-01T02:00:00.000Z"),
  based_on: 1,
  ...over,
});

/** The queue behind the fake cloud: `decide` answers approvals and returns. */
async function openQueue(pending: RevisionView[], decide: (path: string) => Record<string, unknown> = () => ({ code: 0, changed: true })) {
  const fake: FakePlatform = createFakePlatform();
  setPlatform(fake.platform);
  appState.globalData.userInfo = { _id: "u-second", userid: 20000002, role: [ROLE_ADMIN] } as unknown as UserRecord;
  // Every database request gets this one live food, whatever its filter; its `_id` matches the
  // revision's record_id.
  fake.onDb(() => ({ code: 0, data: [{ _id: "f1", name: "鸡蛋", consumption: "每天1个" }] }));
  fake.onPost(({ path }) => {
    if (path === ContentPath.pending) return { code: 0, data: pending };
    const answer = decide(path);
    // Empties the caller's array in place, the same one the pending path returns, so the reload
    // after a success finds nothing waiting. Any other code leaves the change listed.
    if (answer.code === 0) pending.splice(0);
    return answer;
  });
  ({ wrapper } = await mountPage(ReviewPage, { path: "pages/manage/ReviewPage" }));
  await flushPromises();
  return fake;
}

const tap = async (text: string) => {
  [...document.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent?.trim() === text)!.click();
  await flushPromises();
};

afterEach(() => {
  wrapper?.unmount();
  appState.globalData.userInfo = null;
  document.body.innerHTML = "";
});

describe("the review queue", () => {
  it("shows each waiting change against the live text and publishes it with 通过", async () => {
    const fake = await openQueue([revision()]);
    const rows = [...document.querySelectorAll(".review-page__diff tr")].map((r) => r.textContent?.replace(/\s+/g, ""));
    expect(rows).toEqual(["每日用量原：每天1个改为：每天2个"]);
    expect(document.body.textContent).toContain("原因：医生建议");
    await tap("通过");
    // The third request is the reload after the approval; without it the published card would stay
    // on the page.
    expect(fake.posts.map((p) => p.path)).toEqual([ContentPath.pending, ContentPath.approve, ContentPath.pending]);
    expect(fake.posts[1]?.body).toEqual({ revision: "r2" });
    expect(fake.toasts.at(-1)).toEqual({ title: "已通过", icon: "success" });
    expect(document.body.textContent).toContain("暂无待审核的修改");
  });

  it("shows the service's refusal (own change, conflict) and keeps the change listed", async () => {
    // A non-zero code reaches the reviewer as a dialog with the service's own message, and the
    // card must remain for another decision.
    const fake = await openQueue([revision()], () => ({
      code: ErrorCode.CONTENT_CONFLICT,
      message: "内容已被他人修改，请在最新内容上重新修改",
    }));
    await tap("通过");
    expect(fake.modals.at(-1)).toMatchObject({ content: "内容已被他人修改，请在最新内容上重新修改" });
    expect(document.querySelectorAll(".review-page__card")).toHaveLength(1);
  });

  it("shows a stale change as 冲突 beside the current text, with 通过 disabled and 退回 open", async () => {
    // The change was based on version 1 while version 3 is live. The left column is therefore
    // labelled 当前, not 原: the live text is no longer what the author started from.
    const fake = await openQueue([revision({ conflict: { live: 3 } })]);
    expect(document.querySelector(".review-page__head .van-tag")?.textContent).toBe("冲突");
    expect(document.querySelector('[role="alert"]')?.textContent).toContain("此修改基于第 1 版，当前为第 3 版");
    const rows = [...document.querySelectorAll(".review-page__diff tr")].map((r) => r.textContent?.replace(/\s+/g, ""));
    expect(rows).toEqual(["每日用量当前：每天1个改为：每天2个"]);
    // A disabled button ignores the click, so the request list still holds only the first load.
    await tap("通过");
    expect(fake.posts.map((p) => p.path)).toEqual([ContentPath.pending]);
    await tap("退回");
    const box = document.querySelector<HTMLTextAreaElement>(".van-dialog textarea")!;
    box.value = "请在最新内容上修改";
    box.dispatchEvent(new Event("input"));
    await tap("确认");
    expect(fake.posts.find((p) => p.path === ContentPath.return)?.body).toEqual({ revision: "r2", reason: "请在最新内容上修改" });
  });

  it("lists a removal under the food's current name, marked 删除", async () => {
    // A removal has no new state, so the card's title can come only from the live food.
    await openQueue([revision({ state: null, removes: true, changed: ["name", "consumption"] })]);
    expect(document.querySelector(".review-page__head strong")?.textContent).toBe("鸡蛋");
    expect(document.querySelector(".review-page__head .van-tag")?.textContent).toBe("删除");
  });

  it("returns a change only with a reason", async () => {
    const fake = await openQueue([revision()]);
    await tap("退回");
    // Confirmed with the box still empty: a toast asks for the reason and nothing is sent.
    await tap("确认");
    expect(fake.toasts.at(-1)).toEqual({ title: "请填写退回原因", icon: "none" });
    expect(fake.posts.map((p) => p.path)).toEqual([ContentPath.pending]);
    const box = document.querySelector<HTMLTextAreaElement>(".van-dialog textarea")!;
    // The spaces around the text must not appear in the reason that is sent.
    box.value = " 请核对用量 ";
    box.dispatchEvent(new Event("input"));
    await tap("确认");
    expect(fake.posts.find((p) => p.path === ContentPath.return)?.body).toEqual({ revision: "r2", reason: "请核对用量" });
  });
});
