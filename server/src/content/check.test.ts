/*
 * Tests the content check from the inside out: first how a food's time text is read, then
 * checkContent over hand-built foods and dishes, then the same check over stored records, both
 * directly and through the check-content command. The planted faults are compared as a full
 * ordered list, so a missing, extra or moved problem fails the test. The sample content is held to
 * the same rules and must come out without a problem.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Collection, MENU_WEEKS, readFoodTime } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { parseCommand, runCommand } from "../cli/run.js";
import { DISH_POOL, SAMPLE_FOODS, seedIfEmpty } from "../seed/index.js";
import { checkContent, checkStoredContent, type CheckedDish, type CheckedFood } from "./check.js";

// Weeks count from 1 at discharge, so "after N weeks" means week N + 1. The other spans agree with
// whole weeks elapsed plus one, at 30 days a month: 10 days gives 1 + 1 = 2, two months 8 + 1 = 9,
// half a year (180 days) 25 + 1 = 26. Where a text names two stages, the first one counts.
describe("reading a food's time text", () => {
  // A taboo is recognised by its level word at the start, and the full word must be returned:
  // 超级大禁忌, not the 大禁忌 inside it. A ban without a level word is unreadable rather than a week.
  it.each([
    ["出院后即可食用", { kind: "from-week", week: 1 }],
    ["出院后即可食用（煮软）", { kind: "from-week", week: 1 }],
    ["出院后1周可食用", { kind: "from-week", week: 2 }],
    ["出院后2周可少量食用", { kind: "from-week", week: 3 }],
    ["出院后半个月可食用", { kind: "from-week", week: 3 }],
    ["出院后10天可食用", { kind: "from-week", week: 2 }],
    ["出院后1个月可少量食用", { kind: "from-week", week: 5 }],
    ["出院后两个月可食用", { kind: "from-week", week: 9 }],
    ["出院后3个月可少量尝试", { kind: "from-week", week: 13 }],
    ["出院后半年可少量食用", { kind: "from-week", week: 26 }],
    ["出院后1周可食用蛋白，2周后可逐步吃整蛋", { kind: "from-week", week: 2 }],
    ["大禁忌，出院后半年内不要食用", { kind: "taboo", level: "大禁忌" }],
    ["超级大禁忌，出院后一年内严禁食用", { kind: "taboo", level: "超级大禁忌" }],
    ["建议长期禁忌，恢复期内不吃", { kind: "taboo", level: "建议长期禁忌" }],
    ["永久禁忌，终身戒酒", { kind: "taboo", level: "永久禁忌" }],
    ["出院后半年内不要食用", { kind: "unreadable" }],
    ["适量食用", { kind: "unreadable" }],
    ["", { kind: "unreadable" }],
  ] as const)("%s", (time, reading) => {
    expect(readFoodTime(time)).toEqual(reading);
  });
});

/**
 * The defaults state a daily amount and a way of cooking, which agree with an allowed food, so a
 * fixture trips the advice check only through what it overrides.
 */
const food = (name: string, time: string, consumption = "每日100克", cook = "蒸、煮"): CheckedFood => ({ name, time, consumption, cook });
/**
 * `week` is 1-based, as in the menu: week 1 takes MENU_WEEKS[0].
 */
const dish = (week: number, recipe_name: string, ingredients: string[], seasonings: string[] = [], week_day = "周一"): CheckedDish => ({
  week_number: MENU_WEEKS[week - 1],
  week_day,
  cook_type: "中餐",
  recipe_name,
  ingredients: ingredients.map((name) => ({ name, amount: "50克" })),
  seasonings: seasonings.map((name) => ({ name })),
});

/**
 * 鸡肝 and 猪蹄 say 半年后 in their amount and are still reported, because a lasting taboo allows no
 * amount at any time. 螃蟹 passes with the same wording, since 大禁忌 is not lasting and the text says
 * from when. 奶茶 has that level too but gives a bare daily amount, so it fails.
 */
const FIXTURE_FOODS = [
  food("山药", "出院后1周可食用"),
  food("南瓜", "出院后即可食用"),
  food("米酒", "永久禁忌，终身不饮", "不可食用", "不适用"),
  food("料酒", "永久禁忌，做菜也不要放", "不可使用", "不适用"),
  food("鸡肝", "长期禁忌，恢复期内不建议食用", "半年后每月不超过1次", "不推荐"),
  food("螃蟹", "大禁忌，出院后半年内不要食用", "半年后每次不超过1只", "清蒸"),
  food("猪蹄", "超级大禁忌，出院后半年内严禁食用，之后也不建议再吃", "半年后每周不超过1只", "不推荐"),
  food("奶茶", "大禁忌，出院后半年内不要饮用", "每日1杯", "不推荐"),
  food("白酒", "永久禁忌", "不可饮用", "小火温热"),
  food("苹果", "出院后1周可食用", "不建议食用"),
  food("藜麦", "适量食用"),
];

describe("the content check", () => {
  it("finds each planted fault and nothing in the dishes that keep to the table", () => {
    // Adds the faults of the food rules: alcohol and lard that are allowed after a time, two names
    // differing only in width and case, and a name that is another food's alias.
    const foods = [
      ...FIXTURE_FOODS,
      food("啤酒", "出院后3个月可少量食用", "每日一小杯", "冰镇"),
      food("猪油", "出院后1个月可少量食用"),
      food("Apple", "出院后1周可食用"),
      food("ａｐｐｌｅ", "出院后1周可食用"),
      food("番茄", "出院后1周可食用"),
      { ...food("西红柿", "出院后1周可食用"), aliases: ["番茄"] },
    ];
    // 铁棍山药 takes its time from 山药, whose "after 1 week" means week 2, so the porridge fails on
    // both days of week 1 and passes in week 2. 鲈鱼 is not in the table and 藜麦 has no readable
    // time, so neither is reported for a dish. 猪油 in week 1 gives just the fat problem, although
    // its own time would also be too early.
    const dishes = [
      dish(1, "山药粥", ["铁棍山药", "小米"]),
      dish(1, "山药粥", ["铁棍山药", "小米"], [], "周三"),
      dish(2, "山药粥", ["铁棍山药"]),
      dish(1, "南瓜羹", ["南瓜"]),
      dish(1, "清蒸鲈鱼", ["鲈鱼"], ["黄酒", "花雕酒", "猪油"]),
      dish(6, "清蒸鱼", ["鲈鱼"], ["料酒", "姜"]),
      dish(3, "藜麦饭", ["藜麦"]),
      { ...dish(1, "无名菜", ["南瓜"]), week_number: "第十三周" },
      { ...dish(1, "南瓜饭", ["南瓜"]), week_day: "星期八", cook_type: "夜宵" },
    ];
    // Order matters: food rules, alike names, then dishes in the order given, and last the
    // level-advice lines, which checkContent appends after the shared rules. Each alike pair
    // appears once, under the food listed first.
    expect(checkContent(foods, dishes).map((p) => [p.kind, p.text])).toEqual([
      ["unreadable-time", "多久可食须以禁忌等级开头，或写成“出院后N周可食用”的形式：藜麦"],
      ["alcohol-food", "含酒精的食物必须标为永久禁忌：啤酒"],
      ["fat-food", "动物油脂、奶油和肥肉必须标为禁忌：猪油"],
      ["alike-name", "食物名称不能与其他食物的名称或别名相同：Apple（已有：ａｐｐｌｅ）"],
      ["alike-name", "食物名称不能与其他食物的名称或别名相同：番茄（已有：西红柿）"],
      ["too-early", "菜谱不能早于食物可食用的时间使用它：第一周 周一 山药粥（铁棍山药：出院后1周可食用）"],
      ["too-early", "菜谱不能早于食物可食用的时间使用它：第一周 周三 山药粥（铁棍山药：出院后1周可食用）"],
      ["alcohol-dish", "菜谱不能使用含酒精的食材：第一周 周一 清蒸鲈鱼（黄酒）"],
      ["alcohol-dish", "菜谱不能使用含酒精的食材：第一周 周一 清蒸鲈鱼（花雕酒）"],
      ["fat-dish", "恢复期菜谱不能使用动物油脂、奶油或肥肉：第一周 周一 清蒸鲈鱼（猪油）"],
      ["alcohol-dish", "菜谱不能使用含酒精的食材：第六周 周一 清蒸鱼（料酒）"],
      ["menu-week", "菜谱的周数只能是第一周到第十二周：第十三周 周一 无名菜（第十三周）"],
      ["menu-day", "菜谱的星期只能是周一到周日：第一周 星期八 南瓜饭（星期八）"],
      ["menu-meal", "菜谱的餐次只能是早餐、中餐、午餐或晚餐：第一周 星期八 南瓜饭（夜宵）"],
      ["level-advice", '鸡肝: "长期禁忌，恢复期内不建议食用" is a lasting taboo, but the daily amount allows it ("半年后每月不超过1次")'],
      [
        "level-advice",
        '猪蹄: "超级大禁忌，出院后半年内严禁食用，之后也不建议再吃" is a lasting taboo, but the daily amount allows it ("半年后每周不超过1只")',
      ],
      [
        "level-advice",
        '奶茶: "大禁忌，出院后半年内不要饮用" forbids it for now, but the daily amount allows it without saying from when ("每日1杯")',
      ],
      ["level-advice", '白酒: "永久禁忌", but a way of cooking it is given ("小火温热")'],
      ["level-advice", '苹果: "出院后1周可食用" allows it, but the daily amount forbids it ("不建议食用")'],
    ]);
  });

  it("passes the sample foods with every sample dish at the first week it may be served", () => {
    // Builds each pool dish at its own fromWeek, then puts the pool's real ingredients and
    // seasonings back by index. The earliest week is the strictest one for the too-early rule, so
    // a fromWeek set too low would show up here.
    const atFirstWeek = DISH_POOL.map((d) => dish(d.fromWeek, d.recipe_name, [], [])).map((cook, i) => ({
      ...cook,
      ingredients: DISH_POOL[i]!.ingredients,
      seasonings: DISH_POOL[i]!.seasonings,
    }));
    expect(checkContent(SAMPLE_FOODS, atFirstWeek)).toEqual([]);
  });
});

describe("check-content over the store", () => {
  let service: TestService;
  // Each test starts its own service, so the seeded content cannot reach the test that loads its
  // own.
  afterEach(async () => service.close());
  const io = { stdout: process.stdout, stderr: process.stderr };

  it("finds nothing in the seeded sample content", async () => {
    service = await startTestService();
    await seedIfEmpty(service.ctx);
    expect(await checkStoredContent(service.ctx)).toEqual([]);
    expect(await runCommand(service.ctx, parseCommand(["check-content"]), io)).toEqual({
      exitCode: 0,
      text: "content check: no problems found",
    });
  });

  it("reports a dish that staff loaded too early and exits non-zero", async () => {
    service = await startTestService();
    // "After 2 weeks" means week 3, so the dish in week 2 is one week early. 大米 is not in the
    // store and adds no problem, which leaves exactly one and the singular "1 problem" in the
    // report.
    await service.ctx.store.add(Collection.foods, { name: "鸡胸肉", time: "出院后2周可少量食用", consumption: "每日50克", cook: "清蒸" });
    await service.ctx.store.add(Collection.cooks, { ...dish(2, "鸡丝粥", ["鸡胸肉", "大米"]), recipe_image: "" });
    const { exitCode, text } = await runCommand(service.ctx, parseCommand(["check-content"]), io);
    expect(exitCode).toBe(1);
    expect(text).toBe("content check: 1 problem\n  菜谱不能早于食物可食用的时间使用它：第二周 周一 鸡丝粥（鸡胸肉：出院后2周可少量食用）");
  });
});
