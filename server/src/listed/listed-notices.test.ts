/*
 * Drives listed notices through the running service: an administrator's write to the foods
 * collection goes through the database endpoint, the service files a notice for each matching
 * request, and the requester then reads it and marks it seen. Notices are read as soon as the food
 * write has answered, so filing must be finished by then. One service and one set of callers serve
 * the whole suite, so the notice tests make their own users and use food names of their own to
 * stay independent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collection, ErrorCode, FoodApi } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { callers, db, type Auth } from "../testing/gateway-calls.js";
import { purgeAccount } from "../deletion/purge.js";
import { LISTED_NOTICES } from "./listed-notices.js";

describe("notices that a requested food is listed", () => {
  let t: TestService;
  let who: Awaited<ReturnType<typeof callers>>;

  beforeAll(async () => {
    t = await startTestService();
    who = await callers(t);
  });
  afterAll(async () => t.close());

  // The body type is a cast that joins the fields of the different answers, so a test reads only
  // those its own route sends.
  const post = async (url: string, auth: Auth, payload: Record<string, unknown> = {}) => {
    const res = await t.app.inject({ method: "POST", url, headers: auth, payload });
    return {
      status: res.statusCode,
      body: res.json() as { code: number; data?: { _id: string; food_name: string; food: { name: string } }[]; updated?: number },
    };
  };
  const noticesOf = (auth: Auth) => post(FoodApi.listedNotices, auth);
  // Goes straight to the store and resolves to the new request's id, which later serves as the id
  // of its notice.
  const request = (user: { uid: string }, food_name: string) =>
    t.ctx.store.add(Collection.foodRequests, { food_name, user_id: user.uid, content: "", status: "pending", create_date: t.ctx.now() });
  // The administrator's credentials matter here, because the food write listener ignores writes
  // that are not by an administrator. The default time comes before the spread, so a test can
  // replace it.
  const addFood = (data: Record<string, unknown>) =>
    db(t, { collection: Collection.foods, action: "add", data: { time: "出院后1个月可食用", ...data } }, who.admin.auth);

  it("tells each requester once, by name or other name, and only them", async () => {
    const asker = await t.user();
    const second = await t.user();
    const bystander = await t.user();
    // The requests must exist before the food is added, since filing looks up the requests stored
    // at that moment.
    const byName = await request(asker, "秋葵");
    const byAlias = await request(second, "羊角豆");
    await request(asker, "别的菜");

    expect((await addFood({ name: "秋葵", aliases: ["羊角豆"] })).body.code).toBe(0);

    const first = await noticesOf(asker.auth);
    expect(first.body.data).toEqual([{ _id: byName, food_name: "秋葵", food: expect.objectContaining({ name: "秋葵" }) }]);
    expect((await noticesOf(second.auth)).body.data?.map((n) => n._id)).toEqual([byAlias]);
    expect((await noticesOf(bystander.auth)).body.data).toEqual([]);

    // Another user cannot mark someone else's notice seen.
    expect((await post(FoodApi.listedNoticesSeen, bystander.auth, { ids: [byName] })).body.updated).toBe(0);
    expect((await post(FoodApi.listedNoticesSeen, asker.auth, { ids: [byName] })).body.updated).toBe(1);
    expect((await noticesOf(asker.auth)).body.data).toEqual([]);

    // Adding the food completed the open requests of its names, and no other.
    const statuses = await t.ctx.store.find(Collection.foodRequests, {
      filter: { user_id: { $in: [asker.uid, second.uid] } },
      fields: ["food_name", "status"],
    });
    // Keyed by food name, so the check does not depend on the order in which the store returns the
    // requests.
    expect(Object.fromEntries(statuses.map((r) => [r.food_name, r.status]))).toEqual({
      秋葵: "completed",
      羊角豆: "completed",
      别的菜: "pending",
    });
  });

  it("files a renamed food's notice once, however often it is renamed", async () => {
    const asker = await t.user();
    const wanted = await request(asker, "牛蒡");
    // This name differs from the requested one by a character, and names are matched whole, so
    // nothing is filed until the rename.
    const added = await addFood({ name: "牛旁" });
    expect((await noticesOf(asker.auth)).body.data).toEqual([]);

    const rename = (name: string) =>
      db(t, { collection: Collection.foods, action: "update", id: added.body.id, data: { name } }, who.admin.auth);
    expect((await rename("牛蒡")).body.code).toBe(0);
    expect((await noticesOf(asker.auth)).body.data?.map((n) => [n._id, n.food.name])).toEqual([[wanted, "牛蒡"]]);
    await post(FoodApi.listedNoticesSeen, asker.auth, { ids: [wanted] });

    // The first rename matches no request. The second matches again, but filing finds a notice
    // under the request's id and skips it, so the seen mark survives.
    await rename("牛蒡根");
    await rename("牛蒡");
    expect((await noticesOf(asker.auth)).body.data).toEqual([]);
    expect(await t.ctx.store.count(LISTED_NOTICES, { _id: wanted })).toBe(1);
  });

  it("drops a notice whose food was removed, and an account's notices with the account", async () => {
    const asker = await t.user();
    await request(asker, "芋头");
    const added = await addFood({ name: "芋头" });
    // Removing a food leaves its notice stored. The answer is empty because the lookup of the
    // notice's food finds nothing, so the purge below still has a notice to delete.
    await db(t, { collection: Collection.foods, action: "remove", id: added.body.id }, who.admin.auth);
    expect((await noticesOf(asker.auth)).body.data).toEqual([]);

    await purgeAccount(t.ctx, { uid: asker.uid, requestedAt: 0, purgeAfter: 0 });
    expect(await t.ctx.store.count(LISTED_NOTICES, { uid: asker.uid })).toBe(0);
  });

  // The table is built before beforeAll has run, when no caller exists yet, so "user" stands in
  // for the credentials and the test body swaps them in. The list of 51 ids is one over the limit.
  it.each([
    ["no token", FoodApi.listedNotices, {}, undefined, ErrorCode.TOKEN_MISSING],
    ["ids that are not a list", FoodApi.listedNoticesSeen, "user", { ids: "x" }, ErrorCode.BAD_VALUE],
    ["an id that is not a text", FoodApi.listedNoticesSeen, "user", { ids: [1] }, ErrorCode.BAD_VALUE],
    ["more than 50 ids", FoodApi.listedNoticesSeen, "user", { ids: Array.from({ length: 51 }, (_, i) => `n${i}`) }, ErrorCode.BAD_VALUE],
  ] as const)("refuses %s", async (_case, url, auth, payload, code) => {
    const reply = await post(url, auth === "user" ? who.user.auth : auth, payload ?? {});
    expect(reply.body.code).toBe(code);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
  });

  // Asked as the administrator, so the refusal does not come from a lack of rights.
  it("keeps the notices out of the database endpoint", async () => {
    const reply = await db(t, { collection: LISTED_NOTICES, action: "find" }, who.admin.auth);
    expect(reply.body.code).toBe(ErrorCode.NOT_ALLOWED);
  });
});
