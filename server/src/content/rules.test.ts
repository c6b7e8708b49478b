/*
 * Tests the shared content rules at three levels: a single food, a single dish against a table of
 * foods, and the whole content together. Most cases are table rows that compare the names of the
 * broken rules; a few tests pin the message, which has to name the offending item. The word lists
 * and the name comparison that the rules build on are also tested by themselves, so a failure
 * there points to the cause.
 */
import { describe, expect, it } from "vitest";
import { MENU_WEEKS } from "@shanzhian/protocol";
import {
  alikeNameViolations,
  contentViolations,
  dishViolations,
  foodTable,
  foodViolations,
  isAlcoholic,
  isFatty,
  nameKey,
  type RuledDish,
  type RuledFood,
} from "@shanzhian/protocol/content";

/**
 * Keeps order and repeats, so an expected list also fixes how many times a rule is reported.
 */
const rulesOf = (found: { rule: string }[]) => found.map((v) => v.rule);

// Alcohol is held to a stricter level than fat. For alcohol 永久禁忌 passes, while 大禁忌 and even 长期禁忌
// still break the rule; for butter 大禁忌 is enough. Aliases count like the name itself, and one food
// can break two rules, as 米酒 with an unreadable time does.
describe("the rules of one food", () => {
  // Three rows guard against matching a fat word inside a harmless name: 牛油果 contains 牛油, 奶油南瓜
  // contains 奶油 and 鸡油菌 contains 鸡油. A change to the fat words has to keep these exceptions.
  it.each<[string, RuledFood, string[]]>([
    ["beer allowed later", { name: "啤酒", time: "出院后3个月可少量食用" }, ["alcohol-food"]],
    ["beer as a lesser taboo", { name: "啤酒", time: "大禁忌，出院后半年内不要饮用" }, ["alcohol-food"]],
    ["beer as a lasting taboo", { name: "啤酒", time: "永久禁忌，终身不饮" }, []],
    ["alcohol named only by an alias", { name: "绍兴黄", aliases: ["花雕"], time: "出院后1个月可食用" }, ["alcohol-food"]],
    ["sweet rice wine", { name: "酒酿圆子", time: "出院后1周可食用" }, ["alcohol-food"]],
    ["full-width name of a drink", { name: "ｗｈｉｓｋｙ威士忌", time: "长期禁忌" }, ["alcohol-food"]],
    ["lard allowed", { name: "猪油", time: "出院后3个月可少量食用" }, ["fat-food"]],
    ["butter as a taboo", { name: "黄油", time: "大禁忌，出院后半年内不要食用" }, []],
    ["fatty cut by alias", { name: "猪肉（肥）", aliases: ["五花肉"], time: "出院后1个月可食用" }, ["fat-food"]],
    ["braised pork belly", { name: "红烧肉", time: "出院后2个月可食用" }, ["fat-food"]],
    ["avocado is no fat word", { name: "牛油果", time: "出院后1个月可少量食用" }, []],
    ["butternut squash is no cream", { name: "奶油南瓜", time: "出院后即可食用" }, []],
    ["chanterelle is no chicken fat", { name: "鸡油菌", time: "出院后1个月可食用" }, []],
    ["a time the table cannot read", { name: "藜麦", time: "适量食用" }, ["unreadable-time"]],
    ["an empty time", { name: "藜麦", time: "" }, ["unreadable-time"]],
    ["alcohol with an unreadable time", { name: "米酒", time: "少喝" }, ["alcohol-food", "unreadable-time"]],
    ["a plain food", { name: "山药", time: "出院后即可食用（蒸软或煮粥）" }, []],
  ])("%s", (_case, food, rules) => {
    expect(rulesOf(foodViolations(food))).toEqual(rules);
  });

  it("names the food and the rule in the message", () => {
    expect(foodViolations({ name: "啤酒", time: "出院后3个月可少量食用" })[0]!.message).toBe("含酒精的食物必须标为永久禁忌：啤酒");
  });
});

describe("alike names", () => {
  // A clash needs a name on at least one side: a name equal to another's name or alias, or an
  // alias equal to another's name. Two equal aliases are allowed, so 苹果干 may share "apple" with
  // 苹果.
  const foods: RuledFood[] = [{ name: "苹果", aliases: ["apple"] }, { name: "番茄" }];
  it.each<[string, RuledFood, number]>([
    ["another food's alias, in another case", { name: "Apple" }, 1],
    ["full-width letters", { name: "ＡＰＰＬＥ" }, 1],
    ["another food's name with blanks", { name: " 番 茄 " }, 1],
    ["an alias that is another food's name", { name: "西红柿", aliases: ["番茄"] }, 1],
    ["an alias alike another alias is allowed", { name: "苹果干", aliases: ["apple"] }, 0],
    ["a name of its own", { name: "梨" }, 0],
  ])("%s", (_case, food, count) => {
    expect(alikeNameViolations(food, foods)).toHaveLength(count);
  });

  it("compares names without width, case or blanks", () => {
    // The full-width Ａ becomes a plain "a", capitals are lowered, and blanks go wherever they
    // stand, the wide one in the middle included.
    expect(nameKey(" Ａpple　Pie ")).toBe("applepie");
  });
});

describe("the word lists", () => {
  // Covers names without the character 酒, such as 醪糟, 扎啤 and 醉虾, and some everyday ingredients
  // that must not be taken for alcohol.
  it.each([
    ["白酒", true],
    ["红酒", true],
    ["黄酒", true],
    ["花雕", true],
    ["料酒", true],
    ["醪糟", true],
    ["扎啤", true],
    ["醉虾", true],
    ["香槟", true],
    ["酱油", false],
    ["米醋", false],
    ["糯米", false],
  ])("%s carries alcohol: %s", (text, expected) => {
    expect(isAlcoholic(text)).toBe(expected);
  });
  // A fat word counts inside a longer name (牛油火锅底料) unless the name is a known exception (牛油果,
  // 奶油生菜). Fatty cuts such as 牛腩 count as well, while plant oil does not.
  it.each([
    ["猪油", true],
    ["牛油火锅底料", true],
    ["羊油", true],
    ["淡奶油", true],
    ["五花肉", true],
    ["牛腩", true],
    ["培根", true],
    ["牛油果", false],
    ["奶油生菜", false],
    ["鸡胸肉", false],
    ["瘦牛肉", false],
    ["植物油", false],
  ])("%s is a solid fat or fatty cut: %s", (text, expected) => {
    expect(isFatty(text)).toBe(expected);
  });
});

/**
 * `extra` is spread last, so a row can spoil a single field. The menu rows also pass empty item
 * lists, which leaves the spoiled field as the one thing to report.
 */
const dish = (week: number, ingredients: string[], seasonings: string[] = [], extra: Partial<RuledDish> = {}): RuledDish => ({
  week_number: MENU_WEEKS[week - 1],
  week_day: "周一",
  cook_type: "午餐",
  recipe_name: "测试菜",
  ingredients: ingredients.map((name) => ({ name, amount: "50" })),
  seasonings: seasonings.map((name) => ({ name, amount: "5" })),
  ...extra,
});

describe("the rules of one dish", () => {
  // 女儿红 is listed as an alias of 黄酒, so a dish using it can be recognised through the table. 奶油
  // stands here beside 南瓜 to show that 奶油南瓜 is not taken for cream even when cream is a food of
  // its own.
  const table = foodTable([
    { name: "鸡胸肉", time: "出院后2周可少量食用" },
    { name: "山药", time: "出院后即可食用" },
    { name: "黄酒", aliases: ["绍兴酒", "女儿红"], time: "永久禁忌" },
    { name: "螃蟹", time: "大禁忌，出院后半年内不要食用" },
    { name: "藜麦", time: "适量食用" },
    { name: "奶油", time: "大禁忌，出院后半年内不要食用" },
    { name: "南瓜", time: "出院后即可食用" },
  ]);
  // 鸡胸肉丝 is matched to 鸡胸肉, whose "after 2 weeks" means week 3: too early in week 2, fine in week
  // 3. A taboo food counts as too early even in week 12, and fat is barred through that week as
  // well. An unknown food or an unreadable time gives no finding. 奶油 is both a fat and a taboo in
  // the table, yet it is reported once, as fat.
  it.each<[string, RuledDish, string[]]>([
    ["rice wine in week 1", dish(1, ["鲈鱼"], ["黄酒", "花雕酒", "猪油"]), ["alcohol-dish", "alcohol-dish", "fat-dish"]],
    ["an alias of an alcohol food", dish(12, ["鸡胸肉"], ["女儿红"]), ["alcohol-dish"]],
    ["butter in the last menu week", dish(12, ["全麦面包", "黄油"]), ["fat-dish"]],
    ["a food before its week", dish(2, ["鸡胸肉丝"]), ["too-early"]],
    ["a food in its week", dish(3, ["鸡胸肉", "铁棍山药"]), []],
    ["a taboo food", dish(12, ["螃蟹"]), ["too-early"]],
    ["an unknown food", dish(1, ["藕粉"]), []],
    ["a food whose time is unreadable", dish(1, ["藜麦"]), []],
    ["a week the menu lacks", dish(1, [], [], { week_number: "第十三周" }), ["menu-week"]],
    ["a day the menu lacks", dish(1, [], [], { week_day: "星期一" }), ["menu-day"]],
    ["a meal the menu lacks", dish(1, [], [], { cook_type: "夜宵" }), ["menu-meal"]],
    ["no meal at all", dish(1, [], [], { cook_type: "" }), ["menu-meal"]],
    ["butternut squash beside a food named cream", dish(1, ["奶油南瓜"]), []],
    ["whipped cream, by the food table", dish(1, ["南瓜"], ["奶油"]), ["fat-dish"]],
    ["中餐 is lunch", dish(1, ["山药"], [], { cook_type: "中餐" }), []],
  ])("%s", (_case, d, rules) => {
    expect(rulesOf(dishViolations(d, table))).toEqual(rules);
  });

  it("names the dish and the item", () => {
    expect(dishViolations(dish(1, ["鲈鱼"], ["黄酒"]), table)[0]!.message).toBe("菜谱不能使用含酒精的食材：第一周 周一 测试菜（黄酒）");
    // The too-early message also quotes the food's own time text, so the reader can see which
    // limit was broken.
    expect(dishViolations(dish(2, ["鸡胸肉"]), table)[0]!.message).toBe(
      "菜谱不能早于食物可食用的时间使用它：第二周 周一 测试菜（鸡胸肉：出院后2周可少量食用）",
    );
  });
});

describe("the whole content", () => {
  // Both foods clash with each other, so checking each against the rest would find the pair twice.
  // The first in the list is reported and names the other; keeping both would double the
  // operator's report.
  it("reports each pair of alike names once", () => {
    const found = contentViolations(
      [
        { name: "apple", time: "出院后1周可食用" },
        { name: "苹果", aliases: ["Apple"], time: "出院后1周可食用" },
      ],
      [],
    );
    expect(found.map((v) => v.message)).toEqual(["食物名称不能与其他食物的名称或别名相同：apple（已有：苹果）"]);
  });
});
