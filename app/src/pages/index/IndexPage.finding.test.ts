/*
 * Checks what a food search on the mounted home page shows when it finds a food, finds nothing,
 * fails or runs offline, and how notices of newly listed foods and cards kept on the phone behave.
 * `openHome` builds a fake platform that answers database requests by collection and hands posts
 * to the test; `search` and `tap` then act on the page as a user would, and the checks read the
 * document's text. Each call has its own fake and store, so cards kept by one page must be copied
 * to reach the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { FoodApi, type DbRequest, type FoodRecord, type ListedNotice } from "@shanzhian/protocol";
import type { FakePlatform } from "@/platform/fake";
import type { DbResult } from "@/platform/cloud";
import { NetworkError } from "@/platform/errors";
import { NETWORK_ERROR_MESSAGE, SERVICE_ERROR_MESSAGE } from "@/platform/cloud";
import { mountHome, unmountHome } from "./home-test-kit";
import { KEPT_CARDS_KEY } from "./home/useKeptCards";

const member = { _id: "u1", userid: 1001, nickname: "小安", days_check: 1, avatar: "cloud://local/avatars/a.jpg" };
const food = (name: string, fields: Partial<FoodRecord> = {}): FoodRecord => ({
  _id: `f-${name}`,
  name,
  time: "出院后1周可食用",
  ...fields,
});
/**
 * A kept card shows the same food as a fresh one, so this text is what tells the two apart.
 */
const OFFLINE_MARK = "离线内容，可能不是最新";

/**
 * If several are set, `unreachable` wins over `foodsAnswer`, which wins over `foods`.
 */
interface Setup {
  /** The search's answer instead of the listed foods. */
  foodsAnswer?: () => DbResult | Promise<DbResult>;
  /** Foods the search finds, by keyword; others find nothing. */
  foods?: Record<string, FoodRecord[]>;
  /** The search cannot reach the service. */
  unreachable?: boolean;
  onPost?: (request: { path: string; body: Record<string, unknown> }) => unknown;
  /**
   * Lets a test fill the phone's store or cut the network on the fake before it searches.
   */
  before?: (fake: FakePlatform) => void | Promise<void>;
}

async function openHome({ foods = {}, unreachable = false, foodsAnswer, onPost, before }: Setup = {}) {
  const { fake } = await mountHome({
    onDb: (request: DbRequest) => {
      if (request.collection === "uni-id-users") return { code: 0, data: [member] };
      if (request.collection === "foods") {
        // Thrown instead of answered with a code, because an unreached service gives no answer at
        // all.
        if (unreachable) throw new NetworkError(NETWORK_ERROR_MESSAGE);
        if (foodsAnswer) return foodsAnswer();
        // The keyword is read back from the query's filter and must equal a key exactly: with the
        // key 鸡蛋, a search for 蛋 finds nothing.
        return { code: 0, data: foods[(request.filter?.name as { $contains: string }).$contains] ?? [] };
      }
      return { code: 0, data: [] };
    },
    onPost,
    before,
  });
  return fake;
}

async function search(keyword: string) {
  const input = document.querySelector<HTMLInputElement>(".search-bar input, input[type=search], input")!;
  input.value = keyword;
  input.dispatchEvent(new Event("input"));
  await flushPromises();
  [...document.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent?.trim() === "查询")!.click();
  await flushPromises();
}
/**
 * Compares the whole trimmed label, so a longer label containing it does not match. If there is no
 * such button, `.click()` throws and the test fails.
 */
const tap = async (label: string) => {
  [...document.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent?.trim() === label)!.click();
  await flushPromises();
};
const text = () => document.body.textContent ?? "";
/**
 * Gives the text of the whole card, or an empty string without one, so a missing card fails as a
 * plain text mismatch.
 */
const cardTitle = () => document.querySelector(".food-card")?.textContent ?? "";

afterEach(unmountHome);

describe("suggestions when nothing is found", () => {
  it("offers the suggested foods beside the request, and a tap shows the card", async () => {
    const tomato = food("西红柿");
    // No foods are set up, so the search itself finds nothing and 西红柿 can come only from the
    // suggestion post.
    const fake = await openHome({ onPost: ({ path }) => (path === FoodApi.suggest ? { code: 0, data: [tomato] } : { code: 0, data: [] }) });
    await search("xhs");
    expect(fake.posts).toContainEqual({ path: FoodApi.suggest, body: { keyword: "xhs" } });
    // Suggestions come from a request of their own, which may not have settled when `search`
    // returns, hence the wait.
    await vi.waitFor(() => expect(text()).toContain("您是不是要找："));
    expect(text()).toContain("查询不到此食材并提交");
    await tap("西红柿");
    expect(cardTitle()).toContain("西红柿");
    expect(text()).not.toContain("您是不是要找：");
    expect(text()).not.toContain(OFFLINE_MARK);
  });

  it("shows no suggestions when the service refuses them, and keeps the request offer", async () => {
    const fake = await openHome({
      // The refusal arrives as an answer with a code. Suggestions are an extra, so it must not
      // raise a toast or remove the request offer.
      onPost: ({ path }) => (path === FoodApi.suggest ? { code: 10003, message: "搜索过于频繁，请稍后再试" } : { code: 0, data: [] }),
    });
    await search("xhs");
    expect(text()).not.toContain("您是不是要找：");
    expect(text()).toContain("查询不到此食材并提交");
    expect(fake.toasts).toEqual([]);
  });
});

describe("listed-food notices", () => {
  it("shows each notice on the home page, marks it seen, and a tap shows its food", async () => {
    const notice: ListedNotice = { _id: "r1", food_name: "秋葵", food: food("秋葵") };
    // The notice is handed out once and later reads get an empty list, as if it had been marked
    // seen.
    let served = false;
    const fake = await openHome({
      onPost: ({ path }) => {
        if (path !== FoodApi.listedNotices) return { code: 0, updated: 1 };
        const data = served ? [] : [notice];
        served = true;
        return { code: 0, data };
      },
    });
    await vi.waitFor(() => expect(text()).toContain("您提交的「秋葵」已收录，点击查看"));
    expect(fake.posts).toContainEqual({ path: FoodApi.listedNoticesSeen, body: { ids: ["r1"] } });
    await tap("您提交的「秋葵」已收录，点击查看");
    expect(cardTitle()).toContain("秋葵");
    expect(text()).not.toContain("已收录");
  });
});

describe("cards kept on the phone", () => {
  it("keeps each card opened and shows it, marked, when the service cannot be reached", async () => {
    const fake = await openHome({ foods: { 鸡蛋: [food("鸡蛋")], 豆腐: [food("豆腐")] } });
    await search("鸡蛋");
    await search("豆腐");
    // Both cards are kept once drawn, none lost to the other's write.
    expect(await fake.keep.get(KEPT_CARDS_KEY)).toBeUndefined();
    // The store was still empty just before because the write waits on a timer, and the fake clock
    // runs timers only when told to.
    fake.clock.flushTimers();
    await flushPromises();
    // The card opened last comes first, and the earlier one is still there behind it.
    expect((await fake.keep.get<FoodRecord[]>(KEPT_CARDS_KEY))?.map((f) => f.name)).toEqual(["豆腐", "鸡蛋"]);
    expect(text()).not.toContain(OFFLINE_MARK);
    await unmountHome();

    const offline = await openHome({
      unreachable: true,
      // The new fake starts with its own store, so the cards are copied over from the first one,
      // which can still be read after its page is gone.
      before: async (next) => next.keep.set(KEPT_CARDS_KEY, await fake.keep.get(KEPT_CARDS_KEY)),
    });
    await search("鸡蛋");
    expect(cardTitle()).toContain("鸡蛋");
    await vi.waitFor(() => expect(text()).toContain(OFFLINE_MARK));
    expect(offline.toasts).toEqual([]);

    // This food was never opened, so there is no card to fall back on: the error appears in the
    // page, not as a toast, and the previous card's mark has gone.
    await search("牛肉");
    expect(offline.toasts).toEqual([]);
    expect(text()).toContain(SERVICE_ERROR_MESSAGE);
    expect(text()).not.toContain(OFFLINE_MARK);
  });

  it("looks in the kept cards first while the device reports no network", async () => {
    const fake = await openHome({
      before: async (f) => {
        await f.keep.set(KEPT_CARDS_KEY, [food("鸡蛋")]);
        f.setOnline(false);
      },
    });
    await search("鸡蛋");
    expect(cardTitle()).toContain("鸡蛋");
    await vi.waitFor(() => expect(text()).toContain(OFFLINE_MARK));
    // No food request at all sets this apart from the unreachable service above, where the page
    // asks first and then falls back to the kept card.
    expect(fake.dbRequests.filter((r) => r.collection === "foods")).toEqual([]);
  });
});

describe("a failed search", () => {
  // Gives `undefined` when the button is absent, so the tests can check for its absence as well.
  const retry = () => [...document.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent?.trim() === "重试");

  it("blames the phone only while it is offline, and 重试 searches again once it is back", async () => {
    // Read at each search, so changing it alters the answer without mounting the page again.
    let reachable = false;
    const fake = await openHome({
      foodsAnswer: () => {
        if (!reachable) throw new NetworkError(NETWORK_ERROR_MESSAGE);
        return { code: 0, data: [food("鸡蛋")] };
      },
      // No card is kept in this test, so the offline search has nothing to show but the error.
      before: (f) => f.setOnline(false),
    });
    await search("鸡蛋");
    expect(text()).toContain(NETWORK_ERROR_MESSAGE);
    expect(fake.toasts).toEqual([]);
    expect(retry()).toBeDefined();

    reachable = true;
    // Both have to change: `reachable` decides what the fake service answers, and this decides
    // what the device reports about its network.
    fake.setOnline(true);
    await tap("重试");
    expect(cardTitle()).toContain("鸡蛋");
    expect(text()).not.toContain(NETWORK_ERROR_MESSAGE);
    expect(retry()).toBeUndefined();
  });

  // Only the refusal, code 10001, shows the service's own message; the text that comes with code
  // 50000 is replaced by the general one, as for a service that was not reached.
  it.each([
    [
      "the service is not reached on a connected phone",
      () => Promise.reject(new NetworkError(NETWORK_ERROR_MESSAGE)),
      SERVICE_ERROR_MESSAGE,
    ],
    ["the service answers a fault of its own", () => ({ code: 50000, message: "Internal Server Error" }), SERVICE_ERROR_MESSAGE],
    ["the service refuses the keyword", () => ({ code: 10001, message: "请只输入一种食物名称" }), "请只输入一种食物名称"],
  ])("stays in the result area with 重试 when %s", async (_name, answer, message) => {
    const fake = await openHome({ foodsAnswer: answer });
    await search("鸡蛋");
    expect(text()).toContain(message);
    // The device was not set offline in these cases, so the message that blames the phone's
    // network must not appear.
    expect(text()).not.toContain(NETWORK_ERROR_MESSAGE);
    expect(retry()).toBeDefined();
    expect(fake.toasts).toEqual([]);
  });
});
