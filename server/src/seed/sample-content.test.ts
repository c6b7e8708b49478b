/*
 * Holds the built-in sample content to the rules that the app's texts promise. The food table
 * comes first, then the generated twelve-week menu, which is checked against that same table, and
 * last the drawn pictures, the configuration and the announcement. These tests work on plain
 * values and rasters in memory, without a database or files. Most loops pass the food or dish name
 * as the assertion message, so a failure tells which entry to correct.
 */
import { describe, expect, it } from "vitest";
import { TABOO_LEVELS, readFoodTime } from "@shanzhian/protocol";
import { FAQ_PAIRS, TABOO_LEVELS_EXPLAINED, TABOO_LEVELS_STRICTEST_FIRST, builtInGuideLines } from "@shanzhian/protocol/content";
import { SAMPLE_ANNOUNCEMENT } from "./announcement.js";
import { sampleAppConfig } from "./config.js";
import { MENU_DAYS, DISH_POOL, MEALS, MENU_WEEKS, buildSampleCooks, pictureKey } from "./dishes.js";
import { SAMPLE_FOODS, TABOO_TIME_OPENINGS } from "./foods.js";
import { DISH_PICTURE_HEIGHT, DISH_PICTURE_WIDTH, MEAL_COLOURS, drawDishPicture, drawQrLikePicture } from "./pictures.js";
import { fontCovers } from "./text.js";
import { checkContent } from "../content/check.js";
// the sample page's menu is fixed content of the app; it must agree with the same food table
import { buildSampleMenu, mealCaption } from "@shanzhian/protocol/content";
import { encodePng, readPngSize } from "./png.js";

/**
 * Keep these in step with the character class in tipItems, which splits on the same five
 * characters.
 */
const SEPARATORS = [",", "，", "。", "、", "/"];
const TEXT_FIELDS = ["name", "tip", "time", "consumption", "cook", "proposal", "desc"] as const;
/**
 * Empty pieces are dropped, so a doubled or trailing separator does not raise the count: "a，，b。"
 * gives two items.
 */
const tipItems = (tip: string) => tip.split(/[,，。、/]/).filter((s) => s !== "");
/** A name as people may type it: width, letter case and blanks do not count. */
const alike = (name: string) => name.normalize("NFKC").toLowerCase().replace(/\s+/g, "");
/**
 * Matches anywhere in a name, so 料酒 counts through its second character. A new alcoholic food
 * whose names hold none of these needs its word added here.
 */
const ALCOHOLIC = /酒|啤|醪糟|花雕|醉/;

describe("sample foods", () => {
  it("has at least 80 foods with unique names and fixed, unique keys and numbers", () => {
    expect(SAMPLE_FOODS.length).toBeGreaterThanOrEqual(80);
    expect(new Set(SAMPLE_FOODS.map((f) => f.name)).size).toBe(SAMPLE_FOODS.length);
    // The key follows from the position: index 0 is food-001 with number 1. A food inserted in the
    // middle would shift the keys of those after it, so new foods belong at the end.
    expect(SAMPLE_FOODS.map((f) => f._id)).toEqual(SAMPLE_FOODS.map((_, i) => `food-${String(i + 1).padStart(3, "0")}`));
    expect(SAMPLE_FOODS.map((f) => f.id)).toEqual(SAMPLE_FOODS.map((_, i) => i + 1));
  });

  it("fills all seven texts of every food, names short enough to be searched", () => {
    for (const food of SAMPLE_FOODS) {
      // A missing field gives undefined and a blank one an empty string after trim; both fail
      // here.
      for (const field of TEXT_FIELDS) expect(food[field]?.trim(), `${food.name}.${field}`).toBeTruthy();
      expect(food.name.length, food.name).toBeLessThanOrEqual(20);
      expect(food.name).toBe(food.name.trim());
    }
  });

  it("begins several times with each taboo level, each one followed by its own text", () => {
    // the levels start with different characters, so a text begins with at most one of them
    for (const level of TABOO_LEVELS) {
      const foods = SAMPLE_FOODS.filter((f) => f.time!.startsWith(level));
      expect(foods.length, level).toBeGreaterThanOrEqual(2);
      // Asks for at least three characters beyond the level word, so a text that is only the bare
      // level fails.
      for (const f of foods) expect(f.time!.length, f.name).toBeGreaterThan(level.length + 2);
    }
  });

  it("uses every separator in several tips and has tips of four or more items", () => {
    for (const sep of SEPARATORS) {
      expect(SAMPLE_FOODS.filter((f) => f.tip!.includes(sep)).length, JSON.stringify(sep)).toBeGreaterThanOrEqual(3);
    }
    expect(SAMPLE_FOODS.filter((f) => tipItems(f.tip!).length >= 4).length).toBeGreaterThanOrEqual(3);
    for (const f of SAMPLE_FOODS) expect(tipItems(f.tip!).length, f.name).toBeGreaterThanOrEqual(2);
  });

  it("holds the search box's own examples and the foods people type first, by their exact names", () => {
    const names = SAMPLE_FOODS.map((f) => f.name);
    // The hint 鸡蛋、杭州小笼包、红烧肉等 loses its closing 等 and splits into three names. Changing the hint
    // therefore means changing the list below, and each example must exist as a food.
    const examples = sampleAppConfig("space-x").search_hint!.replace(/等$/, "").split("、");
    expect(examples).toEqual(["鸡蛋", "杭州小笼包", "红烧肉"]);
    for (const name of [...examples, "黄酒", "黄油", "猪油", "奶油", "牛油", "牛奶", "料酒", "米酒", "鸡胸肉", "鸡汤", "乌鸡", "小米粥"]) {
      expect(names, name).toContain(name);
    }
    expect(names.filter((n) => n.includes("鸡")).length).toBeGreaterThanOrEqual(4);
    expect(names.filter((n) => n.includes("鸡蛋能吃吗"))).toEqual([]);
  });

  it("names every food in Chinese once: other names, English ones included, are aliases of that one food", () => {
    expect(SAMPLE_FOODS.filter((f) => /[A-Za-z]/.test(f.name)).map((f) => f.name)).toEqual([]);
    // Maps each normalised name or alias to the food that owns it, so a term claimed by a second
    // food is caught and both foods are named in the message.
    const owner = new Map<string, string>();
    for (const f of SAMPLE_FOODS) {
      // The Set removes repeats within one food, so an alias that normalises to the food's own
      // name is no clash.
      for (const term of new Set([f.name, ...(f.aliases ?? [])].map(alike))) {
        expect(owner.get(term), `${f.name} and ${owner.get(term)} are both named ${term}`).toBeUndefined();
        owner.set(term, f.name);
      }
    }
    for (const [alias, food] of [
      ["apple", "苹果"],
      ["绍兴酒", "黄酒"],
      ["花雕", "黄酒"],
      ["花雕酒", "黄酒"],
      ["醪糟", "米酒"],
      ["酒酿", "米酒"],
      ["番茄", "西红柿"],
      ["荤油", "猪油"],
    ] as const) {
      expect(owner.get(alike(alias)), alias).toBe(food);
    }
  });

  it("marks every food with an alcoholic name or alias 永久禁忌, and keeps that word for alcohol alone", () => {
    for (const f of SAMPLE_FOODS) {
      const alcoholic = [f.name, ...(f.aliases ?? [])].some((n) => ALCOHOLIC.test(n));
      // Compares in both directions: an alcoholic food without this opening fails, and so does any
      // other food that has it.
      expect(f.time!.startsWith("永久禁忌"), f.name).toBe(alcoholic);
    }
  });

  it("opens every taboo time with its level's own words, and every other time is read by the time table", () => {
    for (const f of SAMPLE_FOODS) {
      const reading = readFoodTime(f.time);
      // Holds for every food; the check of the opening words below applies only to times read as a
      // taboo.
      expect(reading.kind, `${f.name}: ${f.time}`).not.toBe("unreadable");
      if (reading.kind === "taboo") expect(f.time!.startsWith(TABOO_TIME_OPENINGS[reading.level]), f.name).toBe(true);
    }
    // the opening of a stricter word never gives more leave than a milder one's
    expect(TABOO_TIME_OPENINGS.大禁忌).toMatch(/半年后可/);
    for (const level of ["建议长期禁忌", "长期禁忌", "超级大禁忌", "永久禁忌"] as const)
      expect(TABOO_TIME_OPENINGS[level]).not.toMatch(/半年后可|一年内/);
    expect(TABOO_TIME_OPENINGS.超级大禁忌).toMatch(/严禁/);
    expect(TABOO_TIME_OPENINGS.永久禁忌).toMatch(/终身/);
  });

  it("states the level words' meanings once in the guide and once in the questions, each word in strictness order", () => {
    // The identity function stands in for the mapping from picture file to reference, as only the
    // text lines matter here.
    const guideHits = builtInGuideLines((file) => file).filter((line) => line.includes(TABOO_LEVELS_EXPLAINED));
    const faqHits = FAQ_PAIRS.filter(([, answer]) => answer.includes(TABOO_LEVELS_EXPLAINED));
    expect([guideHits.length, faqHits.length]).toEqual([1, 1]);
    // The quotation marks belong to the search: 长期禁忌 also occurs inside 建议长期禁忌, and 大禁忌 inside
    // 超级大禁忌, so a bare search could find the shorter word at the longer one's position.
    const order = [...TABOO_LEVELS_STRICTEST_FIRST].map((level) => TABOO_LEVELS_EXPLAINED.indexOf(`“${level}”`));
    // A word that is absent gives -1 and fails; the others must stand at strictly rising
    // positions.
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]!))).toBe(true);
  });

  it("gives all nuts and seeds one fat rule, and no fat or fatty cut a milder word than the leaner food it is made of", () => {
    const byName = new Map(SAMPLE_FOODS.map((f) => [f.name, f]));
    const nuts = ["花生", "瓜子", "核桃"].map((n) => byName.get(n)!);
    // The right-hand set has one element, so the three time texts must be identical, not just of
    // the same level.
    expect(new Set(nuts.map((f) => f.time))).toEqual(new Set([nuts[0]!.time]));
    for (const nut of nuts) expect(nut.consumption, nut.name).toMatch(/^半年后每日不超过10克果仁/);
    expect(builtInGuideLines((file) => file).find((line) => line.includes("核桃"))).toMatch(/花生、瓜子、核桃等坚果/);
    // solid fats and cream carry a level; the pure fats are at least as strict as cream and fatty cuts
    const strictness = (name: string) =>
      TABOO_LEVELS_STRICTEST_FIRST.length - TABOO_LEVELS_STRICTEST_FIRST.findIndex((l) => byName.get(name)!.time!.startsWith(l));
    // Proves first that these foods carry a level. The comparisons below depend on it: when no
    // level word matches, findIndex gives -1 and strictness becomes the list length plus one,
    // above every real level.
    for (const name of ["猪油", "牛油", "黄油", "奶油", "五花肉", "红烧肉", "肥牛", "肥肠", "猪蹄", "牛腩", "排骨"]) {
      expect(readFoodTime(byName.get(name)!.time).kind, name).toBe("taboo");
    }
    // A higher number is stricter: the first level in the list scores the list length, the last
    // one scores 1.
    for (const fat of ["猪油", "牛油", "黄油"]) expect(strictness(fat), fat).toBeGreaterThanOrEqual(strictness("奶油"));
    expect(strictness("红烧肉")).toBeGreaterThanOrEqual(strictness("五花肉"));
  });
});

describe("sample menu", () => {
  // Built once and shared by the tests of this group, so none of them may change it.
  const cooks = buildSampleCooks("space-x");

  it("has one dish for each of twelve weeks × seven days × three meals", () => {
    expect(cooks).toHaveLength(12 * 7 * 3);
    // Lunch appears under two words, 午餐 and 中餐; both fold into one here so that they fill the same
    // slot. With 252 dishes and 252 slots all found below, no slot is filled twice.
    const slots = new Set(cooks.map((c) => `${c.week_number}|${c.week_day}|${c.cook_type === "午餐" ? "中餐" : c.cook_type}`));
    for (const week of MENU_WEEKS) {
      for (const day of MENU_DAYS) for (const meal of ["早餐", "中餐", "晚餐"]) expect(slots.has(`${week}|${day}|${meal}`)).toBe(true);
    }
    // Uses the unfolded words, so the menu must contain both spellings of lunch.
    const types = new Set(cooks.map((c) => c.cook_type));
    expect([...types].sort()).toEqual(["中餐", "午餐", "早餐", "晚餐"].sort());
  });

  it("numbers dishes 1…252 with fixed unique keys", () => {
    expect(cooks.map((c) => c.id)).toEqual(cooks.map((_, i) => i + 1));
    expect(new Set(cooks.map((c) => c._id)).size).toBe(cooks.length);
    expect(cooks[0]!._id).toBe("cook-w01-d1-breakfast");
    // A second build must equal the first, which rules out random or time-based values in the
    // records.
    expect(buildSampleCooks("space-x")).toEqual(cooks);
  });

  it("draws from a pool of at least 30 complete dishes, all of them used, none twice in a day", () => {
    expect(DISH_POOL.length).toBeGreaterThanOrEqual(30);
    expect(new Set(DISH_POOL.map((d) => d.key)).size).toBe(DISH_POOL.length);
    // As long as the menu draws only on the pool, equal counts mean that each pool dish is served
    // and no two share a name.
    expect(new Set(cooks.map((c) => c.recipe_name)).size).toBe(DISH_POOL.length);
    for (const dish of DISH_POOL) {
      expect(dish.key).toMatch(/^[a-z0-9-]+$/);
      expect(dish.ingredients.length, dish.recipe_name).toBeGreaterThan(0);
      expect(
        dish.ingredients.every((i) => i.name && i.amount),
        dish.recipe_name,
      ).toBe(true);
      expect(dish.cooking_method.length, dish.recipe_name).toBeGreaterThan(10);
    }
    // At least one seasoning must lack an amount, so the samples also cover that optional case.
    expect(DISH_POOL.some((d) => d.seasonings.some((s) => s.amount === undefined))).toBe(true);
    // Relies on the order of the menu: a day's three meals stand next to each other, so each step
    // of three covers one day.
    for (let i = 0; i < cooks.length; i += 3) {
      expect(new Set(cooks.slice(i, i + 3).map((c) => c.recipe_name)).size, cooks[i]!._id).toBe(3);
    }
  });

  it("serves week one as the guide says: low fat, varied, egg white every day, never porridge at two meals", () => {
    const week1 = cooks.filter((c) => c.week_number === "第一周");
    expect(new Set(week1.map((c) => c.recipe_name)).size).toBeGreaterThanOrEqual(6);
    for (const day of MENU_DAYS) {
      const meals = week1.filter((c) => c.week_day === day);
      const names = meals.map((c) => c.recipe_name);
      // Porridge is recognised by the last character of the name, so a porridge named otherwise
      // would not be counted.
      expect(names.filter((n) => n.endsWith("粥")).length, `${day}: ${names.join("、")}`).toBeLessThanOrEqual(1);
      expect(
        meals.some((c) => c.ingredients!.some((i) => i.name === "鸡蛋清")),
        `${day}: ${names.join("、")}`,
      ).toBe(true);
      for (const meal of meals) {
        const items = [...meal.ingredients!, ...meal.seasonings!].map((i) => i.name);
        // Any name containing 油 is caught, so 酱油 (soy sauce) fails just as a cooking oil does.
        // Comparing the filtered list with an empty one prints the offending items.
        expect(
          items.filter((n) => /油/.test(n ?? "")),
          meal.recipe_name,
        ).toEqual([]);
      }
    }
  });

  it("uses no food before the food table allows it, in the twelve weeks and on the four-week sample page", () => {
    // An empty list means that the checker found nothing to report.
    expect(
      checkContent(
        SAMPLE_FOODS,
        cooks.map((c) => ({ ...c })),
      ),
    ).toEqual([]);
    // Flattens the nested sample page into the record shape the checker takes. Week and day come
    // from the array positions, so the page must list them in the order of MENU_WEEKS and
    // MENU_DAYS.
    const samplePage = buildSampleMenu().flatMap((week, w) =>
      week.flatMap((day, d) =>
        Object.entries(day).flatMap(([meal, dishes]) =>
          dishes.map((dish) => ({
            week_number: MENU_WEEKS[w],
            week_day: MENU_DAYS[d],
            cook_type: mealCaption(meal),
            recipe_name: dish.name,
            ingredients: dish.ingredients.map((name) => ({ name })),
          })),
        ),
      ),
    );
    // Expects 84 records, so that the check below cannot pass merely because the flattening
    // produced an empty list.
    expect(samplePage).toHaveLength(4 * 7 * 3);
    expect(checkContent(SAMPLE_FOODS, samplePage)).toEqual([]);
  });

  it("refers to each picture by a cloud file id in the given space", () => {
    // A key is made from the dish and the meal, so a dish allowed at two meals contributes two
    // entries.
    const keys = new Set(DISH_POOL.flatMap((d) => d.meals.map((m) => pictureKey(d, m))));
    for (const cook of cooks) {
      const match = /^cloud:\/\/space-x\/cooks\/([a-z0-9-]+)\.png$/.exec(cook.recipe_image);
      // When the pattern does not match, the expression is null rather than true, so a malformed
      // id fails here too.
      expect(match && keys.has(match[1]!), cook.recipe_image).toBe(true);
    }
  });
});

describe("sample pictures", () => {
  // Spreads the three bytes into a plain array, so they can be compared with a colour from
  // MEAL_COLOURS.
  const pixel = (r: ReturnType<typeof drawDishPicture>, x: number, y: number) => [
    ...r.pixels.subarray((y * r.width + x) * 3, (y * r.width + x) * 3 + 3),
  ];

  it("letter the dish's name on its meal's colour, the same each time", () => {
    const bass = DISH_POOL.find((d) => d.key === "steamed-sea-bass")!;
    const a = encodePng(drawDishPicture(bass, "lunch"));
    expect(encodePng(drawDishPicture(bass, "lunch"))).toEqual(a);
    expect(readPngSize(a)).toEqual({ width: DISH_PICTURE_WIDTH, height: DISH_PICTURE_HEIGHT });
    // only the name differs: the pictures differ, so the name is drawn
    expect(encodePng(drawDishPicture({ ...bass, recipe_name: "清蒸鳕鱼" }, "lunch"))).not.toEqual(a);
    // Point (2, 2) lies in the top left corner, outside the lettering, the dish and the band at
    // the foot, so it shows the bare background.
    for (const meal of MEALS) expect(pixel(drawDishPicture(bass, meal), 2, 2), meal).toEqual([...MEAL_COLOURS[meal].background]);
    // The side is (29 modules + 2 × 4 border) × 8 pixels = 296.
    expect(readPngSize(encodePng(drawQrLikePicture("group-qrcode")))).toEqual({ width: 296, height: 296 });
  });

  it("have a glyph for every character of every dish name, and stay small", () => {
    for (const dish of DISH_POOL) expect(fontCovers(dish.recipe_name), dish.recipe_name).toBe(true);
    const dish = DISH_POOL[0]!;
    // The raw pixels take 320 × 240 × 3 = 230,400 bytes, so this limit depends on large flat areas
    // that compress well. Gradients or noise in the drawing could exceed it.
    expect(encodePng(drawDishPicture(dish, dish.meals[0]!)).length).toBeLessThan(20_000);
  });
});

describe("sample configuration and announcement", () => {
  it("points the group QR code into the file space and keeps the documented texts", () => {
    const config = sampleAppConfig("space-x");
    // Compares only the fields listed; further fields of the configuration are ignored.
    expect(config).toMatchObject({
      _id: "app-config",
      app_version: "250525",
      search_hint: "鸡蛋、杭州小笼包、红烧肉等",
      android_check: false,
      wechat_qrcode: "cloud://space-x/config/group-qrcode.png",
      wechat_qrcode_list: [],
      outpatient_guide_version: 0,
      common_question_version: 0,
    });
    expect(config.vip_default_content).toBeTruthy();
  });

  it("is active now and far ahead, with its times as UTC instants", () => {
    const { start_time, end_time } = SAMPLE_ANNOUNCEMENT;
    // toISOString always writes UTC with milliseconds and a Z, so a time with an offset or in a
    // shorter form would not come back unchanged.
    expect(new Date(start_time!).toISOString()).toBe(start_time);
    expect(new Date(end_time!).toISOString()).toBe(end_time);
    // Compares with fixed dates instead of the clock, so the result does not depend on the day the
    // tests run.
    expect(Date.parse(start_time!)).toBeLessThanOrEqual(Date.parse("2025-06-01T00:00:00.000Z"));
    expect(Date.parse(end_time!)).toBeGreaterThan(Date.parse("2090-01-01T00:00:00.000Z"));
    expect(SAMPLE_ANNOUNCEMENT.content.length).toBeLessThanOrEqual(500);
    expect(SAMPLE_ANNOUNCEMENT.title.length).toBeLessThanOrEqual(100);
  });
});
