/*
 * Exercises the food index through its public calls, along with the two text helpers its
 * typing-error match rests on. One group queries an index filled in bulk and expects exact ids in
 * ranked order. The next applies changes row by row to a live index and holds its answers against
 * an index filled from the resulting foods. The last groups give the helpers small texts,
 * including characters outside the basic plane.
 */
import { describe, expect, it } from "vitest";
import { FoodSuggestIndex, type SuggestFood } from "./food-index.js";
import { oneDeleted, oneTypoApart } from "./keys.js";

/**
 * Row numbers must differ within an index: `put` replaces whatever is filed under the same `seq`,
 * so a repeated one would push an earlier food out.
 */
let rows = 0;
const food = (id: string, name: string, aliases?: string[]): SuggestFood => ({ seq: ++rows, id, name, aliases });

/** An index filed as at start-up: every food in bulk, then put in order. */
function filed(foods: readonly SuggestFood[]): FoodSuggestIndex {
  const index = new FoodSuggestIndex();
  for (const f of foods) index.put(f, true);
  // `finishSteps` returns a generator, so its work runs only while something iterates it. The
  // empty loop drains it; until then spellings filed in bulk are not yet in order for lookups by
  // their start.
  for (const _ of index.finishSteps());
  return index;
}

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
  const index = filed(FOODS);
  const names = (keyword: string) => index.suggest(keyword);

  // Order counts too: "xih" starts the pinyin of both foods at the same rank, so the
  // three-character name precedes the four-character one. "西红" has only two characters but still
  // matches, because the length minimum applies to the food's name, not the keyword.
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

  // "土逗" is one character from "土豆", yet a two-character name gets no deletion keys. Blanks fold
  // to an empty text, which `suggest` answers before any lookup.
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
    // All seven foods match "鸡蛋黄": six by one wrong character, and "g" exactly through its other
    // name. "g" is filed last, so its first place comes from rank, not filing order.
    const many = filed([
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
    expect(found[0]).toBe("g");
  });
});

describe("a food changed on its own", () => {
  // Each call builds new objects, so a change cannot leak into the "before" rows. "twin" shares
  // its name with "tomato", so taking one out must leave the other's filings under the same keys.
  const base = () => [
    { seq: 1, id: "tomato", name: "西红柿", aliases: ["番茄"] },
    { seq: 2, id: "potato", name: "土豆", aliases: ["马铃薯"] },
    { seq: 3, id: "xihu", name: "西湖醋鱼", aliases: undefined },
    { seq: 4, id: "egg", name: "鸡蛋羹", aliases: undefined },
    { seq: 5, id: "twin", name: "西红柿", aliases: undefined },
  ];
  // every way a food is found: names, pinyin and its start, initials, a typing error
  const PROBES = [
    "西红柿",
    "番茄",
    "xhs",
    "xihongshi",
    "xi",
    "xih",
    "fq",
    "fanqie",
    "西红是",
    "马铃薯",
    "mls",
    "洋芋",
    "yy",
    "鸡蛋羹",
    "鸡蛋汤",
    "jdg",
    "ji",
    "tudou",
    "td",
    "番茄炒蛋",
    "fqcd",
    "西湖醋鱼",
    "xhcy",
    "苹果",
    "pg",
    "pingguo",
  ];

  it.each<[string, (foods: SuggestFood[]) => SuggestFood[]]>([
    ["a food added", (foods) => [...foods, { seq: 9, id: "apple", name: "苹果", aliases: ["西红果"] }]],
    ["a food renamed", (foods) => foods.map((f) => (f.id === "tomato" ? { ...f, name: "番茄炒蛋" } : f))],
    ["another name added", (foods) => foods.map((f) => (f.id === "potato" ? { ...f, aliases: ["马铃薯", "洋芋"] } : f))],
    ["every other name taken away", (foods) => foods.map((f) => (f.id === "tomato" ? { ...f, aliases: [] } : f))],
    ["a name made blank", (foods) => foods.map((f) => (f.id === "egg" ? { ...f, name: " " } : f))],
    [
      "written again with the same names (a blank other name added)",
      (foods) => foods.map((f) => (f.id === "tomato" ? { ...f, aliases: ["番茄", " "] } : f)),
    ],
    ["a food removed", (foods) => foods.filter((f) => f.id !== "tomato")],
    ["the food sharing a name removed", (foods) => foods.filter((f) => f.id !== "twin")],
  ])("%s: answers as an index filed from the table afresh", (_case, change) => {
    const before = base();
    const after = change(base());
    const live = filed(before);
    for (const f of before) if (!after.some((a) => a.seq === f.seq)) live.remove(f.seq);
    // Only rows whose content differs are put again. An added row has no counterpart, so `find`
    // gives undefined and the comparison differs.
    for (const f of after) if (JSON.stringify(f) !== JSON.stringify(before.find((b) => b.seq === f.seq))) live.put(f);
    const fresh = filed(after);
    expect(live.size).toBe(fresh.size);
    for (const keyword of PROBES) expect([keyword, live.suggest(keyword)]).toEqual([keyword, fresh.suggest(keyword)]);
  });

  it("files and forgets thousands of foods one by one as an index filed afresh would hold them", () => {
    // 7919 shares no factor with 3000, so each number from 0 to 2999 appears once, in scattered
    // order: 0, 1919, 838.
    const many = Array.from({ length: 3000 }, (_, i) => ({
      seq: 100 + i,
      id: `f${i}`,
      name: `西红柿${(i * 7919) % 3000}号`,
      aliases: undefined,
    }));
    const live = filed(base());
    // enough to split the spelling lists in pieces and make the key table grow
    for (const f of many) live.put(f);
    const fresh = filed([...base(), ...many]);
    // Lookups by a spelling's start stop after a capped number of candidates, so a misplaced entry
    // could change which foods get ranked at all.
    for (const keyword of ["xihongshi", "xihongshi29", "xhs1", "西红柿1号", "西红柿12号", "xh"])
      expect(live.suggest(keyword)).toEqual(fresh.suggest(keyword));
    for (const f of many) live.remove(f.seq);
    live.remove(1);
    expect(live.size).toBe(4);
    expect(live.suggest("番茄")).toEqual([]);
    // "twin" was filed under the same initials as the removed "tomato" and must survive it.
    expect(live.suggest("xhs")).toEqual(["twin"]);
    expect(live.suggest("西红柿1号")).toEqual([]);
  });
});

describe("one typing error", () => {
  // "cba" differs from "abc" in two places that are not neighbours, so it is no swap. Equal texts
  // give false.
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

describe("texts one character shorter", () => {
  // Leaving out either "a" of "aab" gives "ab", which is listed once; results follow the position
  // left out.
  it.each([
    ["蛋羹", ["羹", "蛋"]],
    ["aab", ["ab", "aa"]],
    // a character outside the basic plane is two code units: it goes whole
    ["🥚蛋", ["蛋", "🥚"]],
    ["", []],
  ])("%s → %j", (text, expected) => {
    expect(oneDeleted(text)).toEqual(expected);
  });
});
