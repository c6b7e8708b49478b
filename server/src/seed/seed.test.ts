/*
 * Runs the seeding against a real test service and looks at what ends up in its store and data
 * directory. Each test starts its own service in beforeEach, prepares the store as empty, partly
 * filled or edited by staff, calls seedIfEmpty and then compares its return value and the record
 * counts. The return value tells whether the samples were loaded.
 */
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Collection } from "@shanzhian/protocol";
import { guideCsvText, parseGuideLines } from "@shanzhian/protocol/content";
import { startTestService, type TestService } from "../testing/harness.js";
import { readPngSize } from "./png.js";
import { SAMPLE_FOODS, buildSampleCooks, seedIfEmpty } from "./index.js";

describe("seeding a fresh database", () => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await startTestService({ fileSpaceId: "space-t" });
  });
  afterEach(async () => {
    await svc.close();
  });

  const counts = async () => {
    const { store } = svc.ctx;
    return {
      foods: await store.count(Collection.foods),
      cooks: await store.count(Collection.cooks),
      config: await store.count(Collection.appConfig),
      notices: await store.count(Collection.notifications),
    };
  };

  it("loads foods, the full menu, one configuration and one announcement, then nothing a second time", async () => {
    expect(await seedIfEmpty(svc.ctx)).toBe(true);
    // The menu has 12 weeks × 7 days × 3 meals = 252 dishes.
    expect(await counts()).toEqual({ foods: SAMPLE_FOODS.length, cooks: 252, config: 1, notices: 1 });

    const egg = await svc.ctx.store.find(Collection.foods, { filter: { name: "鸡蛋" } });
    expect(egg).toHaveLength(1);
    expect(egg[0]).toMatchObject({ _id: expect.stringMatching(/^food-\d{3}$/), id: expect.any(Number), tip: expect.any(String) });
    const sunday = await svc.ctx.store.find(Collection.cooks, { filter: { week_number: "第十二周", week_day: "周日" } });
    // Both sides are sorted because the query asks for no order.
    expect(sunday.map((c) => c.cook_type).sort()).toEqual(["午餐", "早餐", "晚餐"].sort());

    // The foods loaded by the first call make the second one decline, and the unchanged counts
    // show that nothing was added.
    expect(await seedIfEmpty(svc.ctx)).toBe(false);
    expect(await counts()).toEqual({ foods: SAMPLE_FOODS.length, cooks: 252, config: 1, notices: 1 });
  });

  it("writes a valid picture file for every picture the records and the sample guide file refer to", async () => {
    await seedIfEmpty(svc.ctx);
    const cooks = await svc.ctx.store.find(Collection.cooks, { fields: ["recipe_image"] });
    const [config] = await svc.ctx.store.find(Collection.appConfig);
    const guidePictures = parseGuideLines(guideCsvText("space-t")).filter((line) => line.startsWith("cloud://"));
    expect(guidePictures).toHaveLength(9);
    // The set checks each file once, however many menu entries share a picture.
    const ids = new Set([...cooks.map((c) => String(c.recipe_image)), String(config!.wechat_qrcode), ...guidePictures]);
    for (const id of ids) {
      const match = /^cloud:\/\/space-t\/(.+)$/.exec(id);
      expect(match, id).not.toBeNull();
      // The part of the id after the space name is also the file's path below the files directory.
      const file = path.join(svc.dataDir, "files", match![1]!);
      expect(existsSync(file), file).toBe(true);
      const size = readPngSize(readFileSync(file));
      expect(size, file).not.toBeNull();
      expect(size!.width).toBeGreaterThan(100);
    }
  });

  it("leaves a database that already has foods alone", async () => {
    // A single food, even one that is no sample, is enough to stop the whole seeding, including
    // menu and configuration.
    await svc.ctx.store.add(Collection.foods, { name: "自录食物", tip: "低脂" });
    expect(await seedIfEmpty(svc.ctx)).toBe(false);
    expect(await counts()).toEqual({ foods: 1, cooks: 0, config: 0, notices: 0 });
  });

  it("keeps staff content: no second configuration, and the samples go in only beside samples", async () => {
    await svc.ctx.store.add(Collection.appConfig, { app_version: "260101", search_hint: "自定义" });
    await svc.ctx.store.add(Collection.cooks, {
      week_number: "第一周",
      week_day: "周一",
      cook_type: "早餐",
      recipe_name: "自定义早餐",
      recipe_image: "",
    });
    // Still true, since the food table was empty; the menu and the configuration are decided
    // separately.
    expect(await seedIfEmpty(svc.ctx)).toBe(true);
    const configs = await svc.ctx.store.find(Collection.appConfig);
    expect(configs).toHaveLength(1);
    expect(configs[0]).toMatchObject({ app_version: "260101" });
    // The one staff dish is no sample, so the sample menu stays out and the count remains 1.
    expect(await svc.ctx.store.count(Collection.cooks)).toBe(1);
    expect(await svc.ctx.store.count(Collection.foods)).toBe(SAMPLE_FOODS.length);
  });

  it("completes a seeding that was cut short before the foods, without duplicates", async () => {
    const cooks = buildSampleCooks("space-t");
    // Stores the first 40 sample dishes and no foods, as an interrupted run would. The next call
    // must add only the other 212 to reach 252.
    for (const cook of cooks.slice(0, 40)) await svc.ctx.store.add(Collection.cooks, { ...cook });
    expect(await seedIfEmpty(svc.ctx)).toBe(true);
    const stored = await svc.ctx.store.find(Collection.cooks, { fields: ["id"] });
    expect(stored).toHaveLength(252);
    expect(new Set(stored.map((c) => c.id)).size).toBe(252);
  });
});
