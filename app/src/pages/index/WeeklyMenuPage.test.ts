/*
 * Drives the weekly menu page through its first load, selection, pictures, kept week and failures,
 * using a fake platform with scripted answers. openMenu routes each dish query to an answer keyed
 * by week and day, puts the user record into the shared app state and mounts the page. Cases then
 * tap buttons, settle deferred answers and compare the document with the requests the fake
 * recorded. Since app state and the document outlive a case, the hook after each one resets both.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { defineComponent, h } from "vue";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import type { CookRecord, DbRequest, UserRecord } from "@shanzhian/protocol";
import { setPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import type { DbResult } from "@/platform/cloud";
import { mountPage } from "@/platform/testing";
import type { PageHost } from "@/platform/page-host";
import { appState } from "@/common/app-state";
import WeeklyMenuPage from "./WeeklyMenuPage.vue";
import { KEPT_WEEK_KEY } from "./menu/useKeptWeek";
import { NetworkError } from "@/platform/errors";

// Fixtures ---------------------------------------------------------------

const member = (discharge_date = "2025/5/23"): UserRecord => ({ _id: "u1", userid: 1001, nickname: "小安", days_check: 0, discharge_date }); // day 10 at FAKE_NOW

/**
 * Counts on through the whole file so that no two dishes share an id; cases should compare names
 * or whole objects, not literal ids.
 */
let seq = 0;
/**
 * Each dish belongs to 第二周 周三 unless overridden. Those two fields do not decide which query
 * returns it, since openMenu goes by the answer's key; they matter once a whole week is kept and a
 * day is picked out of it. The second seasoning has no name on purpose.
 */
const dish = (cook_type: string, recipe_name: string, fields: Partial<CookRecord> = {}): CookRecord => ({
  _id: `c${++seq}`,
  week_number: "第二周",
  week_day: "周三",
  cook_type,
  recipe_name,
  recipe_image: `cloud://local/cooks/${recipe_name}.png`,
  ingredients: [{ name: "小米", amount: "50g" }],
  seasonings: [{ name: "盐", amount: "" }, { amount: "1g" }],
  cooking_method: "煮",
  ...fields,
});

/**
 * A failure is held as a plain Error value so that tables can list it beside results; the handler
 * in openMenu throws it when the query arrives.
 */
type Answer = DbResult | Error | Promise<DbResult | Error>;

/** A deferred answer the test settles when it wants. */
function later<T>() {
  // The promise executor runs synchronously, so resolve is assigned before the function returns,
  // which the compiler cannot see.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// Harness ----------------------------------------------------------------

let opened: { wrapper: VueWrapper; host: PageHost } | undefined;
const Blank = defineComponent({ render: () => h("div") });

/** Opens the menu page with the days' answers keyed "week|day" (unlisted days find nothing). */
async function openMenu(
  days: Record<string, Answer>,
  user: UserRecord | null = member(),
  setup?: (fake: FakePlatform) => void,
): Promise<FakePlatform> {
  // The setup callback runs before the page is mounted, so an offline state, a picture handler or
  // a kept week is in place for the first load.
  const fake = createFakePlatform();
  setup?.(fake);
  setPlatform(fake.platform);
  fake.setUid("u1");
  appState.globalData.userInfo = user;
  fake.onDb(async (request: DbRequest) => {
    // This record differs from the default member on purpose: 2025/5/26 is day 7, so a page that
    // loads it starts at 第一周 周日, while the default's day 10 gives 第二周 周三.
    if (request.collection === "uni-id-users") return { code: 0, data: [member("2025/5/26")] };
    // A query for a whole week carries no day, so its key ends in "|undefined". The table is read
    // anew at each request, which lets a case change an answer while the page is open. Awaiting
    // here also holds the query until a deferred answer settles.
    const answer = await (days[`${request.filter?.week_number}|${request.filter?.week_day}`] ?? { code: 0, data: [] });
    if (answer instanceof Error) throw answer;
    return answer;
  });
  opened = await mountPage(WeeklyMenuPage, {
    path: "pages/index/WeeklyMenuPage",
    extra: [{ path: "pages/blank", load: async () => Blank }],
  });
  return fake;
}

// The page is left by navigation first and unmounted afterwards. The user record must be cleared
// because the app state is shared by the cases, and a leftover one would hide the path that loads
// it.
afterEach(async () => {
  await opened?.host.nav.reLaunch("/pages/blank");
  opened?.wrapper.unmount();
  opened = undefined;
  appState.globalData.userInfo = null;
  document.body.innerHTML = "";
});

const text = () => document.body.textContent ?? "";
const titles = () => [...document.querySelectorAll(".dish-card__title")].map((e) => e.textContent);
const cooksQueries = (fake: FakePlatform) =>
  fake.dbRequests.filter((r) => r.collection === "cooks").map((r) => `${r.filter?.week_number}|${r.filter?.week_day}`);
/**
 * Reads the selection from aria-pressed, so it checks what is exposed to assistive technology and
 * not a style class.
 */
const current = (selector: string) => document.querySelector(`${selector}[aria-pressed=true]`)?.textContent?.trim();
/**
 * Compares the whole trimmed label and throws when no button has it, so a renamed button fails by
 * name and not as a later mismatch.
 */
function tap(label: string): void {
  const el = [...document.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent?.trim() === label);
  if (!el) throw new Error(`no button ${label}`);
  el.click();
}

// Tests ------------------------------------------------------------------

describe("first load", () => {
  it("selects the week and day from the discharge date, queries them by value and lists breakfast first", async () => {
    // The dishes are listed out of order to prove the sorting: both names for lunch, 午餐 and 中餐,
    // must land between breakfast and dinner.
    const fake = await openMenu({
      "第二周|周三": { code: 0, data: [dish("晚餐", "清蒸鱼"), dish("早餐", "小米粥"), dish("午餐", "蒸蛋"), dish("中餐", "青菜面")] },
    });
    expect(fake.dbRequests.find((r) => r.collection === "cooks")).toEqual({
      collection: "cooks",
      action: "find",
      filter: { week_number: "第二周", week_day: "周三" },
    });
    expect(current(".week-column__week")).toBe("第二周");
    expect(current(".day-row__day")).toBe("周三");
    expect(titles()).toEqual(["早餐:小米粥", "午餐:蒸蛋", "中餐:青菜面", "晚餐:清蒸鱼"]);
  });

  // The first row lies far beyond 12 × 7 = 84 days, so the week stops at 12 and the day at 周一. The
  // second takes one week off day 10, leaving day 3, which is 周三 of 第一周.
  it.each<[string, UserRecord, string, string, boolean]>([
    ["a year past discharge: week 12 with the plan marked completed", member("2024/6/1"), "第十二周", "周一", true],
    ["重症 on day 10: one week later", { ...member(), severity: "重症" }, "第一周", "周三", false],
  ])("%s", async (_name, user, week, day, completed) => {
    const fake = await openMenu({}, user);
    expect(cooksQueries(fake)[0]).toBe(`${week}|${day}`);
    expect(text().includes("12 周恢复食谱已完成，可参考第 12 周继续均衡饮食")).toBe(completed);
  });

  // An empty or refused first day leads to exactly one further query, for 第一周 周一, and the
  // selection moves there even if that day is empty too.
  it.each<[string, Record<string, Answer>, string[], string]>([
    [
      "the computed day is empty: week one, day one",
      { "第一周|周一": { code: 0, data: [dish("早餐", "白粥")] } },
      ["第二周|周三", "第一周|周一"],
      "早餐:白粥",
    ],
    ["both are empty: the empty state of 周一", {}, ["第二周|周三", "第一周|周一"], "暂无周一的菜谱数据"],
    [
      "the query is refused: exactly one more query",
      { "第二周|周三": { code: 40301, message: "没有权限" }, "第一周|周一": { code: 0, data: [dish("早餐", "白粥")] } },
      ["第二周|周三", "第一周|周一"],
      "早餐:白粥",
    ],
  ])("%s", async (_name, days, queries, shown) => {
    const fake = await openMenu(days);
    expect(cooksQueries(fake)).toEqual(queries);
    expect(current(".week-column__week")).toBe("第一周");
    expect(current(".day-row__day")).toBe("周一");
    expect(text()).toContain(shown);
  });

  // Here the fallback query is refused as well. The page must stop after two queries and show a
  // single toast, not one per failure.
  it("a failed retry after a failed first query shows the later-load toast", async () => {
    const fake = await openMenu({
      "第二周|周三": { code: 40301, message: "没有权限" },
      "第一周|周一": { code: 40301, message: "没有权限" },
    });
    expect(cooksQueries(fake)).toHaveLength(2);
    expect(fake.errors).toContainEqual(["没有权限"]);
    expect(fake.toasts).toEqual([{ title: "获取菜单失败，请先登录", icon: "none" }]);
  });

  // Code 40101 skips the fallback that 40301 triggers, since a caller who is not signed in would
  // be refused there too.
  it("a refused unsigned caller gets only the sign-in toast and an empty content area", async () => {
    const fake = await openMenu({ "第二周|周三": { code: 40101, message: "请先登录" } });
    expect(cooksQueries(fake)).toEqual(["第二周|周三"]);
    expect(fake.toasts).toEqual([{ title: "权限校验未通过，请登录再试", icon: "none" }]);
    expect(document.querySelector(".weekly-menu__list")?.textContent?.trim()).toBe("");
  });

  it("a page opened before any record was loaded loads it and selects from it", async () => {
    const fake = await openMenu({}, null);
    // The user record has to be requested before any dishes, because the week and day are computed
    // from it.
    expect(fake.dbRequests[0]?.collection).toBe("uni-id-users");
    expect(cooksQueries(fake)[0]).toBe("第一周|周日"); // the loaded record: day 7
  });
});

describe("selecting", () => {
  it("a day without dishes after one with dishes shows that day's empty state", async () => {
    const fake = await openMenu({ "第二周|周三": { code: 0, data: [dish("早餐", "小米粥")] } });
    tap("周五");
    await flushPromises();
    expect(cooksQueries(fake).at(-1)).toBe("第二周|周五");
    expect(titles()).toEqual([]);
    expect(text()).toContain("暂无周五的菜谱数据");
  });

  it("a later selection's answer is not overwritten by an earlier, slower one", async () => {
    const slow = later<DbResult>();
    await openMenu({
      "第二周|周三": { code: 0, data: [dish("早餐", "小米粥")] },
      "第二周|周四": slow.promise,
      "第三周|周四": { code: 0, data: [dish("早餐", "南瓜粥")] },
    });
    // Tapping 第三周 keeps the day just chosen, so the second query is 第三周|周四 while 第二周|周四 is still
    // pending.
    tap("周四");
    tap("第三周");
    await flushPromises();
    expect(titles()).toEqual(["早餐:南瓜粥"]);
    // The older query now answers last. Its dishes must be dropped, or the list would no longer
    // match the selected week.
    slow.resolve({ code: 0, data: [dish("早餐", "旧的粥")] });
    await flushPromises();
    expect(titles()).toEqual(["早餐:南瓜粥"]);
  });

  // A refusal leaves the earlier dishes in place with a toast; a service fault, tested further
  // down, replaces them with the failure view.
  it("a failed later load keeps the list on show and says so", async () => {
    const fake = await openMenu({
      "第二周|周三": { code: 0, data: [dish("早餐", "小米粥")] },
      "第二周|周四": { code: 40301, message: "没有权限" },
    });
    tap("周四");
    await flushPromises();
    expect(fake.toasts).toEqual([{ title: "获取菜单失败，请先登录", icon: "none" }]);
    expect(titles()).toEqual(["早餐:小米粥"]);
  });

  it("a new current user record is taken without reloading the menu", async () => {
    const fake = await openMenu({ "第二周|周三": { code: 0, data: [dish("早餐", "小米粥")] } });
    const before = fake.dbRequests.length;
    // 2025/6/1 would be day 1, 第一周 周一. The selection staying on 周三 and the unchanged request count
    // show that the new record does not move the page.
    appState.globalData.userInfo = member("2025/6/1");
    await flushPromises();
    expect(fake.dbRequests).toHaveLength(before);
    expect(current(".day-row__day")).toBe("周三");
  });
});

describe("dish cards", () => {
  it("show before their pictures, which are fetched one dish at a time; tl_path wins and asks nothing", async () => {
    // Holds each picture request with its unsettled answer, so the case decides when a download
    // address arrives and can see which requests were made before that.
    const asked: { list: string[]; answer: ReturnType<typeof later<{ fileID: string; tempFileURL: string }[]>> }[] = [];
    const fake = await openMenu(
      {
        "第二周|周三": {
          code: 0,
          data: [
            dish("早餐", "小米粥"),
            dish("中餐", "蒸蛋", { tl_path: "https://cdn.test/egg.png" }),
            dish("晚餐", "清蒸鱼", { recipe_image: "https://img.test/fish.png" }),
            dish("晚餐", "青菜"),
          ],
        },
      },
      member(),
      (f) =>
        f.onTempUrls((list) => {
          const answer = later<{ fileID: string; tempFileURL: string }[]>();
          asked.push({ list, answer });
          return answer.promise;
        }),
    );
    const pictures = () => [...document.querySelectorAll(".dish-card")].map((card) => card.querySelector("img")?.getAttribute("src") ?? "");
    expect(titles()).toHaveLength(4);
    expect(asked.map((a) => a.list)).toEqual([["cloud://local/cooks/小米粥.png"]]);
    // The four sources are a stored file, a tl_path, a web address and another stored file. The
    // tl_path shows at once, while the web address in third place still waits behind the first
    // dish's pending request.
    expect(pictures()).toEqual(["", "https://cdn.test/egg.png", "", ""]);

    asked[0]!.answer.resolve([{ fileID: "cloud://local/cooks/小米粥.png", tempFileURL: "https://files.test/porridge?sig=1" }]);
    await flushPromises();
    // Settling the first request lets the queue move on: the fish picture needs no request, and
    // the fourth dish is asked for next.
    expect(pictures()).toEqual(["https://files.test/porridge?sig=1", "https://cdn.test/egg.png", "https://img.test/fish.png", ""]);
    expect(asked.map((a) => a.list)).toEqual([["cloud://local/cooks/小米粥.png"], ["cloud://local/cooks/青菜.png"]]);

    // An empty address counts as a failure: it is logged, the picture stays blank and the file is
    // not asked for again.
    asked[1]!.answer.resolve([{ fileID: "cloud://local/cooks/青菜.png", tempFileURL: "" }]);
    await flushPromises();
    expect(fake.errors.map((e) => e[0])).toEqual(["获取图片临时链接失败:"]);
    expect(asked).toHaveLength(2);

    document.querySelectorAll<HTMLElement>(".dish-card__picture")[1]!.click();
    document.querySelectorAll<HTMLElement>(".dish-card__picture")[3]!.click(); // the stored file id: shows nothing, still previewable
    expect(fake.previews).toEqual([
      { urls: ["https://cdn.test/egg.png"], current: 0, indicator: "number", loop: false },
      { urls: ["cloud://local/cooks/青菜.png"], current: 0, indicator: "number", loop: false },
    ]);
  });

  it("show the ingredients, the named seasonings and the method, or 暂无 without one", async () => {
    await openMenu({
      "第二周|周三": {
        code: 0,
        data: [dish("早餐", "小米粥", { ingredients: [], seasonings: [{ name: "糖", amount: 0 }, { amount: "2g" }], cooking_method: "" })],
      },
    });
    const card = document.querySelector(".dish-card")!;
    // White space is stripped before comparing. What remains shows that a seasoning without a name
    // is left out and that an amount of 0 is not printed.
    expect(card.querySelector(".dish-card__items")?.textContent?.replace(/\s+/g, "")).toBe("食材：糖");
    expect(card.querySelector(".dish-card__method")?.textContent?.trim()).toBe("烹饪方式: 暂无");
  });
});

describe("the week kept on the phone", () => {
  it("keeps the user's week behind the first day shown and shows a day of it, marked, without a network", async () => {
    const wednesday = dish("午餐", "小米粥");
    const thursday = dish("早餐", "蒸蛋羹", { week_day: "周四" });
    // The second key answers the query for the whole week, which the page sends after the first
    // day is shown.
    const online = await openMenu({
      "第二周|周三": { code: 0, data: [wednesday] },
      "第二周|undefined": { code: 0, data: [wednesday, thursday] },
    });
    // Gives the background query for the week time to finish and be stored before the store is
    // read.
    await flushPromises();
    const keptWeek = await online.keep.get(KEPT_WEEK_KEY);
    expect(keptWeek).toEqual({ week: "第二周", dishes: [wednesday, thursday] });
    expect(text()).not.toContain("离线内容，可能不是最新");
    // The first page is closed here by hand, because the next openMenu overwrites the shared
    // variable and the hook would then unmount the second page alone.
    await opened?.host.nav.reLaunch("/pages/blank");
    opened?.wrapper.unmount();

    const unreachable = new NetworkError("网络异常，请检查网络后重试");
    // openMenu builds a new fake, so the week stored by the first page has to be put into the new
    // one. All three queries fail, which leaves the kept week as the one source of dishes.
    await openMenu(
      { "第二周|周三": unreachable, "第二周|周四": unreachable, "第二周|undefined": unreachable },
      member(),
      (fake) => void fake.keep.set(KEPT_WEEK_KEY, keptWeek),
    );
    await flushPromises();
    expect(titles()).toEqual(["午餐:小米粥"]);
    // Polls for the mark instead of expecting it directly after the flush, as it may be rendered
    // later than the dishes.
    await vi.waitFor(() => expect(text()).toContain("离线内容，可能不是最新"));
    tap("周四");
    await flushPromises();
    expect(titles()).toEqual(["早餐:蒸蛋羹"]);
  });
});

describe("when the service cannot be reached", () => {
  // Returns undefined when there is no such button, unlike tap, because one case also checks that
  // the button has gone.
  const retry = () => [...document.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent?.trim() === "重试");

  // The boolean is the phone's online state. The same NetworkError gives two messages: its own
  // text when offline, and the service message when the phone is online.
  it.each<[string, Answer, boolean, string]>([
    ["the phone is offline", new NetworkError("网络异常，请检查网络后重试"), false, "网络异常，请检查网络后重试"],
    ["the service does not answer", new NetworkError("网络异常，请检查网络后重试"), true, "服务暂时不可用，请稍后重试"],
    ["the service answers a fault", { code: 50000, message: "服务器内部错误" }, true, "服务暂时不可用，请稍后重试"],
  ])("says the menu could not load when %s, and 重试 loads the same day", async (_name, failure, online, message) => {
    const days: Record<string, Answer> = { "第二周|周三": failure };
    const fake = await openMenu(days, member(), (f) => f.setOnline(online));
    // A service fault does not lead to the query for 第一周 周一; the failure belongs to the chosen
    // day, and 重试 must ask for that day again.
    expect(cooksQueries(fake)).toEqual(["第二周|周三"]);
    expect(text()).toContain("菜谱加载失败");
    expect(text()).toContain(message);
    expect(text()).not.toContain("暂无");
    expect(fake.toasts).toEqual([]);

    // Replacing the entry is enough to repair the service, because the handler looks the answer up
    // at each request.
    days["第二周|周三"] = { code: 0, data: [dish("早餐", "小米粥")] };
    fake.setOnline(true);
    retry()!.click();
    await flushPromises();
    expect(cooksQueries(fake).filter((q) => q === "第二周|周三")).toHaveLength(2);
    expect(titles()).toEqual(["早餐:小米粥"]);
    expect(retry()).toBeUndefined();
  });

  it("shows the kept week, marked offline, when the service answers a fault", async () => {
    const kept = { week: "第二周", dishes: [dish("早餐", "小米粥")] };
    // The kept week matches the selected one, so its dishes take the place of the failure view
    // even though the phone itself is online.
    await openMenu({ "第二周|周三": { code: 50000, message: "服务器内部错误" } }, member(), (f) => void f.keep.set(KEPT_WEEK_KEY, kept));
    expect(titles()).toEqual(["早餐:小米粥"]);
    await vi.waitFor(() => expect(text()).toContain("离线内容，可能不是最新"));
    expect(text()).not.toContain("菜谱加载失败");
  });

  it("a later day that cannot be loaded shows the failure, not the day before's dishes", async () => {
    // The refused query for the whole week leaves nothing kept. Otherwise 周四 could be answered
    // from the phone and the failure view would not appear.
    await openMenu({
      "第二周|周三": { code: 0, data: [dish("早餐", "小米粥")] },
      "第二周|周四": { code: 50310, message: "维护中" },
      "第二周|undefined": { code: 40301, message: "没有权限" }, // no week kept on the phone
    });
    tap("周四");
    await flushPromises();
    expect(titles()).toEqual([]);
    expect(text()).toContain("菜谱加载失败");
    expect(retry()).toBeDefined();
  });
});
