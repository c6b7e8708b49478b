import { describe, expect, it } from "vitest";
import { TABOO_LEVELS } from "@shanzhian/protocol";
import { SAMPLE_ANNOUNCEMENT } from "./announcement.js";
import { sampleAppConfig } from "./config.js";
import { MENU_DAYS, DISH_POOL, MEALS, MENU_WEEKS, buildSampleCooks, pictureKey } from "./dishes.js";
import { SAMPLE_FOODS } from "./foods.js";
import { DISH_PICTURE_HEIGHT, DISH_PICTURE_WIDTH, MEAL_COLOURS, drawDishPicture, drawQrLikePicture } from "./pictures.js";
import { fontCovers } from "./text.js";
import { encodePng, readPngSize } from "./png.js";

const SEPARATORS = [",", "，", "。", "、", "/"];
const TEXT_FIELDS = ["name", "tip", "time", "consumption", "cook", "proposal", "desc"] as const;
const tipItems = (tip: string) => tip.split(/[,，。、/]/).filter((s) => s !== "");

describe("sample foods", () => {
  it("has at least 80 foods with unique names and fixed, unique keys and numbers", () => {
    expect(SAMPLE_FOODS.length).toBeGreaterThanOrEqual(80);
    expect(new Set(SAMPLE_FOODS.map((f) => f.name)).size).toBe(SAMPLE_FOODS.length);
    expect(SAMPLE_FOODS.map((f) => f._id)).toEqual(SAMPLE_FOODS.map((_, i) => `food-${String(i + 1).padStart(3, "0")}`));
    expect(SAMPLE_FOODS.map((f) => f.id)).toEqual(SAMPLE_FOODS.map((_, i) => i + 1));
  });

  it("fills all seven texts of every food, names short enough to be searched", () => {
    for (const food of SAMPLE_FOODS) {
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

  it("holds the names the journeys search for, and not the ones they expect to miss", () => {
    const names = SAMPLE_FOODS.map((f) => f.name);
    for (const name of ["鸡蛋", "鸡胸肉", "鸡汤", "乌鸡", "apple", "小米粥", "杭州小笼包"]) expect(names).toContain(name);
    expect(names.filter((n) => n.includes("鸡")).length).toBeGreaterThanOrEqual(4);
    expect(names.filter((n) => n.includes("红烧肉") || n.includes("鸡蛋能吃吗"))).toEqual([]);
    // "Apple" must find only a differently-cased name, never an exact one
    expect(names.filter((n) => n.toLowerCase().includes("apple"))).toEqual(["apple"]);
  });
});

describe("sample menu", () => {
  const cooks = buildSampleCooks("space-x");

  it("has one dish for each of twelve weeks × seven days × three meals", () => {
    expect(cooks).toHaveLength(12 * 7 * 3);
    const slots = new Set(cooks.map((c) => `${c.week_number}|${c.week_day}|${c.cook_type === "午餐" ? "中餐" : c.cook_type}`));
    for (const week of MENU_WEEKS) {
      for (const day of MENU_DAYS) for (const meal of ["早餐", "中餐", "晚餐"]) expect(slots.has(`${week}|${day}|${meal}`)).toBe(true);
    }
    const types = new Set(cooks.map((c) => c.cook_type));
    expect([...types].sort()).toEqual(["中餐", "午餐", "早餐", "晚餐"].sort());
  });

  it("numbers dishes 1…252 with fixed unique keys", () => {
    expect(cooks.map((c) => c.id)).toEqual(cooks.map((_, i) => i + 1));
    expect(new Set(cooks.map((c) => c._id)).size).toBe(cooks.length);
    expect(cooks[0]!._id).toBe("cook-w01-d1-breakfast");
    expect(buildSampleCooks("space-x")).toEqual(cooks);
  });

  it("draws from a pool of at least 30 complete dishes, all of them used, none twice in a day", () => {
    expect(DISH_POOL.length).toBeGreaterThanOrEqual(30);
    expect(new Set(DISH_POOL.map((d) => d.key)).size).toBe(DISH_POOL.length);
    expect(new Set(cooks.map((c) => c.recipe_name)).size).toBe(DISH_POOL.length);
    for (const dish of DISH_POOL) {
      expect(dish.key).toMatch(/^[a-z0-9-]+$/);
      expect(dish.ingredients.length, dish.recipe_name).toBeGreaterThan(0);
      expect(dish.ingredients.every((i) => i.name && i.amount), dish.recipe_name).toBe(true);
      expect(dish.cooking_method.length, dish.recipe_name).toBeGreaterThan(10);
    }
    expect(DISH_POOL.some((d) => d.seasonings.some((s) => s.amount === undefined))).toBe(true);
    for (let i = 0; i < cooks.length; i += 3) {
      expect(new Set(cooks.slice(i, i + 3).map((c) => c.recipe_name)).size, cooks[i]!._id).toBe(3);
    }
  });

  it("refers to each picture by a cloud file id in the given space", () => {
    const keys = new Set(DISH_POOL.flatMap((d) => d.meals.map((m) => pictureKey(d, m))));
    for (const cook of cooks) {
      const match = /^cloud:\/\/space-x\/cooks\/([a-z0-9-]+)\.png$/.exec(cook.recipe_image);
      expect(match && keys.has(match[1]!), cook.recipe_image).toBe(true);
    }
  });
});

describe("sample pictures", () => {
  const pixel = (r: ReturnType<typeof drawDishPicture>, x: number, y: number) => [...r.pixels.subarray((y * r.width + x) * 3, (y * r.width + x) * 3 + 3)];

  it("letter the dish's name on its meal's colour, the same each time", () => {
    const bass = DISH_POOL.find((d) => d.key === "steamed-sea-bass")!;
    const a = encodePng(drawDishPicture(bass, "lunch"));
    expect(encodePng(drawDishPicture(bass, "lunch"))).toEqual(a);
    expect(readPngSize(a)).toEqual({ width: DISH_PICTURE_WIDTH, height: DISH_PICTURE_HEIGHT });
    // only the name differs: the pictures differ, so the name is drawn
    expect(encodePng(drawDishPicture({ ...bass, recipe_name: "清蒸鳕鱼" }, "lunch"))).not.toEqual(a);
    for (const meal of MEALS) expect(pixel(drawDishPicture(bass, meal), 2, 2), meal).toEqual([...MEAL_COLOURS[meal].background]);
    expect(readPngSize(encodePng(drawQrLikePicture("group-qrcode")))).toEqual({ width: 296, height: 296 });
  });

  it("have a glyph for every character of every dish name, and stay small", () => {
    for (const dish of DISH_POOL) expect(fontCovers(dish.recipe_name), dish.recipe_name).toBe(true);
    const dish = DISH_POOL[0]!;
    expect(encodePng(drawDishPicture(dish, dish.meals[0]!)).length).toBeLessThan(20_000);
  });
});

describe("sample configuration and announcement", () => {
  it("points the group QR code into the file space and keeps the documented texts", () => {
    const config = sampleAppConfig("space-x");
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
    expect(new Date(start_time!).toISOString()).toBe(start_time);
    expect(new Date(end_time!).toISOString()).toBe(end_time);
    expect(Date.parse(start_time!)).toBeLessThanOrEqual(Date.parse("2025-06-01T00:00:00.000Z"));
    expect(Date.parse(end_time!)).toBeGreaterThan(Date.parse("2090-01-01T00:00:00.000Z"));
    expect(SAMPLE_ANNOUNCEMENT.content.length).toBeLessThanOrEqual(500);
    expect(SAMPLE_ANNOUNCEMENT.title.length).toBeLessThanOrEqual(100);
  });
});
