/*
 * Mounts the whole home page on a fake platform and checks when it reads the announcements, which
 * of them it shows, and how the popup opens and closes. `openHome` answers by collection and calls
 * the test's own function for each announcement read, so the answer can change from one read to
 * the next. The bar appears only beside a food card, so tests that look at it run `showFood`
 * first. Replacing the user record in the shared `appState` is how a test asks for another read.
 */
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import type { NotificationRecord, UserRecord } from "@shanzhian/protocol";
import { FAKE_NOW, type FakePlatform } from "@/platform/fake";
import type { DbResult } from "@/platform/cloud";
import { appState } from "@/common/app-state";
import { mountHome, unmountHome } from "./home-test-kit";

// Fixtures ---------------------------------------------------------------

const member = (fields: Partial<UserRecord> = {}): UserRecord => ({
  _id: "u1",
  userid: 1001,
  nickname: "小安",
  days_check: 0,
  discharge_date: "2025/5/1",
  ...fields,
});
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Active unless overridden: the period runs from one day before to one day after `FAKE_NOW`
 * (86,400,000 ms each way), and the notice is addressed to all.
 */
const notice = (id: string, fields: Partial<NotificationRecord> = {}): NotificationRecord & { _id: string } => ({
  _id: id,
  title: `标题${id}`,
  content: `内容${id}`,
  user_id: ["all"],
  start_time: iso(FAKE_NOW - 86_400_000),
  end_time: iso(FAKE_NOW + 86_400_000),
  ...fields,
});
/**
 * Starts one hour after `FAKE_NOW` (3,600,000 ms), so it is delivered with the others but is not
 * active yet.
 */
const future = notice("future", { start_time: iso(FAKE_NOW + 3_600_000) });

/**
 * A failure is given as a plain Error value, which `openHome` throws on the test's behalf; a
 * promise keeps the read open until it settles.
 */
type Answer = DbResult | Error | Promise<DbResult | Error>;

async function openHome(notices: () => Answer, user: UserRecord = member()): Promise<FakePlatform> {
  const { fake } = await mountHome({
    onDb: async (request) => {
      if (request.collection === "uni-id-users") return { code: 0, data: [user] };
      // Returns this food whatever the keyword, so `showFood` can count on getting a card.
      if (request.collection === "foods")
        return {
          code: 0,
          data: [{ _id: "f1", name: "鸡蛋", time: "出院1周后", tip: "", consumption: "", cook: "", proposal: "", desc: "" }],
        };
      if (request.collection === "uni-notification-center") {
        const answer = await notices();
        if (answer instanceof Error) throw answer;
        return answer;
      }
      // Other collections answer as empty instead of failing, so the rest of the page can load
      // without errors of its own.
      return { code: 0, data: [] };
    },
  });
  return fake;
}

afterEach(unmountHome);

const body = () => document.body;
const noticeReads = (fake: FakePlatform) => fake.dbRequests.filter((r) => r.collection === "uni-notification-center");
/**
 * Looked up anew on each call, because the bar comes and goes as the page renders.
 */
const bar = () => body().querySelector(".announcement-bar");

async function showFood(): Promise<void> {
  const input = body().querySelector<HTMLInputElement>("#food-search-input")!;
  input.value = "鸡蛋";
  // Setting `value` from code fires no event, so the page would not learn the keyword without
  // this. The flush lets it take the text in before the button is pressed.
  input.dispatchEvent(new Event("input"));
  await flushPromises();
  [...body().querySelectorAll<HTMLElement>("button")].find((b) => b.textContent?.trim() === "查询")!.click();
  await flushPromises();
}

/**
 * A promise settled from outside, for holding a read open. The executor runs at once, so `resolve`
 * is assigned before the function returns, which is what the `!` relies on.
 */
function later<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Tests ------------------------------------------------------------------

describe("the home page's announcement bar", () => {
  it("reads the whole collection once on mount and shows the active ones only beside a food card", async () => {
    const fake = await openHome(() => ({ code: 0, data: [notice("a"), future, notice("b")] }));
    // The exact match shows two things: there was one read, and it carried no filter or limit.
    // Leaving out inactive notices is therefore the page's own work.
    expect(noticeReads(fake)).toEqual([{ collection: "uni-notification-center", action: "find" }]);
    expect(bar()).toBeNull();

    await showFood();
    expect(bar()?.textContent).toContain("公告：");
    // The answer's order is kept, with `future` dropped from between the two.
    expect([...bar()!.querySelectorAll(".notice-ticker__line")].map((l) => l.textContent?.trim())).toEqual(["内容a", "内容b"]);
    const more = [...bar()!.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent?.trim() === "更多>");
    more!.click();
    expect(fake.navigations.at(-1)).toEqual({ kind: "navigateTo", url: "/pages/index/NotifyListPage" });
  });

  it("with exactly one active announcement offers no 更多>, and with none shows no bar", async () => {
    await openHome(() => ({ code: 0, data: [notice("a"), future] }));
    await showFood();
    expect(bar()?.textContent).not.toContain("更多>");
    // The first page has to go before the second is mounted, because the queries search the whole
    // document body and could match its elements. `afterEach` removes the second.
    await unmountHome();
    await openHome(() => ({ code: 0, data: [future] }));
    await showFood();
    expect(bar()).toBeNull();
  });

  it("opens a tapped line's popup, which only its close icon closes", async () => {
    await openHome(() => ({ code: 0, data: [notice("a", { date: "2025年6月1日" }), notice("b", { title: "" })] }));
    await showFood();
    // The closed popup stays in the document, so the test reads its `display` style instead of
    // asking whether it exists.
    const popup = () => body().querySelector<HTMLElement>(".announcement-popup")!;
    const lines = () => [...body().querySelectorAll<HTMLElement>(".notice-ticker__line")];
    lines()[0]!.click();
    await flushPromises();
    expect(popup().style.display).not.toBe("none");
    expect(popup().querySelector("h2")?.textContent).toBe("标题a");
    expect(popup().textContent).toContain("内容a");
    expect(popup().querySelector(".announcement-popup__date")?.textContent).toBe("2025年6月1日");

    // A tap beside the popup must not close it; the check that follows expects it to be still
    // visible.
    body().querySelector<HTMLElement>(".van-overlay")?.click();
    await flushPromises();
    expect(popup().style.display).not.toBe("none");
    popup().querySelector<HTMLElement>("[aria-label=关闭]")!.click();
    await flushPromises();
    expect(popup().style.display).toBe("none");

    // The second notice has an empty title and no date: the heading falls back to 公告详情, and the
    // date is blank instead of keeping the first notice's.
    lines()[1]!.click();
    await flushPromises();
    expect(popup().querySelector("h2")?.textContent).toBe("公告详情");
    expect(popup().querySelector(".announcement-popup__date")?.textContent).toBe("");
  });

  it("drops triggers while a fetch runs, and nickname keystrokes start no fetch", async () => {
    const first = later<DbResult>();
    let calls = 0;
    // The first read hangs on `first` until the test releases it; later reads answer at once with
    // a different notice.
    const fake = await openHome(() => (++calls === 1 ? first.promise : { code: 0, data: [notice("c")] }), member({ nickname: "" }));
    expect(noticeReads(fake)).toHaveLength(1);
    appState.globalData.userInfo = member({ nickname: "" }); // a new record while the read runs: dropped
    await flushPromises();
    expect(noticeReads(fake)).toHaveLength(1);
    first.resolve({ code: 0, data: [notice("a")] });
    await flushPromises();

    const input = body().querySelector<HTMLInputElement>("#profile-nickname")!;
    for (const typed of ["小", "小安", "小安同"]) {
      input.value = typed;
      input.dispatchEvent(new Event("input"));
      await flushPromises();
    }
    // Still one read: the trigger dropped earlier was not queued for later, and the three
    // keystrokes started none.
    expect(noticeReads(fake)).toHaveLength(1);

    // The same kind of change as the dropped one, but with no read under way, so this time it does
    // fetch.
    appState.globalData.userInfo = member({ nickname: "小安" });
    await flushPromises();
    expect(noticeReads(fake)).toHaveLength(2);
  });

  it.each<[string, () => Answer, { title: string; icon: string }[]]>([
    [
      "an error code shows 获取公告失败 and keeps the list",
      () => ({ code: 50000, message: "服务器内部错误" }),
      [{ title: "获取公告失败", icon: "error" }],
    ],
    ["a failed request stays silent", () => new Error("网络异常"), []],
  ])("%s", async (_name, failing, toasts) => {
    let calls = 0;
    // The first read succeeds so that there is a list to keep; only the reads after it fail, by an
    // error code in one case and a thrown error in the other.
    const fake = await openHome(() => (++calls === 1 ? { code: 0, data: [notice("a")] } : failing()));
    await showFood();
    appState.globalData.userInfo = member({ nickname: "新昵称" });
    await flushPromises();
    expect(noticeReads(fake)).toHaveLength(2);
    // Only toasts about announcements or a failed query count here, cut down to title and icon, so
    // that an unrelated toast cannot break the comparison.
    expect(fake.toasts.filter((t) => /公告|查询出错/.test(t.title)).map(({ title, icon }) => ({ title, icon }))).toEqual(toasts);
    expect(bar()?.textContent).toContain("内容a");
  });
});
