/*
 * Drives the mounted unmet-demand page through a fake platform and checks both the requests it
 * posts and the text it renders. Each test passes `openPage` a responder for the posts, acts on
 * the page through `rows` and `tab`, and flushes promises before reading the DOM again. The
 * wrapper, the signed-in user and the document body are shared, so they are reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { EvidencePath, FEW_PEOPLE, ROLE_ADMIN, type UnmetDemandAnswer, type UserRecord } from "@shanzhian/protocol";
import { appState } from "@/common/app-state";
import { setPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import { mountPage } from "@/platform/testing";
import { parseUrl } from "@/platform/page-host";
import UnmetDemandPage from "./UnmetDemandPage.vue";

let wrapper: VueWrapper | undefined;

/**
 * The 30-day answer has one plain keyword and one alias with hidden counts; other windows get an
 * empty list, so the rendered rows tell which answer was applied.
 */
const answerFor = (days: number): UnmetDemandAnswer =>
  days === 30
    ? {
        days: 30,
        keywords: [
          { keyword: "藜麦", users: 5, searches: 8, requests: 2 },
          { keyword: "番茄", users: FEW_PEOPLE, searches: FEW_PEOPLE, requests: 0, alias_of: { food_id: "t1", food_name: "西红柿" } },
        ],
        unknown_searches: 12,
      }
    : { days: 90, keywords: [], unknown_searches: 0 };

/**
 * The platform, the admin user and the responder must be in place before mounting, because the
 * page posts its first request without a tap. The flush lets that answer render.
 */
async function openPage(onPost: (body: Record<string, unknown>) => unknown): Promise<FakePlatform> {
  const fake = createFakePlatform();
  setPlatform(fake.platform);
  appState.globalData.userInfo = { _id: "u1", userid: 1, role: [ROLE_ADMIN] } as unknown as UserRecord;
  fake.onPost(({ body }) => onPost(body));
  ({ wrapper } = await mountPage(UnmetDemandPage, { path: "pages/manage/UnmetDemandPage" }));
  await flushPromises();
  return fake;
}

/**
 * Queries the document afresh on each call, so rows from before a tab change are not reused.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>(".demand-page__list .van-cell")];
const tab = async (title: string) => {
  [...document.querySelectorAll<HTMLElement>("[role=tab]")].find((t) => t.textContent?.trim() === title)!.click();
  await flushPromises();
};

afterEach(() => {
  wrapper?.unmount();
  appState.globalData.userInfo = null;
  document.body.innerHTML = "";
});

describe("the unmet-demand page", () => {
  it("lists the last 30 days' keywords with their counts, the alias marked, and the unknown searches as a note", async () => {
    const fake = await openPage((body) => ({ code: 0, data: answerFor(Number(body.days)) }));
    // Opening the page alone asks for 30 days.
    expect(fake.posts).toEqual([{ path: EvidencePath.demand, body: { days: 30 } }]);
    expect(rows().map((r) => r.textContent?.replace(/\s+/g, ""))).toEqual([
      "藜麦5人搜索·8次·2条申请",
      "番茄是「西红柿」的别名<3人搜索·<3次·0条申请",
    ]);
    expect(document.body.textContent).toContain("另有 12 次较早的搜索未记录找到的数量");

    // The first row has no alias, so its tap leads to a new food carrying the keyword as its name.
    rows()[0]!.click();
    await flushPromises();
    const { query } = parseUrl(fake.navigations[0]!.url);
    expect(JSON.parse(query.food ?? "")).toMatchObject({ name: "藜麦", time: "" });

    await tab("近90天");
    expect(fake.posts.map((p) => p.body)).toEqual([{ days: 30 }, { days: 90 }]);
    expect(document.body.textContent).toContain("暂无未找到的搜索");
    // The 90-day answer has `unknown_searches` 0, for which the note is empty.
    expect(document.body.textContent).not.toContain("较早的搜索");
  });

  it("shows the service's refusal with 重试, which asks for the same window again", async () => {
    const fake = await openPage(() => ({ code: 40001, message: "统计窗口只能是 30 或 90 天" }));
    expect(document.querySelector("[role=alert]")?.textContent).toContain("统计窗口只能是 30 或 90 天");
    [...document.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent?.trim() === "重试")!.click();
    await flushPromises();
    // The retry repeats the body of the refused request instead of falling back to another one.
    expect(fake.posts.map((p) => p.body)).toEqual([{ days: 30 }, { days: 30 }]);
  });

  it("drops an answer for a window no longer chosen", async () => {
    // Holds one resolver per request in posting order: index 0 answers the 30-day request, index 1
    // the 90-day one.
    const pending: ((value: unknown) => void)[] = [];
    await openPage((body) => new Promise((resolve) => pending.push(() => resolve({ code: 0, data: answerFor(Number(body.days)) }))));
    await tab("近90天");
    pending[1]!(undefined);
    await flushPromises();
    // The older answer arrives last. If it were applied, its two keywords would replace the empty
    // 90-day list.
    pending[0]!(undefined);
    await flushPromises();
    expect(document.body.textContent).toContain("暂无未找到的搜索");
    expect(rows()).toEqual([]);
  });
});
