import { describe, expect, it } from "vitest";
import type { Doc } from "../store/types.js";
import { FoodSuggestIndex } from "./food-index.js";
import { oneTypoApart } from "./keys.js";

const food = (_id: string, name: string, aliases?: string[]): Doc => ({ _id, name, ...(aliases ? { aliases } : {}) });

const FOODS = [
  food("tomato", "西红柿", ["番茄"]),
  food("potato", "土豆", ["马铃薯", "洋芋"]),
  food("xiaomi", "小米粥"),
  food("xihu", "西湖醋鱼"),
  food("egg", "鸡蛋"),
  food("eggcake", "鸡蛋羹"),
  food("apple", "apple"),
  food("kiwi", "猕猴桃", ["奇异果"]),
  food("noname", ""),
];

describe("food suggestions", () => {
  const index = new FoodSuggestIndex(FOODS);
  const names = (keyword: string) => index.suggest(keyword).map((d) => d._id);

  it.each([
    ["full pinyin", "xihongshi", ["tomato"]],
    ["pinyin with spaces and capitals", "Xi Hong Shi", ["tomato"]],
    ["pinyin with an apostrophe", "xi'hong'shi", ["tomato"]],
    ["initials", "xhs", ["tomato"]],
    ["the start of a pinyin spelling", "xih", ["tomato", "xihu"]],
    ["pinyin of another name", "fanqie", ["tomato"]],
    ["initials of another name", "mls", ["potato"]],
    ["another name", "番茄", ["tomato"]],
    ["another name with spaces around it", " 奇异果 ", ["kiwi"]],
    ["one character wrong in a name of three", "西红是", ["tomato"]],
    ["one character missing", "西红", ["tomato"]],
    ["one character extra", "小米稀粥", ["xiaomi"]],
    ["two neighbours swapped", "红西柿", ["tomato"]],
    ["one letter wrong in a Latin name", "appel", ["apple"]],
    ["one error in another name of three", "奇异国", ["kiwi"]],
  ])("finds by %s", (_case, keyword, expected) => {
    expect(names(keyword)).toEqual(expected);
  });

  it.each([
    ["two errors", "西黄是"],
    ["one error in a name of two characters", "土逗"],
    ["a single pinyin letter", "x"],
    ["blanks", "   "],
    ["nothing like any food", "炸酱面"],
  ])("finds nothing for %s", (_case, keyword) => {
    expect(names(keyword)).toEqual([]);
  });

  it("ranks another name above a typing error and offers at most five", () => {
    const many = new FoodSuggestIndex([
      food("a", "鸡蛋饼"),
      food("b", "鸡蛋汤"),
      food("c", "鸡蛋面"),
      food("d", "鸡蛋糕"),
      food("e", "鸡蛋卷"),
      food("f", "鸡蛋粥"),
      food("g", "荷包蛋", ["鸡蛋黄"]),
    ]);
    const found = many.suggest("鸡蛋黄");
    expect(found).toHaveLength(5);
    expect(found[0]._id).toBe("g");
  });

  it("follows a food's changes and removal", () => {
    const live = new FoodSuggestIndex([food("t", "西红柿")]);
    live.put(food("t", "番茄炒蛋", ["洋柿子炒蛋"]));
    expect(live.suggest("xhs")).toEqual([]);
    expect(live.suggest("fqcd").map((d) => d._id)).toEqual(["t"]);
    expect(live.suggest("洋柿子炒蛋").map((d) => d._id)).toEqual(["t"]);
    live.remove("t");
    expect(live.suggest("fqcd")).toEqual([]);
    expect(live.size).toBe(0);
  });
});

describe("one typing error", () => {
  it.each([
    ["abc", "abd", true],
    ["abc", "ab", true],
    ["abc", "abcd", true],
    ["abc", "bac", true],
    ["abc", "cba", false],
    ["abc", "abc", false],
    ["abcd", "ab", false],
    ["🥚蛋羹", "🥚蛋汤", true],
  ])("%s → %s: %s", (a, b, expected) => {
    expect(oneTypoApart(a, b)).toBe(expected);
  });
});
