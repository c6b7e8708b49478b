/*
 * Mounts the evidence page on a fake platform and checks what an administrator sees and can tap.
 * Each test gives openPage a reply for the page's POST, lets the promises settle, then reads the
 * rendered DOM and the requests or navigations the fake recorded. The chart module is replaced, so
 * the bars the page would draw collect in the shared `drawn` array instead of on a canvas. That
 * array, the signed-in user and the document body outlive a test, so afterEach resets them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushPromises, type VueWrapper } from "@vue/test-utils";
import { EvidencePath, FEW_PEOPLE, ROLE_ADMIN, type FeedbackEvidenceAnswer, type FoodEvidence, type UserRecord } from "@shanzhian/protocol";
import { appState } from "@/common/app-state";
import { setPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import { mountPage } from "@/platform/testing";
import type { StackedBars } from "./evidence/evidence-figures";
import FeedbackEvidencePage from "./FeedbackEvidencePage.vue";

// the canvas drawing itself is chart.js's; the page owes it the right bars
const drawn = vi.hoisted(() => [] as StackedBars[]);
// Vitest lifts this call above the imports, so the factory can reach `drawn` only because that
// array comes from vi.hoisted.
vi.mock("./evidence/bar-chart", () => ({
  drawStackedBars: (_canvas: HTMLCanvasElement, bars: StackedBars) => {
    drawn.push(bars);
    return () => undefined;
  },
}));

/**
 * The defaults sit exactly on both limits of `answer`: a share of 0.3 and 10 reports. The two
 * situations, 7 and 3, add up to those 10.
 */
const food = (over: Partial<FoodEvidence>): FoodEvidence => ({
  food_id: "f1",
  food_name: "牛奶",
  time_text: "出院3个月后",
  reports: 10,
  discomfort_share: 0.3,
  flagged: true,
  periods: [{ time_range: "3-6", allowed: true, reports: 10, by_situation: { "1": 7, "4": 3 } }],
  ...over,
});
/**
 * The second food covers the case with too few reports: its share is null and its counts are
 * FEW_PEOPLE instead of a number.
 */
const answer: FeedbackEvidenceAnswer = {
  flag_share: 0.3,
  flag_min_reports: 10,
  foods: [
    food({}),
    food({
      food_id: "f2",
      food_name: "鸡蛋",
      flagged: false,
      discomfort_share: null,
      periods: [{ time_range: "0-1", allowed: true, reports: FEW_PEOPLE, by_situation: { "1": FEW_PEOPLE } }],
    }),
  ],
  more: 4,
};

let wrapper: VueWrapper | undefined;

/**
 * The platform, the user and the POST reply must be in place before mounting, because the page
 * sends its request while it opens.
 */
async function openPage(onPost: () => unknown): Promise<FakePlatform> {
  const fake = createFakePlatform();
  setPlatform(fake.platform);
  appState.globalData.userInfo = { _id: "u1", userid: 1, role: [ROLE_ADMIN] } as unknown as UserRecord;
  fake.onPost(onPost);
  ({ wrapper } = await mountPage(FeedbackEvidencePage, { path: "pages/manage/FeedbackEvidencePage" }));
  await flushPromises();
  return fake;
}

const cards = () => [...document.querySelectorAll<HTMLElement>(".food-evidence")];
/**
 * Matches the whole trimmed label, so a button that merely contains the text is not tapped; a
 * missing button throws here.
 */
const tapIn = async (root: ParentNode, text: string) => {
  [...root.querySelectorAll<HTMLElement>("button")].find((b) => b.textContent?.trim() === text)!.click();
  await flushPromises();
};

afterEach(() => {
  wrapper?.unmount();
  // Emptied in place, since the mocked module keeps pushing to this same array.
  drawn.length = 0;
  appState.globalData.userInfo = null;
  document.body.innerHTML = "";
});

describe("the feedback evidence page", () => {
  it("lists the foods as answered, the flagged one marked, with a chart and its numbers as text", async () => {
    const fake = await openPage(() => ({ code: 0, data: answer }));
    expect(fake.posts).toEqual([{ path: EvidencePath.feedback, body: {} }]);
    expect(document.body.textContent).toContain("可食期内不适反馈占比 ≥ 30% 且至少 10 条时标记「建议复核」");
    const [milk, egg] = cards();
    expect(milk!.textContent).toContain("建议复核");
    expect(milk!.textContent).toContain("可食时间：出院3个月后");
    expect(egg!.textContent).not.toContain("建议复核");
    expect(drawn.map((b) => b.labels)).toEqual([["3-6个月"], ["0-1个月"]]);
    // while the chart shows, the table is there for screen readers only
    const hiddenTable = milk!.querySelector(".evidence-table")!;
    expect(hiddenTable.classList).toContain("zarn-visually-hidden");
    // With whitespace removed the cells run together: 10 reports, then a count and a percentage
    // for five situations. 7 of 10 gives 70%, 3 of 10 gives 30%, and the situations absent from
    // by_situation read 0 and 0%.
    expect(hiddenTable.textContent?.replace(/\s+/g, "")).toContain("3-6个月10770%00%00%330%00%");
    expect(egg!.querySelector("tbody")!.textContent).toContain("<3");
    // The note about small groups belongs only to the card that has such a group.
    expect([milk!.textContent, egg!.textContent].map((t) => t?.includes("不足3人的组不画出"))).toEqual([false, true]);
    expect(document.body.textContent).toContain("另有 4 种食物有反馈，未在此列出");

    await tapIn(milk!, "表格");
    expect(milk!.querySelector("canvas")).toBeNull();
    expect(milk!.querySelector(".evidence-table")!.classList).not.toContain("zarn-visually-hidden");
  });

  it("opens the food editor on the flagged food with one tap", async () => {
    const fake = await openPage(() => ({ code: 0, data: answer }));
    await tapIn(cards()[0]!, "去复核");
    expect(fake.navigations.map((n) => n.url)).toEqual(["/pages/manage/ManageFoodPage?id=f1"]);
  });

  it("keeps a failure on the page until 重试, then shows the answer", async () => {
    let calls = 0;
    // Only the first request fails; the one sent by 重试 gets an empty food list, which also brings
    // up the empty-state text.
    await openPage(() => (++calls === 1 ? { code: 50000, message: "数据库不可用" } : { code: 0, data: { ...answer, foods: [] } }));
    expect(document.querySelector("[role=alert]")?.textContent).toContain("服务暂时不可用");
    // A further flush shows that the alert does not go away without a tap.
    await flushPromises();
    expect(document.querySelector("[role=alert]")).not.toBeNull();
    await tapIn(document, "重试");
    expect(document.querySelector("[role=alert]")).toBeNull();
    expect(document.body.textContent).toContain("暂无反馈数据");
  });
});
