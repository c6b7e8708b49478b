/*
 * Checks the kept food rule table from two sides. The first tests drive `FoodRuleTable` by hand
 * with made-up rows and compare its matches with `foodTable` run over all the foods, which serves
 * as the reference answer. The later ones run once per store engine, with two service instances
 * over one database, and show that a check sees the other instance's commit without reading pages
 * of foods. Those later tests share one store and run in order: the second needs the 南瓜 the first
 * leaves behind.
 */
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from "vitest";
import { Collection, ErrorCode, MENU_WEEKS, ROLE_ADMIN } from "@shanzhian/protocol";
import { foodTable } from "@shanzhian/protocol/content";
import { enginesUnderTest } from "../store/test-engines.js";
import type { Store } from "../store/types.js";
import { startTestService, type TestService } from "../testing/harness.js";
import { db, type Auth } from "../testing/gateway-calls.js";
import { refuseBrokenContent } from "./content-guard.js";
import { FoodRuleTable } from "./food-rule-table.js";

/**
 * The food goes in as JSON text because the table parses `doc` itself; `texts` stays empty since
 * the table does not read it.
 */
const row = (seq: number, id: string, food: Record<string, unknown>) => ({ seq, id, doc: JSON.stringify(food), texts: [] });

describe("the kept food rule table", () => {
  const foods = [
    { _id: "f1", name: "南瓜", time: "出院后8周可食用" },
    { _id: "f0", name: "瓜", time: "出院后1周可食用" },
    { _id: "f2", name: "奶油", time: "大禁忌" },
    { _id: "f3", name: "老南瓜", aliases: ["倭瓜"] },
    { _id: "f4", name: "黄瓜", aliases: ["青瓜 "] },
    // an old pair with one name: the first by id answers, as over the whole table
    { _id: "f6", name: "冬瓜" },
    { _id: "f5", name: "冬 瓜" },
  ];

  it("matches each item to the food the whole table's matching finds, following changes", () => {
    const table = new FoodRuleTable();
    table.reset(foods.map(({ _id, ...f }, i) => row(i + 1, _id, f)));
    const items = ["老南瓜丁", "南瓜", "奶油南瓜", "西瓜", "奶油", "倭瓜汤", "ＱＩＮＧ瓜", "青瓜汁", "冬瓜", "茄子"];
    const whole = foodTable([...foods].sort((a, b) => a._id.localeCompare(b._id)));
    for (const item of items) expect(table.table().foodOf(item), item).toEqual(whole.foodOf(item));

    // One call covers a rewrite, an addition and a removal. Seq 1 is f1 (南瓜) and goes; seq 2 is
    // f0, refiled under its old seq, so its former key 瓜 has to vanish; seq 8 is new. The
    // `foods.slice(2)` below leaves out the same two entries before the new f0 and f7 are put in.
    table.changed([row(2, "f0", { name: "丝瓜" }), row(8, "f7", { name: "西瓜" })], [1]);
    const changed = [{ _id: "f0", name: "丝瓜" }, ...foods.slice(2), { _id: "f7", name: "西瓜" }];
    const wholeChanged = foodTable(changed.sort((a, b) => a._id.localeCompare(b._id)));
    for (const item of [...items, "丝瓜"]) expect(table.table().foodOf(item), item).toEqual(wholeChanged.foodOf(item));
  });

  it("finds the foods named alike by any name or alias, whatever the width, case or blanks", () => {
    const table = new FoodRuleTable();
    table.reset(foods.map(({ _id, ...f }, i) => row(i + 1, _id, f)));
    expect(table.namedLike(["青瓜"]).map((f) => f._id)).toEqual(["f4"]);
    expect(table.namedLike(["冬瓜", "倭瓜"]).map((f) => f._id)).toEqual(["f3", "f5", "f6"]);
    expect(table.namedLike(["茄子"])).toEqual([]);
  });

  it("gives itself up on a row it cannot read until the whole table comes again, so checks read the foods", () => {
    const table = new FoodRuleTable();
    table.reset([row(1, "f1", { name: "南瓜" })]);
    // `reset` has only queued its filing at this point, so this row waits behind it. `usable()`
    // then files row 1, reaches the waiting `{`, and `JSON.parse` throws, which marks the table
    // failed.
    table.changed([{ seq: 2, id: "f2", doc: "{", texts: [] }], []);
    expect(table.usable()).toBe(false);
    table.reset([row(1, "f1", { name: "南瓜" })]);
    expect(table.usable()).toBe(true);
    expect(table.namedLike(["南瓜"]).map((f) => f._id)).toEqual(["f1"]);
  });
});

describe.each(enginesUnderTest().engines)("content checks of food and dish writes on $name", (engine) => {
  let t: TestService;
  let admin: Auth;
  let other: Awaited<ReturnType<TestService["another"]>>;
  /** Finds of the food table that read pages of it rather than records by key. */
  const pageReads = () => findSpy.mock.calls.filter(([collection, options]) => collection === Collection.foods && !options?.filter);
  let findSpy: MockInstance<Store["find"]>;

  beforeAll(async () => {
    t = await startTestService({}, engine);
    admin = (await t.user({ role: [ROLE_ADMIN] })).auth;
    other = await t.another();
    await t.ctx.store.addMany(
      Collection.foods,
      Array.from({ length: 50 }, (_, i) => ({ name: `食物${i}`, time: "出院后1周可食用" })),
    );
    // a first check fills the kept table, so the next ones would see it stale if it lagged
    await refuseBrokenContent(t.ctx.store, "food", [{ after: { name: "预热", time: "出院后1周可食用" } }]);
    // Spied on after the warm-up, so the reads that filled the table are not counted; the spy
    // still calls the real `find`.
    findSpy = vi.spyOn(t.ctx.store, "find");
  });
  afterAll(async () => t.close());

  const add = (collection: string, data: Record<string, unknown>) => db(t, { collection, action: "add", data }, admin);

  it("refuses at once a name another instance gave a food a moment before, reading no page of foods", async () => {
    findSpy.mockClear();
    const kept = await other.ctx.store.add(Collection.foods, { name: "南瓜", aliases: ["倭瓜"], time: "出院后8周可食用" });
    for (const name of ["南瓜", " 倭瓜"]) {
      const reply = await add(Collection.foods, { name, time: "出院后1周可食用" });
      expect(reply.body.code, name).toBe(ErrorCode.BAD_VALUE);
      expect(reply.body.message, name).toContain("已有：南瓜");
    }
    // The name is free again only if the check has followed this removal too. The add below leaves
    // a 南瓜 in the store, which the next test looks up.
    await other.ctx.store.removeById(Collection.foods, kept);
    expect((await add(Collection.foods, { name: "南瓜", time: "出院后1周可食用" })).body.code).toBe(0);
    expect(pageReads()).toEqual([]);
  });

  it("checks a dish against a food's time another instance changed a moment before", async () => {
    const [pumpkin] = await t.ctx.store.find(Collection.foods, { filter: { name: "南瓜" } });
    await other.ctx.store.updateById(Collection.foods, pumpkin._id, { time: "出院后8周可食用" });
    findSpy.mockClear();
    const dish = {
      week_number: MENU_WEEKS[0],
      week_day: "周一",
      cook_type: "午餐",
      recipe_name: "南瓜粥",
      ingredients: [{ name: "蒸南瓜片" }],
    };
    // The ingredient 蒸南瓜片 is not a food's name but contains 南瓜, so the check has to match by
    // containment and then use the eight-week time just written by the other instance, which is
    // too late for a first-week menu.
    await expect(refuseBrokenContent(t.ctx.store, "dish", [{ after: dish }])).rejects.toMatchObject({
      code: ErrorCode.BAD_VALUE,
      message: "菜谱不能早于食物可食用的时间使用它：第一周 周一 南瓜粥（蒸南瓜片：出院后8周可食用）",
    });
    expect(pageReads()).toEqual([]);
  });
});
