/*
 * Covers the home page from sign-in to search and the verdict on the food card. Tests mount the
 * page with a scenario of prepared user, token and food answers, act through the page's own
 * controls, and read the result from the document and the fake's logs. Time runs on the fake's
 * clock, so toasts and delayed answers move only when a test advances or flushes it. Several
 * search tests hold an answer back in a promise and release it later, to check what the page shows
 * in between and whether a late answer is still applied.
 */
import { afterEach, describe, expect, it } from "vitest";
import { config, flushPromises } from "@vue/test-utils";
import { FAKE_NOW } from "@/platform/fake";
import type { DbResult } from "@/platform/cloud";
import { TOKEN_EXPIRED_KEY, TOKEN_KEY } from "@/common/token";
import { appState } from "@/common/app-state";
import { SIGN_IN_PAGE } from "@/page-paths";
import { mountHome, unmountHome } from "./home-test-kit";
import { setCareSize } from "@/common/large-text";
import { body, button, card, food, isShown, member, openedHost, openHome, search, tap, text, type Scenario } from "./home-journeys";

afterEach(unmountHome);

describe("home page sign-in side", () => {
  it.each([
    ["a signed-in record", [member()], 1],
    ["no record", [], 0],
  ])("asks the care-mode question on a phone that never answered it only with %s", async (_name, users, asked) => {
    const { fake } = await mountHome({
      onDb: async (request) => ({ code: 0, data: request.collection === "uni-id-users" ? users : [] }),
      // Removing the stored answer makes this a phone on which the question is still open.
      before: (phone) => phone.storage.remove("care_offer_answered"),
    });
    const questions = fake.modals.filter((m) => m.content === "是否开启大字关怀模式？");
    expect(questions).toHaveLength(asked);
    // With a record the question appears once and large text ends up on; without one, neither
    // happens.
    expect(document.documentElement.classList.contains("zarn-large-text")).toBe(asked === 1);
    // The class sits on the document root, outside the mounted page, so it is turned off here and
    // does not carry over into later tests.
    setCareSize(fake.storage, document.documentElement, "off");
  });

  it("loads the user record by uid and shows the strip with the days since discharge", async () => {
    const fake = await openHome();
    // The comparison is exact and covers the first request, so a field that the page starts or
    // stops asking for must be changed here as well.
    expect(fake.dbRequests[0]).toEqual({
      collection: "uni-id-users",
      action: "find",
      filter: { _id: "u1" },
      fields: [
        "_id",
        "userid",
        "nickname",
        "avatar",
        "avatar_file",
        "days_check",
        "source",
        "discharge_date",
        "role",
        "mobile",
        "severity",
        "date_correction_requested",
      ],
      limit: 1,
    });
    expect(text()).toContain("ID: 1001");
    expect(text()).toContain("ver.250525版本");
    expect(body().querySelector("#food-search-input")!.getAttribute("placeholder")).toBe("鸡蛋、杭州小笼包、红烧肉等");
    expect(body().querySelector(".user-strip__day-count")?.textContent).toBe("180");
    expect(openedHost().share()).toEqual({ title: "欢迎体验膳知安", path: "/pages/index/IndexPage" });
    expect(fake.logs).toContainEqual(["hideNativeTabBar"]);
  });

  // The boundary is strict: one millisecond past the expiry sends the user to sign-in before any
  // record is loaded, while an expiry equal to now is still valid and leads to one load and no
  // navigation.
  it.each([
    ["an expired token", { expiry: FAKE_NOW - 1 }, { kind: "redirectTo", url: SIGN_IN_PAGE }, 0],
    ["an expiry equal to now", { expiry: FAKE_NOW }, undefined, 1],
  ] as const)("with %s", async (_name, scenario, navigation, loads) => {
    const fake = await openHome(scenario);
    expect(fake.navigations.at(0)).toEqual(navigation);
    expect(fake.dbRequests.filter((r) => r.collection === "uni-id-users")).toHaveLength(loads);
  });

  it.each([
    ["no record is found", { user: null }],
    ["the token names no account", { uid: null }],
  ] as const)("drops the token when %s and offers the sign-in button", async (_name, scenario) => {
    const fake = await openHome(scenario);
    // Token and expiry go together; leaving one behind would give the next start half a sign-in.
    expect(fake.storage.get(TOKEN_KEY)).toBeUndefined();
    expect(fake.storage.get(TOKEN_EXPIRED_KEY)).toBeUndefined();
    await tap("立即登录");
    // The button uses navigateTo, which keeps the home page underneath, whereas an expired token
    // replaces the page through redirectTo.
    expect(fake.navigations).toContainEqual({ kind: "navigateTo", url: SIGN_IN_PAGE });
  });

  it("follows later records and stops listening once unloaded", async () => {
    const fake = await openHome();
    // Assigning the application object's record stands for another part of the program updating
    // it; the mounted page has to follow without a new load.
    appState.globalData.userInfo = member({ nickname: "新昵称", days_check: 1 });
    await flushPromises();
    expect(text()).toContain("新昵称");
    expect(button("更新出院时间")).toBeDefined();

    await openedHost().nav.reLaunch("/pages/blank");
    appState.globalData.userInfo = null;
    // The null record was set after the page had gone. The token is still there, which shows that
    // the old page no longer reacts to record changes.
    expect(fake.storage.get(TOKEN_KEY)).toBe("header.payload.sig");
  });
});

describe("home page search", () => {
  it("shows an exact match on the card with the level highlighted and markup kept as text", async () => {
    const egg = food("鸡蛋", { time: "超级大禁忌<img src=x onerror=alert(1)>" });
    // The longer name comes first on purpose: the card must go to the record whose name equals the
    // keyword, not to the first one returned.
    const fake = await openHome({ foods: { 鸡蛋: { code: 0, data: [food("鸡蛋黄"), egg] } } });
    await search("鸡蛋");

    expect(fake.dbRequests.at(-1)).toEqual({
      collection: "foods",
      action: "find",
      filter: { name: { $contains: "鸡蛋", $ci: true } },
    });
    // The card is drawn while the loading toast is still up; the toast goes on the frame after.
    expect(card()).not.toBeNull();
    expect(fake.loadings).toEqual([{ event: "show", title: "搜索中...", mask: false }]);
    fake.clock.flushTimers();
    expect(fake.loadings).toEqual([{ event: "show", title: "搜索中...", mask: false }, { event: "hide" }]);
    const time = card()!.querySelector("[data-testid=food-time]")!;
    // Only the level word is wrapped in a span. The rest of the string, tag included, must come
    // out as plain characters, which the missing img element and the full textContent confirm
    // together.
    expect(time.querySelector("span")!.textContent).toBe("超级大禁忌");
    expect(time.querySelector("img")).toBeNull();
    expect(time.textContent).toBe("超级大禁忌<img src=x onerror=alert(1)>");
    expect([...card()!.querySelectorAll(".food-card__tip")].map((e) => e.textContent)).toEqual(["低脂", "高蛋白", "易消化"]);
    expect(button("查询不到此食材并提交")).toBeUndefined();
  });

  it("offers Apple's case-different match as a similar food; tapping it fills the card", async () => {
    // The database search ignores case, so "Apple" brings back "apple", but the card needs an
    // equal name. Both records therefore go to the similar list, with the request button beside
    // it.
    await openHome({ foods: { Apple: { code: 0, data: [food("apple"), food("pineapple")] } } });
    await search("Apple");
    expect(card()).toBeNull();
    expect(text()).toContain("查询到相似食物，点击查看详情：");
    expect(button("查询不到此食材并提交")).toBeDefined();

    await tap("apple");
    expect(card()?.querySelector(".food-card__name")?.textContent).toBe("apple");
    expect(text()).not.toContain("查询到相似食物");
    // Once a similar food is chosen the search counts as answered, so the list and the request
    // button both leave.
    expect(button("查询不到此食材并提交")).toBeUndefined();
  });

  it("offers neither list nor request for a spaces-only keyword that finds records", async () => {
    // Two spaces are not an empty keyword, so the search runs and finds a record that contains a
    // space. There is still no usable name to compare or to file, so the page offers nothing.
    await openHome({ foods: { "  ": { code: 0, data: [food("豆 腐")] } } });
    await search("  ");
    expect(card()).toBeNull();
    expect(text()).not.toContain("查询到相似食物");
    expect(button("查询不到此食材并提交")).toBeUndefined();
  });

  // The expected column has three shapes: a toast for input stopped before the search, a modal
  // that leads to sign-in, and a text on the page with a retry button. The checks below pick the
  // branch by which key is present.
  it.each([
    ["an empty keyword", null, "", { toast: { title: "请输入食物名称", icon: "none" } }],
    ["no user record", { user: null }, "鸡蛋", { modal: "请先登录后再查询", navigation: SIGN_IN_PAGE }],
    ["code 10001", { foods: { 鸡蛋: { code: 10001, message: "请只输入一种食物名称" } } }, "鸡蛋", { shown: "请只输入一种食物名称" }],
    [
      "code 10003",
      { foods: { 鸡蛋: { code: 10003, message: "搜索过于频繁，请稍后再试" } } },
      "鸡蛋",
      { shown: "搜索过于频繁，请稍后再试" },
    ],
    [
      "an unreadable answer",
      { foods: { 鸡蛋: new Error("服务暂时不可用，请稍后重试 (502)") } },
      "鸡蛋",
      { shown: "服务暂时不可用，请稍后重试" },
    ],
  ] as const)("answers %s without a card", async (_name, scenario, keyword, expected) => {
    const fake = await openHome(scenario ?? {});
    await search(keyword);
    expect(card()).toBeNull();
    if ("toast" in expected) expect(fake.toasts).toEqual([expected.toast]);
    if ("shown" in expected) {
      // A failed search is told on the page itself, so a toast on top would say it twice.
      expect(fake.toasts).toEqual([]);
      expect(text()).toContain(expected.shown);
      expect(button("重试")).toBeDefined();
    }
    if ("modal" in expected) {
      expect(fake.modals).toEqual([{ title: "提示", content: expected.modal, showCancel: true }]);
      expect(fake.navigations).toContainEqual({ kind: "navigateTo", url: expected.navigation });
    }
  });

  // These characters have a meaning in regular expressions, and a lone "(" or "*" is not even a
  // valid pattern. The search has to treat them as ordinary text.
  it.each(["(", ".", "*"])("searches %j as that character", async (keyword) => {
    const fake = await openHome({ foods: { [keyword]: { code: 0, data: [food(keyword)] } } });
    await search(keyword);
    expect(fake.toasts).toEqual([]);
    expect(card()?.querySelector(".food-card__name")?.textContent).toBe(keyword);
  });

  it("applies only the latest search when an earlier answer arrives later", async () => {
    // The promise executor runs at once, so the resolver is assigned before the search starts; the
    // exclamation mark tells TypeScript so.
    let answerFirst!: (r: DbResult) => void;
    const slow = new Promise<DbResult>((resolve) => (answerFirst = resolve));
    const fake = await openHome({ foods: { 鸭蛋: slow, 鸡蛋: { code: 0, data: [food("鸡蛋")] } } });
    await search("鸭蛋");
    await search("鸡蛋");
    // The first search is answered only after the second has filled the card. Its result must be
    // dropped, or 鸭蛋 would replace the food the user asked for last.
    answerFirst({ code: 0, data: [food("鸭蛋")] });
    await flushPromises();
    expect(card()?.querySelector(".food-card__name")?.textContent).toBe("鸡蛋");
    fake.clock.flushTimers();
    // Two searches ran, but the loading is hidden once: the overtaken search must not send a hide
    // of its own.
    expect(fake.loadings.filter((l) => l.event === "hide")).toHaveLength(1);
  });

  it.each([
    ["a quick answer", 50],
    ["a slow answer", 3000],
  ])("empties the card and shows 搜索中... at the tap, then shows %s and hides it", async (_name, answerAfterMs) => {
    let answer!: (r: DbResult) => void;
    const later = new Promise<DbResult>((resolve) => (answer = resolve));
    const fake = await openHome({ foods: { 鸡蛋: { code: 0, data: [food("鸡蛋")] }, 鸭蛋: later } });
    await search("鸡蛋");
    // Finishes the first search's loading, so that its pending hide cannot fall into the events
    // counted for the second.
    fake.clock.flushTimers();
    await tap("朗读");
    // Emptying the array in place keeps the fake's own log object and leaves only the second
    // search to be compared.
    fake.loadings.length = 0;
    await search("鸭蛋");
    // The answer is scheduled on the fake clock after the tap, so the state in between can be
    // checked without real waiting.
    fake.platform.clock.setTimeout(() => answer({ code: 0, data: [food("鸭蛋")] }), answerAfterMs);
    // at the tap: the reading stops, the card is gone from view and the search shows it is under way
    expect(fake.stops()).toBe(1);
    expect(button("停止")).toBeUndefined();
    expect(card()).toBeNull();
    expect(fake.loadings).toEqual([{ event: "show", title: "搜索中...", mask: false }]);
    // Stops one millisecond short, at 49 or 2999, where the card must still be empty; the next
    // single millisecond delivers the answer.
    fake.clock.advance(answerAfterMs - 1);
    await flushPromises();
    expect(card()).toBeNull();
    fake.clock.advance(1);
    await flushPromises();
    expect(card()?.querySelector(".food-card__name")?.textContent).toBe("鸭蛋");
    fake.clock.flushTimers();
    expect(fake.loadings).toEqual([{ event: "show", title: "搜索中...", mask: false }, { event: "hide" }]);
  });

  it("redraws neither the card nor its read-aloud button at the tap, only the page around them", async () => {
    const redrawn: string[] = [];
    config.global.mixins = [
      {
        // The hook runs after a component has re-rendered, and __name is the name Vue's compiler
        // gives a script-setup component, so the list records who was redrawn.
        updated(this: { $options: { __name?: string } }) {
          redrawn.push(this.$options.__name ?? "?");
        },
      },
    ];
    let answer!: (r: DbResult) => void;
    try {
      await openHome({ foods: { 鸡蛋: { code: 0, data: [food("鸡蛋")] }, 鸭蛋: new Promise<DbResult>((resolve) => (answer = resolve)) } });
    } finally {
      // The mixin is needed only while the page is being mounted. The mounted app keeps it, and
      // clearing the global list leaves later tests without it.
      config.global.mixins = [];
    }
    await search("鸡蛋");
    // Drops the redraws of the mount and of the first search, which do fill the card.
    redrawn.length = 0;
    await search("鸭蛋");
    expect(card()).toBeNull();
    // Seeing IndexPage in the list proves that the hook is working; without this check the empty
    // list below could pass for the wrong reason.
    expect(redrawn).toContain("IndexPage");
    expect(redrawn.filter((name) => name === "FoodCard" || name === "ReadAloudButton")).toEqual([]);
    answer({ code: 0, data: [food("鸭蛋")] });
    await flushPromises();
    expect(card()?.querySelector(".food-card__name")?.textContent).toBe("鸭蛋");
  });

  it("leaves no 搜索中... behind when the page goes away during a search", async () => {
    let answer!: (r: DbResult) => void;
    const fake = await openHome({ foods: { 鸭蛋: new Promise<DbResult>((resolve) => (answer = resolve)) } });
    await search("鸭蛋");
    // Leaves the page while the answer is still outstanding, so that the answer arrives when there
    // is no page to take it.
    await openedHost().nav.reLaunch("/pages/blank");
    answer({ code: 0, data: [food("鸭蛋")] });
    await flushPromises();
    // Runs whatever was still scheduled before counting, so a delayed show or hide would be caught
    // here.
    fake.clock.flushTimers();
    // the toast of the search goes with the page, and the late answer raises none again
    expect(fake.loadings.filter((l) => l.event === "show")).toHaveLength(1);
    expect(fake.loadings.at(-1)).toEqual({ event: "hide" });
  });

  it("clears the input only; the card stays", async () => {
    await openHome({ foods: { 鸡蛋: { code: 0, data: [food("鸡蛋")] } } });
    await search("鸡蛋");
    // Vant's clear icon listens for touchstart, so a click would leave the input as it is.
    body().querySelector<HTMLElement>(".van-field__clear")!.dispatchEvent(new Event("touchstart"));
    await flushPromises();
    expect(body().querySelector<HTMLInputElement>("#food-search-input")!.value).toBe("");
    expect(card()).not.toBeNull();
  });
});

describe("home page card verdict", () => {
  it("opens the card with the patient's verdict and colours the level word with its risk", async () => {
    const foods: Scenario["foods"] = {
      糯米: { code: 0, data: [food("糯米", { time: "出院后3个月可少量尝试" })] },
      白酒: { code: 0, data: [food("白酒", { time: "永久禁忌，终身戒酒" })] },
    };
    await openHome({ user: member({ discharge_date: "2025/5/2" }), foods });
    // Read before the search, because the header's day count folds away once a card shows; the
    // card must then repeat the same number.
    const headerDays = body().querySelector(".user-strip__day-count")!.textContent;
    await search("糯米");
    // the card takes the room: the header's avatar and day line fold away while it shows
    const folded = [".user-strip__day-count", ".user-strip__avatar"].map((part) => body().querySelector(part));
    // The elements stay in the document and are only hidden. The null check keeps a missing
    // element from being taken for a folded one by mistake.
    expect(folded.map((el) => el !== null && isShown(el))).toEqual([false, false]);
    expect(text()).toContain("ID: 1001");
    const first = card()!.firstElementChild!;
    expect(first.getAttribute("data-testid")).toBe("food-verdict");
    expect(first.getAttribute("data-tone")).toBe("warning");
    // The three months count as 12 weeks: 84 days after 2 May is 25 July. Today is about 1 June,
    // as 2024/12/4 lies 179 days back, so a little under 56 days remain and are rounded up to 8
    // weeks.
    expect(first.textContent).toContain("现在还不能吃：还要等 8 周（约 7月25日起）");
    expect(card()!.querySelector("[data-testid=discharge-progress]")!.textContent).toContain(`您已出院 ${headerDays} 天`);

    await search("白酒");
    expect(card()!.firstElementChild!.textContent).toContain("不建议食用");
    expect(card()!.firstElementChild!.getAttribute("data-tone")).toBe("stop");
    // The row with the level word must carry the same tone as the verdict, so the two cannot
    // contradict each other.
    expect(card()!.querySelector("[data-testid=food-time-row]")!.classList).toContain("food-card__row--stop");
  });

  it("keeps the card's layout while a search begun from a card runs, and lays out what its answer gives", async () => {
    let answer!: (r: DbResult) => void;
    const slow = new Promise<DbResult>((resolve) => (answer = resolve));
    await openHome({ user: member({ discharge_date: "2025/5/2" }), foods: { 糯米: { code: 0, data: [food("糯米")] }, 米: slow } });
    const shown = (selector: string) => isShown(body().querySelector(selector)!);
    // Before any card both parts are visible. This gives the later false values a meaning, as they
    // then come from the card and not from a wrong selector.
    expect([shown(".user-strip__avatar"), shown(".empty-state")]).toEqual([true, true]);
    await search("糯米");
    await search("米");
    // the card is empty while the answer travels, and the page does not unfold for that moment
    expect(card()).toBeNull();
    expect([shown(".user-strip__avatar"), shown(".empty-state")]).toEqual([false, false]);
    // Both names contain 米 but neither equals it, so the answer fills the list and not the card,
    // and only now does the page unfold.
    answer({ code: 0, data: [food("米粉"), food("小米粥")] });
    await flushPromises();
    expect([shown(".user-strip__avatar"), shown(".empty-state")]).toEqual([true, true]);
    expect(text()).toContain("小米粥");
  });

  it("asks for the discharge date while it is open, and gives no verdict for a text it cannot read", async () => {
    const foods: Scenario["foods"] = {
      小米粥: { code: 0, data: [food("小米粥", { time: "出院后即可食用" })] },
      鸡蛋: { code: 0, data: [food("鸡蛋", { time: "视情况而定" })] },
    };
    await openHome({ user: member({ days_check: 1 }), foods });
    await search("小米粥");
    // With days_check 1 the date is not settled, so the card asks for it and does not work out a
    // waiting time.
    expect(card()!.querySelector("[data-testid=food-verdict]")!.textContent).toContain("请先填写出院日期");
    await search("鸡蛋");
    // "视情况而定" names no period, so the verdict is left out altogether; even the request for the
    // date would promise an answer the text cannot give.
    expect(card()!.querySelector("[data-testid=food-verdict]")).toBeNull();
  });

  it("says on the verdict when a severe attack moved the weeks later", async () => {
    const severe = member({ discharge_date: "2025/5/30", severity: "重症" });
    await openHome({ user: severe, foods: { 小米粥: { code: 0, data: [food("小米粥", { time: "出院后即可食用" })] } } });
    await search("小米粥");
    const verdict = card()!.querySelector("[data-testid=food-verdict]")!;
    // The food is allowed from discharge on, so without the severity there would be no wait. One
    // week added to 30 May gives 6 June, and the few days left are rounded up to 1 week.
    expect(verdict.textContent).toContain("现在还不能吃：还要等 1 周（约 6月6日起）");
    // The delay is spelled out, so that a user who compares the date with the food's own text can
    // see where the extra week comes from.
    expect(verdict.textContent).toContain("重症：已按推迟 1 周计算");
  });
});
