/*
 * Checks the pure functions that turn evidence answers into what the pages show: percentages,
 * chart series, table rows, summary lines and links to the food editor. The chart and table tests
 * share one food whose periods are out of order and partly hidden, so both views must sort alike
 * and treat hidden counts in their own way. Editor links are parsed back, so the tests check what
 * they carry and not how they are encoded.
 */
import { describe, expect, it } from "vitest";
import { FEW_PEOPLE, type FoodEvidence, type GroupCount } from "@shanzhian/protocol";
import { parseUrl } from "@/platform/page-host";
import { demandRow, foodChart, foodSummary, foodTable, isFeedbackEvidence, percentText, shareText } from "./evidence-figures";

/** Milk: reported mostly in the first months, one period too small to show, one the options lack. */
const milk: FoodEvidence = {
  food_id: "f-milk",
  food_name: "牛奶",
  time_text: "出院3个月后可少量饮用",
  reports: 27,
  discomfort_share: 0.2999,
  flagged: false,
  periods: [
    { time_range: "3-6", allowed: true, reports: 10, by_situation: { "1": 4, "3": 3, "5": 3 } },
    { time_range: "12+", allowed: true, reports: 5, by_situation: { "2": 5 } },
    { time_range: "0-1", allowed: false, reports: FEW_PEOPLE, by_situation: { "4": FEW_PEOPLE } },
    { time_range: "1-3", allowed: false, reports: 12, by_situation: { "1": 6, "4": 6 } },
  ],
};

describe("shares and percentages", () => {
  // Shares are cut to whole tenths of a percent: 0.2999 gives 299.9 tenths, floored to 299, hence
  // 29.9%. The tiny amount added before flooring keeps a product that lands just below a whole
  // tenth from losing it.
  it.each<[number, string]>([
    [0.3, "30%"],
    [0.2999, "29.9%"],
    [0.58, "58%"],
    [1 / 3, "33.3%"],
    [0, "0%"],
    [1, "100%"],
  ])("%d reads %s, never rounded up to a threshold", (share, text) => expect(percentText(share)).toBe(text));

  // One hidden side is enough to hide the share, and a total of 0 is caught before the division.
  it.each<[GroupCount, GroupCount, string]>([
    [3, 10, "30%"],
    [FEW_PEOPLE, 10, "—"],
    [3, FEW_PEOPLE, "—"],
    [0, 0, "—"],
  ])("%s of %s is %s", (part, total, text) => expect(shareText(part, total)).toBe(text));
});

describe("a food's chart and table", () => {
  it("orders the periods as the recovery goes and stacks the situations, hidden counts drawing nothing", () => {
    const chart = foodChart(milk);
    // "12+" is not among the options, so it ranks after them and keeps its stored text as label.
    expect(chart.labels).toEqual(["0-1个月", "1-3个月", "3-6个月", "12+"]);
    // Each dataset is one situation read across the four periods. The first position is null
    // throughout, since that period's only count is hidden and zeros draw nothing either.
    expect(chart.datasets.map((d) => [d.label, d.data])).toEqual([
      ["少量无异常", [null, 6, 4, null]],
      ["连续食用无异常", [null, null, null, 5]],
      ["少量后不适", [null, null, 3, null]],
      ["连续食用后不适", [null, 6, null, null]],
      ["因此食材而复发", [null, null, 3, null]],
    ]);
  });

  it("gives the same counts with their shares, keeps <3 as is and marks the periods not yet allowed", () => {
    // Takes the first three sorted rows; the "12+" row is left out.
    const [early, second, allowed] = foodTable(milk);
    // With the period's total hidden, even a count of 0 gets no share.
    expect(early).toEqual({
      period: "0-1个月",
      early: true,
      reports: "<3",
      cells: [
        { count: "0", share: "—" },
        { count: "0", share: "—" },
        { count: "0", share: "—" },
        { count: "<3", share: "—" },
        { count: "0", share: "—" },
      ],
    });
    expect(second.early).toBe(true);
    expect(allowed).toMatchObject({ early: false, reports: "10" });
    // Here the total of 10 is known, so 4 reports give 40% and a zero count reads 0%, where the
    // chart has null.
    expect(allowed.cells.map((c) => `${c.count} ${c.share}`)).toEqual(["4 40%", "0 0%", "3 30%", "0 0%", "3 30%"]);
    expect(foodSummary(milk)).toBe("共 27 条反馈 · 可食期内不适占比 29.9%");
    // A null share means there is no figure to format, so a dash stands in for the percentage.
    expect(foodSummary({ ...milk, reports: FEW_PEOPLE, discomfort_share: null })).toBe("共 <3 条反馈 · 可食期内不适占比 —");
  });

  it("takes only answers that carry foods with periods", () => {
    // An array is an object but has no `foods`, and a food without a `periods` array fails the
    // whole answer.
    expect([isFeedbackEvidence({ foods: [milk] }), isFeedbackEvidence([]), isFeedbackEvidence({ foods: [{}] })]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe("an unmet-demand row", () => {
  it("opens a new food named after the keyword, with the counts as shown", () => {
    const row = demandRow({ keyword: "藜麦", users: 5, searches: 9, requests: FEW_PEOPLE });
    expect(row.figures).toBe("5 人搜索 · 9 次 · <3 条申请");
    expect(row.alias).toBeUndefined();
    const { path, query } = parseUrl(row.editor);
    expect(path).toBe("pages/manage/ManageFoodPage");
    // The new food travels as JSON in the `food` parameter, with each field but the name empty.
    expect(JSON.parse(query.food ?? "")).toEqual({ name: "藜麦", desc: "", cook: "", time: "", proposal: "", consumption: "", tip: "" });
  });

  it("names the listed food an alias belongs to and opens that food instead", () => {
    const row = demandRow({ keyword: "番茄", users: 3, searches: 3, requests: 0, alias_of: { food_id: "f 7", food_name: "西红柿" } });
    expect(row.alias).toBe("是「西红柿」的别名");
    // An alias link carries just the listed food's id, and the space in "f 7" must survive the
    // trip through the URL.
    expect(parseUrl(row.editor)).toEqual({ path: "pages/manage/ManageFoodPage", query: { id: "f 7" } });
  });
});
