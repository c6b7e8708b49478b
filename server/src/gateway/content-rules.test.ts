/*
 * Runs the content rules for foods and dishes against each store engine under test, mostly through
 * gateway writes by an administrator. Each engine gets one service whose foods, dish and requests
 * carry over from test to test, so the order of the tests matters; only the audit trail is emptied
 * before each. Refused writes must leave both the foods and the trail as they were, while accepted
 * adds may also complete open food requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AI_DRAFT_ORIGIN, Collection, ErrorCode, MENU_WEEKS, ROLE_ADMIN } from "@shanzhian/protocol";
import { enginesUnderTest } from "../store/test-engines.js";
import { startTestService, type TestService } from "../testing/harness.js";
import { AUDIT_COLLECTION } from "./audit.js";
import { refuseBrokenContent } from "./content-guard.js";
import { db, type Auth } from "../testing/gateway-calls.js";

/**
 * Keeps every rule as it stands; the first refused case spreads it and changes the time and the
 * amount, as an editor that sends the whole record would.
 */
const beer = {
  name: "啤酒",
  desc: "含酒精",
  cook: "不适用",
  time: "永久禁忌，终身不饮",
  proposal: "不要饮用",
  consumption: "不可饮用",
  tip: "含酒精",
};
const yam = { name: "山药", time: "出院后即可食用" };
const apple = { name: "苹果", aliases: ["apple"], time: "出院后1周可食用" };
const lard = { name: "猪油", time: "大禁忌，出院后半年内不要食用" };

describe.each(enginesUnderTest().engines)("content rules on staff writes on $name", (engine) => {
  let t: TestService;
  let admin: Auth;
  const ids: Record<string, string> = {};
  const foods = () => t.ctx.store.find(Collection.foods, { orderBy: [["_id", "asc"]] });
  const trail = () => t.ctx.store.find(AUDIT_COLLECTION, { orderBy: [["create_time", "asc"]] });

  beforeAll(async () => {
    t = await startTestService({}, engine);
    admin = (await t.user({ role: [ROLE_ADMIN] })).auth;
    // Stored directly, past the gateway, so these foods leave no audit entries. Their ids are kept
    // by name for `update`.
    for (const food of [beer, yam, apple, lard]) ids[food.name] = await t.ctx.store.add(Collection.foods, food);
    // A dish of the first menu week that uses 山药, so that a later time for that food can
    // contradict it.
    await t.ctx.store.add(Collection.cooks, {
      week_number: MENU_WEEKS[0],
      week_day: "周一",
      cook_type: "早餐",
      recipe_name: "山药粥",
      ingredients: [{ name: "山药", amount: "50" }],
    });
  });
  afterAll(async () => t.close());
  beforeEach(async () => {
    for (const entry of await trail()) await t.ctx.store.removeById(AUDIT_COLLECTION, entry._id);
  });

  const add = (data: Record<string, unknown>) => db(t, { collection: Collection.foods, action: "add", data }, admin);
  const update = (name: string, data: Record<string, unknown>) =>
    db(t, { collection: Collection.foods, action: "update", id: ids[name], data }, admin);

  // The writes are wrapped in functions because the table is built before `beforeAll` has set `t`,
  // `admin` and `ids`. Names are compared by a key, not letter by letter: full-width ＡＰＰＬＥ meets
  // the alias "apple", and " 苹果" with a leading space meets 苹果.
  it.each<[string, () => ReturnType<typeof add>, string]>([
    [
      "beer allowed later, through the editor",
      () => update("啤酒", { ...beer, time: "出院后3个月可少量食用", consumption: "每日一小杯" }),
      "含酒精的食物必须标为永久禁忌：啤酒",
    ],
    [
      "a new rice wine under a lesser taboo",
      () => add({ name: "黄酒", time: "大禁忌，出院后半年内不要饮用" }),
      "含酒精的食物必须标为永久禁忌：黄酒",
    ],
    ["an alias that names a wine", () => update("山药", { aliases: ["花雕"] }), "含酒精的食物必须标为永久禁忌：山药"],
    ["lard allowed later", () => update("猪油", { time: "出院后3个月可少量食用" }), "动物油脂、奶油和肥肉必须标为禁忌：猪油"],
    ["a new fatty cut", () => add({ name: "五花肉", time: "出院后2个月可食用" }), "动物油脂、奶油和肥肉必须标为禁忌：五花肉"],
    [
      "a time the table cannot read",
      () => update("山药", { time: "适量食用" }),
      "多久可食须以禁忌等级开头，或写成“出院后N周可食用”的形式：山药",
    ],
    ["a new food without a time", () => add({ name: "藜麦" }), "多久可食须以禁忌等级开头，或写成“出院后N周可食用”的形式：藜麦"],
    [
      "a name like another food's alias",
      () => add({ name: "ＡＰＰＬＥ", time: "出院后1周可食用" }),
      "食物名称不能与其他食物的名称或别名相同：ＡＰＰＬＥ（已有：苹果）",
    ],
    [
      "a rename to another food's name",
      () => update("山药", { name: " 苹果" }),
      "食物名称不能与其他食物的名称或别名相同：苹果（已有：苹果）",
    ],
  ])("refuses %s, and stores nothing", async (_case, write, message) => {
    // Taken anew for each case, so the comparison holds whatever earlier cases left behind.
    const before = await foods();
    const reply = await write();
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: ErrorCode.BAD_VALUE, message });
    expect(await foods()).toEqual(before);
    expect(await trail()).toEqual([]);
  });

  it("lets a write that touches no ruled field through, and a stricter time even where a dish then serves the food too early", async () => {
    // Puts an unreadable time in the store behind the gateway's back. The `desc` update then
    // passes because it touches none of `name`, `aliases` and `time`; an update of the time itself
    // is checked, and the next one restores a readable text.
    await t.ctx.store.updateById(Collection.foods, ids["苹果"]!, { time: "适量" });
    expect((await update("苹果", { desc: "蒸熟再吃" })).body).toEqual({ code: 0, updated: 1 });
    expect((await update("苹果", { time: "出院后1周可食用" })).body).toEqual({ code: 0, updated: 1 });
    // the week-1 dish now contradicts the food table: check-content reports it, the safer text stands
    expect((await update("山药", { time: "出院后1个月可食用" })).body).toEqual({ code: 0, updated: 1 });
  });

  it("completes the open requests of the food's names with the add, in its audit trail, marked as an AI draft", async () => {
    const request = (food_name: string, status: string) =>
      t.ctx.store.add(Collection.foodRequests, { food_name, status, user_id: "u1", content: "", create_date: 1 });
    // Four requests for four outcomes: one matches the new food's name, one its alias, one matches
    // the name but is already rejected, and one asks for another food. Only the first two may be
    // completed.
    const pending = await request("秋葵", "pending");
    const processing = await request("羊角豆", "processing");
    const rejected = await request("秋葵", "rejected");
    const other = await request("牛蒡", "pending");
    t.clock.set(Date.parse("2025-06-02T00:00:00.000Z"));

    const reply = await db(
      t,
      {
        collection: Collection.foods,
        action: "add",
        data: { name: "秋葵", aliases: ["羊角豆"], time: "出院后1个月可食用" },
        origin: AI_DRAFT_ORIGIN,
      },
      admin,
    );
    expect(reply.body).toEqual({ code: 0, id: expect.any(String) });

    // Requests left alone must have no `update_date` at all, not merely their old status.
    const statuses = Object.fromEntries((await t.ctx.store.find(Collection.foodRequests)).map((r) => [r._id, [r.status, r.update_date]]));
    expect(statuses).toEqual({
      [pending]: ["completed", t.clock.now()],
      [processing]: ["completed", t.clock.now()],
      [rejected]: ["rejected", undefined],
      [other]: ["pending", undefined],
    });
    const entries = (await trail()).map((e) => [e.action, e.collection, e.record_id, e.origin]);
    // The entries share one `create_time`, so sorting by it fixes no order among them; the length
    // check below rules out extra entries. The origin stands on the add alone, not on the updates
    // it caused.
    expect(entries).toEqual(
      expect.arrayContaining([
        ["add", Collection.foods, reply.body.id, AI_DRAFT_ORIGIN],
        ["update", Collection.foodRequests, pending, undefined],
        ["update", Collection.foodRequests, processing, undefined],
      ]),
    );
    expect(entries).toHaveLength(3);
  });

  it("records no origin for a food typed by hand, and refuses an origin it does not know", async () => {
    expect((await add({ name: "牛蒡", time: "出院后1个月可食用" })).body.code).toBe(0);
    // Two entries, because this add also completes the 牛蒡 request that the previous test left
    // pending. Run alone, this test would find only one.
    expect((await trail()).map((e) => e.origin)).toEqual([undefined, undefined]);
    const reply = await db(
      t,
      { collection: Collection.foods, action: "add", data: { name: "茼蒿", time: "出院后1个月可食用" }, origin: "imported" },
      admin,
    );
    expect(reply.body.code).toBe(ErrorCode.BAD_REQUEST);
  });

  // Calls the guard directly with a dish that has no id, so nothing is stored. The one error joins
  // the messages of both broken rules with "；".
  it("checks a dish write against the table: labels, alcohol, fats and weeks", async () => {
    const dish = {
      week_number: MENU_WEEKS[0],
      week_day: "周一",
      cook_type: "午餐",
      recipe_name: "清蒸鲈鱼",
      ingredients: [{ name: "鲈鱼" }],
      seasonings: [{ name: "黄酒" }, { name: "猪油" }],
    };
    await expect(refuseBrokenContent(t.ctx.store, "dish", [{ after: dish }])).rejects.toMatchObject({
      code: ErrorCode.BAD_VALUE,
      message:
        "菜谱不能使用含酒精的食材：第一周 周一 清蒸鲈鱼（黄酒）；恢复期菜谱不能使用动物油脂、奶油或肥肉：第一周 周一 清蒸鲈鱼（猪油）",
    });
    // 鲈鱼 and 姜 are not in the food table, and the dish passes: an ingredient the table does not
    // list is no reason to refuse.
    await expect(refuseBrokenContent(t.ctx.store, "dish", [{ after: { ...dish, seasonings: [{ name: "姜" }] } }])).resolves.toBeUndefined();
  });
});
