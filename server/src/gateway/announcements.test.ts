/*
 * Checks which announcements an administrator can add through the gateway. One service and one
 * administrator serve all the cases: a valid record must be stored exactly as sent, and variants
 * of it must be refused with a specific code and a message.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collection, ErrorCode, ROLE_ADMIN } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { db, type Auth } from "../testing/gateway-calls.js";

/**
 * The blanks around the title are deliberate: they show that it is stored untrimmed. The refusal
 * cases each change one thing in this record, so the refusal can only come from that change.
 */
const valid = {
  title: " 停诊通知 ",
  content: "周五停诊",
  user_id: ["all"],
  start_time: "2025-03-07T00:00:00.000Z",
  end_time: "2026-03-07T00:00:00.000Z",
};

describe("publishing an announcement", () => {
  let t: TestService;
  let admin: Auth;
  beforeAll(async () => {
    t = await startTestService();
    admin = (await t.user({ role: [ROLE_ADMIN] })).auth;
  });
  afterAll(async () => t.close());

  it("stores the record as sent, title blanks included", async () => {
    const res = await db(t, { collection: Collection.notifications, action: "add", data: valid }, admin);
    expect(res.body.code).toBe(0);
    // Looked up by the returned id, so other records in the shared store do not matter.
    expect(await t.ctx.store.find(Collection.notifications, { filter: { _id: res.body.id! } })).toEqual([{ _id: res.body.id, ...valid }]);
  });

  // The lengths sit one past the limit, 101 and 501 characters. An unknown field differs from the
  // rest: it is refused as not allowed, not as a bad value.
  it.each<[string, Record<string, unknown>, number]>([
    ["a title of blanks", { ...valid, title: "   " }, ErrorCode.BAD_VALUE],
    ["empty content", { ...valid, content: "" }, ErrorCode.BAD_VALUE],
    ["a title over 100 characters", { ...valid, title: "题".repeat(101) }, ErrorCode.BAD_VALUE],
    ["content over 500 characters", { ...valid, content: "字".repeat(501) }, ErrorCode.BAD_VALUE],
    ["an audience other than all", { ...valid, user_id: ["u1"] }, ErrorCode.BAD_VALUE],
    ["a time that is not a UTC instant", { ...valid, end_time: "2026-03-07" }, ErrorCode.BAD_VALUE],
    ["a missing end", (({ end_time: _e, ...rest }) => rest)(valid), ErrorCode.BAD_VALUE],
    ["another field", { ...valid, pinned: true }, ErrorCode.NOT_ALLOWED],
  ])("refuses %s with a clear 4xx", async (_name, data, code) => {
    const res = await db(t, { collection: Collection.notifications, action: "add", data }, admin);
    expect(res.status).toBeLessThan(500);
    expect(res.body.code).toBe(code);
    expect(res.body.message).toBeTruthy();
  });
});
