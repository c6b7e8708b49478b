/*
 * Exercises both evidence routes with injected HTTP requests: who is let in, which bodies are
 * refused and what an administrator gets back. All tests share one service, its signed-in callers
 * and one food with three reports. The configuration test has to stay last, because it leaves
 * other thresholds in the store and the test before it expects the defaults.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collection, ErrorCode, EvidencePath } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { callers, db } from "../testing/gateway-calls.js";

describe("evidence routes", () => {
  let t: TestService;
  let who: Awaited<ReturnType<typeof callers>>;

  beforeAll(async () => {
    t = await startTestService();
    who = await callers(t);
    const food = await t.ctx.store.add(Collection.foods, { name: "鸡蛋", time: "出院后即可食用" });
    // Three different people are needed: with two, the count would be hidden and the later check
    // for `reports: 3` would fail.
    for (const user_id of ["u1", "u2", "u3"]) {
      await t.ctx.store.add(Collection.foodFeedback, { food_id: food, food_name: "鸡蛋", user_id, time_range: "6+", situation: "1" });
    }
  });
  afterAll(async () => t.close());

  const post = async (url: string, payload: unknown, auth: Record<string, string> = {}) => {
    const res = await t.app.inject({ method: "POST", url, headers: auth, payload: payload as Record<string, unknown> });
    return { status: res.statusCode, body: res.json() as { code: number; message?: string; data?: Record<string, unknown> } };
  };

  // The headers are functions because the table is built before `beforeAll` has set `who`.
  it.each([
    ["signed out", () => ({}), 401, ErrorCode.TOKEN_MISSING],
    ["a patient", () => who.user.auth, 403, ErrorCode.NOT_ALLOWED],
    ["customer service", () => who.service.auth, 403, ErrorCode.NOT_ALLOWED],
  ])("refuses %s on both routes", async (_who, auth, status, code) => {
    // Both bodies are valid, so the refusal comes from the check of the caller, which the routes
    // make before parsing the body.
    for (const [url, body] of [
      [EvidencePath.feedback, {}],
      [EvidencePath.demand, { days: 30 }],
    ] as const) {
      const res = await post(url, body, auth());
      expect(res.status).toBe(status);
      expect(res.body.code).toBe(code);
      expect(res.body.message).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  // 0 and 201 lie just outside the range of 1 to 200. `since` fails because the schemas are strict
  // objects, and the strings fail because nothing is coerced to a number.
  it.each([
    [EvidencePath.feedback, { limit: 0 }],
    [EvidencePath.feedback, { limit: 201 }],
    [EvidencePath.feedback, { limit: 1.5 }],
    [EvidencePath.feedback, { limit: "10" }],
    [EvidencePath.feedback, { since: 1 }],
    [EvidencePath.demand, {}],
    [EvidencePath.demand, { days: 60 }],
    [EvidencePath.demand, { days: "30" }],
    [EvidencePath.demand, []],
  ])("answers %s %j with 400 and a Chinese message", async (url, body) => {
    const res = await post(url, body, who.admin.auth);
    expect(res.status).toBe(400);
    expect(res.body.code).toBe(ErrorCode.BAD_REQUEST);
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it("answers an administrator with counts only", async () => {
    const feedback = await post(EvidencePath.feedback, {}, who.admin.auth);
    expect(feedback.status).toBe(200);
    expect(feedback.body.data).toMatchObject({
      flag_share: 0.3,
      flag_min_reports: 10,
      more: 0,
      foods: [{ food_name: "鸡蛋", reports: 3 }],
    });
    // no name, id or comment of anyone who reported reaches the answer
    expect(JSON.stringify(feedback.body)).not.toMatch(/u1|u2|u3/);
    const demand = await post(EvidencePath.demand, { days: 90 }, who.admin.auth);
    expect(demand.body).toEqual({ code: 0, data: { days: 90, keywords: [], unknown_searches: 0 } });
    const limited = await post(EvidencePath.feedback, { limit: 1 }, who.admin.auth);
    expect(limited.body.data?.foods).toHaveLength(1);
  });

  it("takes the flag thresholds from the configuration, which refuses values out of range", async () => {
    // The update addresses a record by its id, so one has to exist first.
    const config = await t.ctx.store.add(Collection.appConfig, { vip_default_content: "" });
    for (const data of [
      { feedback_flag_share: 0 },
      { feedback_flag_share: 1.2 },
      { feedback_flag_min_reports: 2.5 },
      { feedback_flag_min_reports: 0 },
    ]) {
      const res = await db(t, { collection: Collection.appConfig, action: "update", id: config, data }, who.admin.auth);
      expect(res.status, JSON.stringify(data)).toBe(400);
      // Each case holds a single field, so its first key is the name the message must contain.
      expect(res.body.message).toContain(Object.keys(data)[0]);
    }
    const ok = await db(
      t,
      { collection: Collection.appConfig, action: "update", id: config, data: { feedback_flag_share: 0.5, feedback_flag_min_reports: 3 } },
      who.admin.auth,
    );
    expect(ok.body.code).toBe(0);
    // The thresholds are read from the store on each request, so the change shows without
    // restarting the service.
    const feedback = await post(EvidencePath.feedback, {}, who.admin.auth);
    expect(feedback.body.data).toMatchObject({ flag_share: 0.5, flag_min_reports: 3 });
  });
});
