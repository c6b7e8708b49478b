import { afterEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import type { DbRequest, FoodRecord, UserRecord } from "@shanzhian/protocol";
import { FAKE_NOW, type FakePlatform } from "@/platform/fake";
import type { DbResult } from "@/platform/cloud";
import type { PageHost } from "@/platform/page-host";
import { TOKEN_EXPIRED_KEY, TOKEN_KEY } from "@/common/token";
import { appState } from "@/common/app-state";
import { SIGN_IN_PAGE } from "@/page-paths";
import { mountHome, unmountHome } from "./home-test-kit";
import { COOKING_MESSAGE, OTHER_MESSAGE } from "./home/screening";

// Fixtures ---------------------------------------------------------------

const member = (fields: Partial<UserRecord> = {}): UserRecord => ({
  _id: "u1",
  userid: 1001,
  nickname: "小安",
  days_check: 0,
  discharge_date: "2024/12/3", // 180 days before FAKE_NOW's day
  avatar: "cloud://local/avatars/a.jpg",
  ...fields,
});

const food = (name: string, fields: Partial<FoodRecord> = {}): FoodRecord => ({
  _id: `f-${name}`,
  name,
  time: "大禁忌，出院半年内不吃",
  tip: "低脂，高蛋白，易消化，补钙",
  consumption: "每日1个",
  cook: "水煮",
  proposal: "少量",
  desc: "无",
  ...fields,
});

type FoodAnswer = DbResult | Promise<DbResult> | Error;

interface Scenario {
  user?: UserRecord | null;
  /** Stored token expiry; an hour ahead by default. */
  expiry?: number;
  /** Answers of the food search by keyword; unlisted keywords find nothing. */
  foods?: Record<string, FoodAnswer>;
  add?: (request: DbRequest) => DbResult | Promise<DbResult>;
  /** The uid the cloud client names; null for a token that names none. */
  uid?: string | null;
}

// Harness ----------------------------------------------------------------

let host: PageHost | undefined;

async function openHome({ user = member(), expiry, foods = {}, add = () => ({ code: 0, id: "new" }), uid = "u1" }: Scenario = {}) {
  const opened = await mountHome({
    expiry,
    uid,
    onDb: async (request) => {
      if (request.collection === "uni-id-users") return { code: 0, data: user ? [user] : [] };
      if (request.collection === "foods") {
        const keyword = (request.filter?.name as { $contains: string }).$contains;
        const answer = await (foods[keyword] ?? { code: 0, data: [] });
        if (answer instanceof Error) throw answer;
        return answer;
      }
      if (request.action === "add") return add(request);
      return { code: 0, data: [] };
    },
  });
  host = opened.host;
  return opened.fake;
}

afterEach(unmountHome);

const body = () => document.body;
const text = () => body().textContent ?? "";

function button(label: string): HTMLElement | undefined {
  return [...body().querySelectorAll<HTMLElement>("button, [role=button]")].find(
    (b) => b.textContent?.trim() === label || b.getAttribute("aria-label") === label,
  );
}

async function tap(label: string): Promise<void> {
  const target = button(label);
  if (!target) throw new Error(`no button ${label}`);
  target.click();
  await flushPromises();
}

async function type(selector: string, value: string): Promise<void> {
  const input = body().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
  if (!input) throw new Error(`no field ${selector}`);
  input.value = value;
  input.dispatchEvent(new Event("input"));
  await flushPromises();
}

async function search(keyword: string): Promise<void> {
  await type("#food-search-input", keyword);
  await tap("查询");
}

const card = () => body().querySelector(".food-card");
const addsTo = (fake: FakePlatform, collection: string) =>
  fake.dbRequests.filter((r) => r.action === "add" && r.collection === collection);

// Journeys ---------------------------------------------------------------

describe("home page sign-in side", () => {
  it("loads the user record by uid and shows the strip with the days since discharge", async () => {
    const fake = await openHome();
    expect(fake.dbRequests[0]).toEqual({
      collection: "uni-id-users",
      action: "find",
      filter: { _id: "u1" },
      fields: ["_id", "userid", "nickname", "avatar", "avatar_file", "days_check", "source", "discharge_date", "role", "mobile"],
      limit: 1,
    });
    expect(text()).toContain("ID: 1001");
    expect(text()).toContain("ver.250525版本");
    expect(body().querySelector("#food-search-input")!.getAttribute("placeholder")).toBe("鸡蛋、杭州小笼包、红烧肉等");
    expect(body().querySelector(".user-strip__day-count")?.textContent).toBe("180");
    expect(host!.share()).toEqual({ title: "欢迎体验膳知安", path: "/pages/index/IndexPage" });
    expect(fake.logs).toContainEqual(["hideNativeTabBar"]);
  });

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
    expect(fake.storage.get(TOKEN_KEY)).toBeUndefined();
    expect(fake.storage.get(TOKEN_EXPIRED_KEY)).toBeUndefined();
    await tap("立即登录");
    expect(fake.navigations).toContainEqual({ kind: "navigateTo", url: SIGN_IN_PAGE });
  });

  it("follows later records and stops listening once unloaded", async () => {
    const fake = await openHome();
    appState.globalData.userInfo = member({ nickname: "新昵称", days_check: 1 });
    await flushPromises();
    expect(text()).toContain("新昵称");
    expect(button("更新出院时间")).toBeDefined();

    await host!.nav.reLaunch("/pages/blank");
    appState.globalData.userInfo = null;
    expect(fake.storage.get(TOKEN_KEY)).toBe("header.payload.sig");
  });
});

describe("home page search", () => {
  it("shows an exact match on the card with the level highlighted and markup kept as text", async () => {
    const egg = food("鸡蛋", { time: "超级大禁忌<img src=x onerror=alert(1)>" });
    const fake = await openHome({ foods: { "鸡蛋": { code: 0, data: [food("鸡蛋黄"), egg] } } });
    await search("鸡蛋");

    expect(fake.dbRequests.at(-1)).toEqual({
      collection: "foods",
      action: "find",
      filter: { name: { $contains: "鸡蛋", $ci: true } },
    });
    expect(fake.loadings).toEqual([{ event: "show", title: "搜索中...", mask: false }, { event: "hide" }]);
    const time = card()!.querySelector("[data-testid=food-time]")!;
    expect(time.querySelector("span")!.textContent).toBe("超级大禁忌");
    expect(time.querySelector("img")).toBeNull();
    expect(time.textContent).toBe("超级大禁忌<img src=x onerror=alert(1)>");
    expect([...card()!.querySelectorAll(".food-card__tip")].map((e) => e.textContent)).toEqual(["低脂", "高蛋白", "易消化"]);
    expect(button("查询不到此食材并提交")).toBeUndefined();
  });

  it("offers Apple's case-different match as a similar food; tapping it fills the card", async () => {
    await openHome({ foods: { Apple: { code: 0, data: [food("apple"), food("pineapple")] } } });
    await search("Apple");
    expect(card()).toBeNull();
    expect(text()).toContain("查询到相似食物，点击查看详情：");
    expect(button("查询不到此食材并提交")).toBeDefined();

    await tap("apple");
    expect(card()?.querySelector(".food-card__name")?.textContent).toBe("apple");
    expect(text()).not.toContain("查询到相似食物");
    expect(button("查询不到此食材并提交")).toBeUndefined();
  });

  it("offers neither list nor request for a spaces-only keyword that finds records", async () => {
    await openHome({ foods: { "  ": { code: 0, data: [food("豆 腐")] } } });
    await search("  ");
    expect(card()).toBeNull();
    expect(text()).not.toContain("查询到相似食物");
    expect(button("查询不到此食材并提交")).toBeUndefined();
  });

  it.each([
    ["an empty keyword", null, "", { toast: { title: "请输入食物名称", icon: "none" } }],
    ["no user record", { user: null }, "鸡蛋", { modal: "请先登录后再查询", navigation: SIGN_IN_PAGE }],
    ["code 10001", { foods: { "鸡蛋": { code: 10001, message: "请只输入一种食物名称" } } }, "鸡蛋", { toast: { title: "请只输入一种食物名称", icon: "error" } }],
    ["code 10003", { foods: { "鸡蛋": { code: 10003, message: "搜索过于频繁，请稍后再试" } } }, "鸡蛋", { toast: { title: "搜索过于频繁，请稍后再试", icon: "error" } }],
    ["a failed query", { foods: { "鸡蛋": new Error("网络异常") } }, "鸡蛋", { toast: { title: "网络异常", icon: "error" } }],
  ] as const)("answers %s without a card", async (_name, scenario, keyword, expected) => {
    const fake = await openHome(scenario ?? {});
    await search(keyword);
    expect(card()).toBeNull();
    if ("toast" in expected) expect(fake.toasts).toEqual([expected.toast]);
    if ("modal" in expected) {
      expect(fake.modals).toEqual([{ title: "提示", content: expected.modal, showCancel: true }]);
      expect(fake.navigations).toContainEqual({ kind: "navigateTo", url: expected.navigation });
    }
  });

  it.each(["(", ".", "*"])("searches %j as that character", async (keyword) => {
    const fake = await openHome({ foods: { [keyword]: { code: 0, data: [food(keyword)] } } });
    await search(keyword);
    expect(fake.toasts).toEqual([]);
    expect(card()?.querySelector(".food-card__name")?.textContent).toBe(keyword);
  });

  it("applies only the latest search when an earlier answer arrives later", async () => {
    let answerFirst!: (r: DbResult) => void;
    const slow = new Promise<DbResult>((resolve) => (answerFirst = resolve));
    const fake = await openHome({ foods: { "鸭蛋": slow, "鸡蛋": { code: 0, data: [food("鸡蛋")] } } });
    await search("鸭蛋");
    await search("鸡蛋");
    answerFirst({ code: 0, data: [food("鸭蛋")] });
    await flushPromises();
    expect(card()?.querySelector(".food-card__name")?.textContent).toBe("鸡蛋");
    expect(fake.loadings.filter((l) => l.event === "hide")).toHaveLength(1);
  });

  it("clears the input only; the card stays", async () => {
    await openHome({ foods: { "鸡蛋": { code: 0, data: [food("鸡蛋")] } } });
    await search("鸡蛋");
    body().querySelector<HTMLElement>(".van-field__clear")!.dispatchEvent(new Event("touchstart"));
    await flushPromises();
    expect(body().querySelector<HTMLInputElement>("#food-search-input")!.value).toBe("");
    expect(card()).not.toBeNull();
  });
});

describe("not-found screening and requests", () => {
  it.each([
    ["code 10002, cooking word", "红烧肉", { code: 10002, message: "未找到相关食物" }, COOKING_MESSAGE],
    ["empty list, a question", " 鸡蛋能吃吗 ", { code: 0, data: [] }, OTHER_MESSAGE],
  ] as const)("%s: screens, then files the keyword as typed", async (_name, keyword, answer, message) => {
    const fake = await openHome({ foods: { [keyword]: answer } });
    await search(keyword);
    expect(fake.modals).toEqual([{ title: "提示", content: message, showCancel: false }]);

    await tap("查询不到此食材并提交");
    expect(text()).toContain(`您要提交的食材：${keyword}`);
    await type(".home-dialog textarea", "想知道能不能少量吃");
    await tap("提交");

    expect(addsTo(fake, "food_requests")).toEqual([
      {
        collection: "food_requests",
        action: "add",
        data: {
          food_name: keyword,
          user_id: "u1",
          user_uid: 1001,
          user_nickname: "小安",
          content: "想知道能不能少量吃",
          status: "pending",
          create_date: FAKE_NOW,
        },
      },
    ]);
    expect(fake.loadings.slice(-2)).toEqual([{ event: "show", title: "提交中...", mask: true }, { event: "hide" }]);
    expect(fake.toasts).toEqual([{ title: "提交成功，感谢您的反馈", icon: "success" }]);
    expect(button("查询不到此食材并提交")).toBeUndefined();
  });

  it("files the trimmed keyword after the similar-foods list", async () => {
    const fake = await openHome({ foods: { " Apple ": { code: 0, data: [food("apple")] } } });
    await search(" Apple ");
    await tap("查询不到此食材并提交");
    await tap("提交");
    expect(addsTo(fake, "food_requests")[0].data).toMatchObject({ food_name: "Apple", content: "" });
  });

  it.each([
    ["an error code", () => ({ code: 40301, message: "没有权限执行此操作" })],
    ["a network failure", () => Promise.reject(new Error("offline"))],
  ] as const)("keeps the dialog and its text when adding fails with %s", async (_name, add) => {
    const fake = await openHome({ foods: { "红烧肉": { code: 10002, message: "未找到相关食物" } }, add });
    await search("红烧肉");
    await tap("查询不到此食材并提交");
    await type(".home-dialog textarea", "少油可以吗");
    await tap("提交");
    expect(fake.toasts).toEqual([{ title: "提交失败，请稍后再试", icon: "error" }]);
    expect(fake.loadings.at(-1)).toEqual({ event: "hide" });
    expect(body().querySelector<HTMLTextAreaElement>(".home-dialog textarea")!.value).toBe("少油可以吗");
    expect(text()).toContain("您要提交的食材：红烧肉");
  });

  it("keeps the typed text when the dialog is closed by its icon", async () => {
    await openHome({ foods: { "红烧肉": { code: 10002, message: "未找到相关食物" } } });
    await search("红烧肉");
    await tap("查询不到此食材并提交");
    await type(".home-dialog textarea", "草稿");
    await tap("关闭");
    await tap("查询不到此食材并提交");
    expect(body().querySelector<HTMLTextAreaElement>(".home-dialog textarea")!.value).toBe("草稿");
  });
});

describe("food feedback", () => {
  async function openCard(user: UserRecord) {
    const fake = await openHome({ user, foods: { "鸡蛋": { code: 0, data: [food("鸡蛋", { id: 42 })] } } });
    await search("鸡蛋");
    await tap("食材反馈");
    return fake;
  }

  async function pick(row: string, label: string): Promise<void> {
    body().querySelector<HTMLElement>(`[data-testid=${row}]`)!.click();
    await flushPromises();
    const option = [...body().querySelectorAll<HTMLElement>(".van-picker-column__item")].find((o) => o.textContent === label)!;
    option.click();
    await flushPromises();
    await tap("确认");
  }

  it.each([
    ["179 days after discharge", member({ discharge_date: "2024/12/4" })],
    ["a user whose date is still open to correction", member({ days_check: 1, discharge_date: "2020/1/1" })],
  ])("refuses %s", async (_name, user) => {
    const fake = await openCard(user);
    expect(fake.modals).toEqual([{ title: "提示", content: "此功能仅对出院日期超过180天的会员开放", showCancel: false }]);
    expect(text()).not.toContain("您正在反馈：");
  });

  it("opens at 180 days and stores the report with the chosen options", async () => {
    const fake = await openCard(member());
    expect(text()).toContain("您正在反馈：鸡蛋");

    await tap("提交反馈");
    expect(fake.toasts).toEqual([{ title: "请选择食用时间段和食用后情况", icon: "none" }]);

    await pick("time-range-row", "3-6个月");
    await pick("situation-row", "少量后不适");
    expect(body().querySelector("[data-testid=time-range-row]")!.textContent).toContain("3-6个月");
    // Reopened, the picker stands on the current choice.
    body().querySelector<HTMLElement>("[data-testid=time-range-row]")!.click();
    await flushPromises();
    expect(body().querySelector(".van-picker-column__item--selected")?.textContent).toBe("3-6个月");
    await tap("取消");
    await type(".home-dialog textarea", "吃了有点胀");
    await tap("提交反馈");

    expect(addsTo(fake, "food_feedback")).toEqual([
      {
        collection: "food_feedback",
        action: "add",
        data: {
          food_id: "f-鸡蛋",
          food_fid: 42,
          food_name: "鸡蛋",
          user_id: "u1",
          user_uid: 1001,
          user_nickname: "小安",
          time_range: "3-6",
          situation: "3",
          comment: "吃了有点胀",
          create_date: FAKE_NOW,
        },
      },
    ]);
    expect(fake.toasts.at(-1)).toEqual({ title: "反馈成功，感谢您的参与", icon: "success" });
  });
});
