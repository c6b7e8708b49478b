/*
 * Pins the pure rules behind the weekly menu: which week and day open first, how meals are
 * ordered, and how ingredient lines and the empty state read. Times are passed in as arguments, so
 * the results don't depend on the machine's clock. The selection is checked twice, first by date
 * alone and then with a severity that shifts the week.
 */
import { describe, expect, it } from "vitest";
import { FAKE_NOW } from "@/platform/fake";
import { emptyDayText, initialSelection, itemsText, sortByMeal } from "./menu-rules";

// FAKE_NOW is 2025-06-01 10:00 in Asia/Shanghai.
const at = (text: string) => Date.parse(text);

describe("initial selection from the discharge date", () => {
  // The day is 周一 for any finished plan, since the completed selection is a constant and is not
  // worked out from the date.
  const done = { week: "第十二周", day: "周一", planCompleted: true };
  // Traced for 2025/5/23: nine days back makes d = 10, ⌈10 / 7⌉ = 2 gives the second week, and (10
  // - 1) % 7 = 2 gives the third day, 周三.
  it.each([
    ["discharged today", "2025/6/1", FAKE_NOW, "第一周", "周一"],
    ["discharged today, at its very midnight", "2025/6/1", at("2025-06-01T00:00:00+08:00"), "第一周", "周一"],
    ["discharged today, just before the next midnight", "2025/6/1", at("2025-06-01T23:59:59.999+08:00"), "第一周", "周一"],
    ["yesterday (day 2)", "2025/5/31", FAKE_NOW, "第一周", "周二"],
    ["day 7", "2025/5/26", FAKE_NOW, "第一周", "周日"],
    ["day 8", "2025/5/25", FAKE_NOW, "第二周", "周一"],
    ["day 8 from its first millisecond", "2025/5/25", at("2025-06-01T00:00:00+08:00"), "第二周", "周一"],
    ["day 10 (nine days back)", "2025/5/23", FAKE_NOW, "第二周", "周三"],
    ["day 84", "2025/3/10", FAKE_NOW, "第十二周", "周日"],
    ["tomorrow (in the future)", "2025/6/2", FAKE_NOW, "第一周", "周一"],
    ["dashes instead of slashes", "2025-05-25", FAKE_NOW, "第一周", "周一"],
    ["an empty text", "", FAKE_NOW, "第一周", "周一"],
    ["no date", undefined, FAKE_NOW, "第一周", "周一"],
    ["not a date", "下周一", FAKE_NOW, "第一周", "周一"],
  ])("%s: %s → %s %s", (_name, date, now, week, day) => {
    expect(initialSelection(date, now)).toEqual({ week, day });
  });

  // days since discharge × severity: 重症 moves every week one week later
  it.each([
    ["day 1", "2025/6/1", undefined, { week: "第一周", day: "周一" }],
    ["day 1", "2025/6/1", "重症", { week: "第一周", day: "周一" }],
    ["day 7", "2025/5/26", "重症", { week: "第一周", day: "周日" }],
    ["day 8", "2025/5/25", "轻症", { week: "第二周", day: "周一" }],
    ["day 8", "2025/5/25", "重症", { week: "第一周", day: "周一" }],
    ["day 14", "2025/5/19", "重症", { week: "第一周", day: "周日" }],
    ["day 15", "2025/5/18", "重症", { week: "第二周", day: "周一" }],
    ["day 30", "2025/5/3", "轻症", { week: "第五周", day: "周二" }],
    ["day 30", "2025/5/3", "重症", { week: "第四周", day: "周二" }],
    ["day 84", "2025/3/10", "重症", { week: "第十一周", day: "周日" }],
    ["day 85", "2025/3/9", "轻症", done],
    ["day 85", "2025/3/9", "重症", { week: "第十二周", day: "周一" }],
    ["day 91", "2025/3/3", "重症", { week: "第十二周", day: "周日" }],
    ["day 92", "2025/3/2", "重症", done],
    ["day 366", "2024/6/1", undefined, done],
    ["day 366", "2024/6/1", "重症", done],
    ["a future date", "2025/6/2", "重症", { week: "第一周", day: "周一" }],
    ["no date", undefined, "重症", { week: "第一周", day: "周一" }],
  ] as const)("%s (%s), severity %s", (_name, date, severity, selection) => {
    // The delay moves the week but not the weekday. Day 85 is week 13, past the plan, for 轻症; for
    // 重症 it is 13 - 1 = 12, still inside, and day 92 (14 - 1 = 13) is the first one past it. Day 1
    // would give week 0, which the lower bound lifts to 1.
    expect(initialSelection(date, FAKE_NOW, severity)).toEqual(selection);
  });
});

describe("meal order", () => {
  it("lists breakfast, both lunch texts in stored order, dinner, then unknown types", () => {
    // The index n records the stored position, which shows that 午餐 (2) and 中餐 (4) share a rank and
    // keep their order.
    const dishes = ["晚餐", "加餐", "午餐", "早餐", "中餐"].map((cook_type, i) => ({ cook_type, n: i }));
    expect(sortByMeal(dishes).map((d) => `${d.cook_type}${d.n}`)).toEqual(["早餐3", "午餐2", "中餐4", "晚餐0", "加餐1"]);
  });
});

describe("ingredient and seasoning lines", () => {
  it.each([
    [
      "amounts in parentheses",
      [
        { name: "小米", amount: "50g" },
        { name: "水", amount: 500 },
      ],
      "小米(50g), 水(500)",
    ],
    [
      "an empty, zero or missing amount shows the name alone",
      [{ name: "盐", amount: "" }, { name: "葱", amount: 0 }, { name: "姜" }],
      "盐, 葱, 姜",
    ],
    ["entries without a name are left out", [{ name: "", amount: "2g" }, { amount: "1勺" }, { name: "醋", amount: "少许" }], "醋(少许)"],
    ["an empty list", [], ""],
    ["no list", undefined, ""],
  ])("%s", (_name, items, text) => {
    // Amounts are printed as stored, so a bare number such as 500 gets no unit.
    expect(itemsText(items)).toBe(text);
  });

  it("names the day in the empty state", () => {
    expect(emptyDayText("周三")).toBe("暂无周三的菜谱数据");
  });
});
