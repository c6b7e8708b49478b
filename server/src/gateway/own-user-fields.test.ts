/*
 * Checks, through real gateway calls, which values a member may write to the severity and
 * date-correction fields of a user record, and who may write them. The whole suite runs once per
 * store engine, with one service, one desk account and one admin account shared by its tests. Each
 * test creates its own members, so records left by earlier tests do not disturb it. Writes go
 * through the gateway, while most outcomes are confirmed by reading the store directly, so a
 * refusal must also leave the record unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collection, DATE_CORRECTION_FIELD, ErrorCode, ROLE_ADMIN, ROLE_SERVICE, SEVERITY_FIELD } from "@shanzhian/protocol";
import { enginesUnderTest } from "../store/test-engines.js";
import { startTestService, type TestService } from "../testing/harness.js";
import { db, type Auth } from "../testing/gateway-calls.js";

const U = Collection.users;

describe.each(enginesUnderTest().engines)("the member's severity and date-correction request on $name", (engine) => {
  let t: TestService;
  let desk: Auth;
  let admin: Auth;
  // Bypasses the gateway, so no access rule can hide a field from the assertion. If the record
  // were missing, reading a field of the result would throw, so a toBeUndefined check cannot pass
  // by accident.
  const stored = async (uid: string) => (await t.ctx.store.find(U, { filter: { _id: uid } }))[0] as Record<string, unknown>;
  const update = (auth: Auth, id: string, data: Record<string, unknown>) => db(t, { collection: U, action: "update", id, data }, auth);

  beforeAll(async () => {
    t = await startTestService({}, engine);
    desk = (await t.user({ role: [ROLE_SERVICE] })).auth;
    admin = (await t.user({ role: [ROLE_ADMIN] })).auth;
  });
  afterAll(async () => t.close());

  describe("severity", () => {
    it.each([["轻症"], ["重症"]])("takes %s on the member's own record and reads it back", async (severity) => {
      const me = await t.user();
      expect((await update(me.auth, me.uid, { [SEVERITY_FIELD]: severity })).body.code).toBe(0);
      const read = await db(t, { collection: U, action: "find", filter: { _id: me.uid } }, me.auth);
      expect(read.body.data?.[0]).toMatchObject({ [SEVERITY_FIELD]: severity });
    });

    it.each<[string, unknown]>([
      ["a third grade", "中症"],
      ["an empty text", ""],
      ["a number", 1],
      ["null", null],
      ["a list", ["重症"]],
    ])("refuses %s with a message naming the field", async (_name, value) => {
      // Starting from a valid grade lets the last assertion catch a refused write that still
      // cleared or replaced the value.
      const me = await t.user({ [SEVERITY_FIELD]: "轻症" });
      const res = await update(me.auth, me.uid, { [SEVERITY_FIELD]: value });
      expect(res.status).toBe(400);
      expect(res.body).toMatchObject({ code: ErrorCode.BAD_VALUE, message: expect.stringContaining(SEVERITY_FIELD) });
      expect((await stored(me.uid))[SEVERITY_FIELD]).toBe("轻症");
    });

    it("is written on the caller's own record only, by no staff role", async () => {
      const owner = await t.user();
      const other = await t.user();
      for (const auth of [other.auth, desk, admin]) {
        expect((await update(auth, owner.uid, { [SEVERITY_FIELD]: "重症" })).body.code).toBe(ErrorCode.NOT_ALLOWED);
      }
      // An empty filter matches the caller's own record as well as the owner's, so owning one of
      // the matches must not let the write through.
      const byFilter = await db(t, { collection: U, action: "update", filter: {}, data: { [SEVERITY_FIELD]: "重症" } }, other.auth);
      expect(byFilter.body.code).not.toBe(0);
      expect((await stored(owner.uid))[SEVERITY_FIELD]).toBeUndefined();
    });
  });

  describe("date-correction request", () => {
    // With days_check at 0 the discharge date stands and a correction can be requested; 1 means
    // the date is open for editing.
    const dated = { days_check: 0, discharge_date: "2025/5/2" };

    it("is filed on the member's own record once the date stands, and the desk sees it beside the user", async () => {
      const me = await t.user(dated);
      const filed = t.clock.now();
      expect((await update(me.auth, me.uid, { [DATE_CORRECTION_FIELD]: filed })).body.code).toBe(0);
      const userid = (await stored(me.uid)).userid;
      const seen = await db(
        t,
        { collection: U, action: "find", filter: { userid }, fields: ["_id", "days_check", DATE_CORRECTION_FIELD] },
        desk,
      );
      expect(seen.body.data?.[0]).toMatchObject({ days_check: 0, [DATE_CORRECTION_FIELD]: filed });
    });

    it("leaves reopening the date to the desk, and a new date answers the request", async () => {
      const me = await t.user(dated);
      await update(me.auth, me.uid, { [DATE_CORRECTION_FIELD]: t.clock.now() });
      // The same request without days_check is accepted, so the refusal here comes from the member
      // trying to reopen the date.
      const reopen = await update(me.auth, me.uid, { [DATE_CORRECTION_FIELD]: t.clock.now(), days_check: 1 });
      expect(reopen.body.code).toBe(ErrorCode.NOT_ALLOWED);
      expect((await update(desk, me.uid, { days_check: 1 })).body.code).toBe(0);
      // Once the desk has set days_check to 1, a single member write saves the new date, closes it
      // again and clears the request. The cleared field stays in the record as null.
      const saved = await update(me.auth, me.uid, { discharge_date: "2025/5/20", days_check: 0, [DATE_CORRECTION_FIELD]: null });
      expect(saved.body.code).toBe(0);
      expect(await stored(me.uid)).toMatchObject({ discharge_date: "2025/5/20", days_check: 0, [DATE_CORRECTION_FIELD]: null });
    });

    // The values are functions because the table is built while tests are collected, before
    // beforeAll assigns t. The second row is 2 * 86,400,000 = 172,800,000 ms behind the service
    // clock.
    it.each<[string, Record<string, unknown>, () => unknown, number]>([
      ["while the date is still open", { days_check: 1 }, () => t.clock.now(), ErrorCode.NOT_ALLOWED],
      ["with a time two days off the service clock", dated, () => t.clock.now() - 2 * 86_400_000, ErrorCode.BAD_VALUE],
      ["with a time as text", dated, () => "今天", ErrorCode.BAD_VALUE],
    ])("is refused %s", async (_name, fields, value, code) => {
      const me = await t.user(fields);
      const res = await update(me.auth, me.uid, { [DATE_CORRECTION_FIELD]: value() });
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
      expect(res.body.code).toBe(code);
      expect((await stored(me.uid))[DATE_CORRECTION_FIELD]).toBeUndefined();
    });

    it("is filed for nobody else", async () => {
      const owner = await t.user(dated);
      // The other member's own date stands too, so only the ownership of the record can explain
      // the refusal.
      const other = await t.user(dated);
      for (const auth of [other.auth, desk, admin]) {
        expect((await update(auth, owner.uid, { [DATE_CORRECTION_FIELD]: t.clock.now() })).body.code).toBe(ErrorCode.NOT_ALLOWED);
      }
      expect((await stored(owner.uid))[DATE_CORRECTION_FIELD]).toBeUndefined();
    });
  });
});
