/*
 * Drives the gateway's database route from request to answer, with real callers and a real store
 * behind it. The first test walks one food through its life and fixes the answer shape of each
 * action; the others check who may change or see which fields of a user. Steps inside a test build
 * on each other, since ids and switch states come from the calls before. Where an answer alone
 * would not prove a write, the record is read from the store.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collection, ErrorCode, ROLE_SERVICE } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { callers, db } from "../testing/gateway-calls.js";

describe("POST /api/db", () => {
  let t: TestService;
  let who: Awaited<ReturnType<typeof callers>>;

  beforeAll(async () => {
    t = await startTestService();
    who = await callers(t);
  });
  afterAll(async () => t.close());

  it("answers each action in its shape", async () => {
    const admin = who.admin.auth;
    const foods = { collection: Collection.foods };
    // Later steps use the id from this answer, so the order add, find, update, remove has to stay.
    const added = await db(t, { ...foods, action: "add", data: { name: "小米", tip: "碳水", time: "出院后即可食用" } }, admin);
    expect(added.body).toEqual({ code: 0, id: expect.any(String) });
    const id = added.body.id!;
    // Only `name` is asked for, yet `_id` comes back as well. toEqual also makes sure that tip and
    // time do not.
    expect((await db(t, { ...foods, action: "find", filter: { _id: id }, fields: ["name"] }, admin)).body).toEqual({
      code: 0,
      data: [{ _id: id, name: "小米" }],
    });
    expect((await db(t, { ...foods, action: "count", filter: { name: "小米" } }, admin)).body).toEqual({ code: 0, total: 1 });
    expect((await db(t, { ...foods, action: "update", id, data: { tip: "淀粉" } }, admin)).body).toEqual({ code: 0, updated: 1 });
    expect((await db(t, { ...foods, action: "remove", id }, admin)).body).toEqual({ code: 0, deleted: 1 });
    // Removing a record that is already gone is no error: the code is 0 and the count is 0.
    expect((await db(t, { ...foods, action: "remove", id }, admin)).body).toEqual({ code: 0, deleted: 0 });

    // Put in through the store, so the batch does not depend on the rules for adding requests.
    const r1 = await t.ctx.store.add(Collection.foodRequests, { food_name: "榴莲", status: "pending" });
    const r2 = await t.ctx.store.add(Collection.foodRequests, { food_name: "榴莲", status: "pending" });
    const batch = await db(
      t,
      {
        collection: Collection.foodRequests,
        action: "batch",
        updates: [r1, r2].map((i) => ({ id: i, data: { status: "processing", update_date: 1 } })),
      },
      admin,
    );
    // The count is the total over the batch's updates, here one record each.
    expect(batch.body).toEqual({ code: 0, updated: 2 });

    // The largest id is neither first nor last, so taking either end would fail. Comparing as text
    // would fail too, since "7" sorts after "40".
    for (const id of [3, 40, 7]) await t.ctx.store.add(Collection.cooks, { id, recipe_name: "粥" });
    const max = await db(
      t,
      {
        collection: Collection.cooks,
        action: "aggregate",
        pipeline: { match: { id: { $exists: true } }, group: { by: [], max: { maxId: "id" } } },
      },
      admin,
    );
    expect(max.body).toMatchObject({ code: 0, data: [{ maxId: 40 }] });
  });

  it("saves a discharge date only while the stored switch is open", async () => {
    const { uid, auth } = await t.user({ days_check: 0, discharge_date: "2025/1/2" });
    // A successful save also sets days_check to 0 and so closes the switch behind itself.
    const save = { collection: Collection.users, action: "update", id: uid, data: { discharge_date: "2025/3/7", days_check: 0 } };
    expect((await db(t, save, auth)).body).toEqual({ code: ErrorCode.NOT_ALLOWED, message: "出院时间已确认，不能再修改" });
    // Customer service opens the switch again; the very same request that was refused above then
    // succeeds.
    await db(t, { collection: Collection.users, action: "update", id: uid, data: { days_check: 1 } }, who.service.auth);
    expect((await db(t, save, auth)).body).toEqual({ code: 0, updated: 1 });
    const [doc] = await t.ctx.store.find(Collection.users, { filter: { _id: uid } });
    expect(doc).toMatchObject({ discharge_date: "2025/3/7", days_check: 0 });
  });

  it("shows staff only their fields, and refuses matching on fields they cannot read", async () => {
    const { uid } = await t.user({ nickname: "小红", mobile: "13900000000", password: "$2b$10$hash", discharge_date: "2025/3/7" });
    const lookup = { collection: Collection.users, action: "find", filter: { _id: uid } };
    const [seenByService] = (await db(t, lookup, who.service.auth)).body.data!;
    // The discharge date is visible to this role, the mobile number is not.
    expect(seenByService).toMatchObject({ _id: uid, nickname: "小红", days_check: 1, discharge_date: "2025/3/7", role: [] });
    expect(seenByService).not.toHaveProperty("mobile");
    // An admin may read the mobile number. The password is asked for too, but is left out of the
    // answer without the find being refused.
    const [seenByAdmin] = (await db(t, { ...lookup, fields: ["mobile", "password"] }, who.admin.auth)).body.data!;
    expect(seenByAdmin).toEqual({ _id: uid, mobile: "13900000000" });
    // A count returns no fields, but its total would still tell whether a hidden value matches, so
    // the filter itself is refused.
    const probe = await db(
      t,
      { collection: Collection.users, action: "count", filter: { password: { $contains: "$2b" } } },
      who.admin.auth,
    );
    expect(probe.body.code).toBe(ErrorCode.NOT_ALLOWED);
    // The same holds for an update by filter, where the number of updated records would give the
    // answer.
    const byFilter = await db(
      t,
      { collection: Collection.users, action: "update", filter: { password: { $exists: true } }, data: { days_check: 0 } },
      who.admin.auth,
    );
    expect(byFilter.body.code).toBe(ErrorCode.NOT_ALLOWED);
  });

  it("gives staff their own full record when they load it", async () => {
    // The role is the one that could not see another user's mobile number above; here the record
    // is the caller's own and the number is returned.
    const staff = await t.user({ role: [ROLE_SERVICE], mobile: "13700000000", source: "微信" });
    const res = await db(
      t,
      { collection: Collection.users, action: "find", filter: { _id: staff.uid }, fields: ["_id", "mobile", "source", "role"] },
      staff.auth,
    );
    expect(res.body.data).toEqual([{ _id: staff.uid, mobile: "13700000000", source: "微信", role: [ROLE_SERVICE] }]);
  });
});
