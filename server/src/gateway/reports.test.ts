/*
 * Sends feedback, food requests and discharge dates through the gateway and checks both the answer
 * and what the store then holds. The first suite builds near-identical valid records and changes
 * one thing per case; the second updates a user's own record. Each suite starts its own service,
 * whose clock is set by hand, so the day limits can be tested to the second. Tests within a suite
 * share that clock and store: each case makes a new member to count from zero, and a test that
 * moves the clock sets it back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collection, ErrorCode, FEEDBACK_MEMBERS_ONLY } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { db } from "../testing/gateway-calls.js";

const DAY = 86_400_000;

describe("food feedback and food requests", () => {
  let t: TestService;
  // The clock starts at 2025-06-01 08:00 in Asia/Shanghai; 180 days before that day is 2024-12-03.
  let start: number;

  beforeAll(async () => {
    t = await startTestService();
    // Kept so that a test which moves the clock can restore it; the dates in the tables count from
    // this moment.
    start = t.clock.now();
  });
  afterAll(async () => t.close());

  // Creates a user and reads the record back, because the numeric `userid` that reports carry as
  // `user_uid` is taken from the store.
  async function member(fields: Record<string, unknown>) {
    const who = await t.user({ nickname: "小明", ...fields });
    const [record] = await t.ctx.store.find(Collection.users, { filter: { _id: who.uid } });
    return { ...who, userid: record.userid as number };
  }

  // Builds an add that is valid as it stands. `over` is spread last and so replaces any default,
  // and create_date is read when the function is called, so it follows a moved clock.
  const feedback = (uid: string, userid: number, over: Record<string, unknown> = {}) => ({
    collection: Collection.foodFeedback,
    action: "add",
    data: {
      food_id: "f1",
      food_name: "鸡蛋",
      user_id: uid,
      user_uid: userid,
      user_nickname: "小明",
      time_range: "6+",
      situation: "1",
      comment: "",
      create_date: t.clock.now(),
      ...over,
    },
  });

  const request = (uid: string, userid: number, over: Record<string, unknown> = {}) => ({
    collection: Collection.foodRequests,
    action: "add",
    data: {
      food_name: "榴莲",
      user_id: uid,
      user_uid: userid,
      user_nickname: "小明",
      content: "",
      status: "pending",
      create_date: t.clock.now(),
      ...over,
    },
  });

  // Reads the store directly, so a record is counted whatever the gateway would let the member
  // see.
  async function stored(collection: string, uid: string) {
    return t.ctx.store.find(collection, { filter: { user_id: uid } });
  }

  // The first row is the limit: from 2024-12-03 to 2025-06-01 is 180 days and passes, while a
  // discharge one day later gives 179 and is refused. The rows below it spoil one condition each:
  // days_check must be the number 0, and the date must be present and readable.
  it.each([
    ["discharged exactly 180 days ago", { days_check: 0, discharge_date: "2024/12/3" }, true],
    ["discharged years ago, month and day padded", { days_check: 0, discharge_date: "2020/01/05" }, true],
    ["discharged 179 days ago", { days_check: 0, discharge_date: "2024/12/4" }, false],
    ["discharged 2 days ago", { days_check: 0, discharge_date: "2025/5/30" }, false],
    ["with a discharge day still to come", { days_check: 0, discharge_date: "2025/12/1" }, false],
    ["whose date is still open for correction", { days_check: 1, discharge_date: "2020/1/1" }, false],
    ["without days_check", { discharge_date: "2020/1/1" }, false],
    ["with days_check as text", { days_check: "0", discharge_date: "2020/1/1" }, false],
    ["without a discharge date", { days_check: 0 }, false],
    ["with an unreadable date", { days_check: 0, discharge_date: "去年" }, false],
  ])("feedback from a member %s: stored %s", async (_name, fields, allowed) => {
    const { uid, userid, auth } = await member(fields);
    const res = await db(t, feedback(uid, userid), auth);
    if (allowed) {
      expect(res.body.code).toBe(0);
      expect(await stored(Collection.foodFeedback, uid)).toHaveLength(1);
    } else {
      expect(res.status).toBe(403);
      // Compares the whole body, so the refusal may carry nothing beyond the code and this
      // message.
      expect(res.body).toEqual({ code: ErrorCode.NOT_ALLOWED, message: FEEDBACK_MEMBERS_ONLY });
      expect(await stored(Collection.foodFeedback, uid)).toHaveLength(0);
    }
  });

  // The two moments are one second apart, yet the count goes from 179 to 180. A count by UTC days
  // would still stand at 179 for the second and refuse it.
  it("counts the days from midnight in China Standard Time", async () => {
    const { uid, userid, auth } = await member({ days_check: 0, discharge_date: "2024/12/3" });
    t.clock.set(Date.parse("2025-05-31T23:59:59+08:00")); // 179 days and a bit
    expect((await db(t, feedback(uid, userid), auth)).body.code).toBe(ErrorCode.NOT_ALLOWED);
    t.clock.set(Date.parse("2025-06-01T00:00:00+08:00")); // still 31 May in UTC
    expect((await db(t, feedback(uid, userid), auth)).body.code).toBe(0);
    // Later tests in this suite take their times from the shared clock.
    t.clock.set(start);
  });

  it.each([
    ["feedback", Collection.foodFeedback, feedback],
    ["a food request", Collection.foodRequests, request],
  ] as const)("%s carries the filer's nickname from the user record, whatever the client sent", async (_name, collection, build) => {
    // The discharge fields are needed for feedback only; the same member is used for both
    // collections to keep one test body.
    const named = await member({ nickname: "小明", days_check: 0, discharge_date: "2020/1/1" });
    expect((await db(t, build(named.uid, named.userid, { user_nickname: "管理员" }), named.auth)).body.code).toBe(0);
    expect((await stored(collection, named.uid))[0]).toMatchObject({ user_nickname: "小明" });
    // The explicit undefined overrides the default nickname in `member`, leaving a user with no
    // nickname to copy.
    const nameless = await member({ nickname: undefined, days_check: 0, discharge_date: "2020/1/1" });
    expect((await db(t, build(nameless.uid, nameless.userid, { user_nickname: "客服" }), nameless.auth)).body.code).toBe(0);
    // With no nickname on record the key must be absent, not filled with the text the client sent.
    expect((await stored(collection, nameless.uid))[0]).not.toHaveProperty("user_nickname");
  });

  // The limit is one day either way and includes the day itself: exactly 24 hours behind passes,
  // 24 hours and one second ahead does not.
  it.each([
    ["a year ahead", 365 * DAY, false],
    ["a day and a second ahead", DAY + 1000, false],
    ["two days behind", -2 * DAY, false],
    ["23 hours ahead (a phone clock set wrong by hours)", 23 * 3600_000, true],
    ["exactly a day behind", -DAY, true],
  ])("create_date %s of the service's clock: accepted %s", async (_name, offset, accepted) => {
    const { uid, userid, auth } = await member({ days_check: 0, discharge_date: "2020/1/1" });
    // Both collections must follow the same rule, so one member files to each with the same
    // offset.
    for (const [collection, build] of [
      [Collection.foodFeedback, feedback],
      [Collection.foodRequests, request],
    ] as const) {
      const res = await db(t, build(uid, userid, { create_date: t.clock.now() + offset }), auth);
      if (accepted) expect(res.body.code).toBe(0);
      else {
        expect(res.body.code).toBe(ErrorCode.BAD_VALUE);
        expect(res.body.message).toContain("相差超过一天");
      }
      // Also shows that a refused record was not stored before the error was answered.
      expect(await stored(collection, uid)).toHaveLength(accepted ? 1 : 0);
    }
  });
});

describe("the owner's discharge date", () => {
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService();
  });
  afterAll(async () => t.close());

  // The clock stands at 2025-06-01 08:00 in Asia/Shanghai.
  it.each([
    ["today", "2025/6/1", true],
    ["tomorrow (a phone a time zone ahead)", "2025/6/2", true],
    ["two days ahead", "2025/6/3", false],
    ["next year", "2026/1/1", false],
  ])("%s (%s): accepted %s", async (_name, date, accepted) => {
    // The switch has to be open (1), otherwise the update would be refused whatever the date.
    const { uid, auth } = await t.user({ days_check: 1 });
    // The date and the closing of the switch travel in one update, so they must be accepted or
    // refused together.
    const res = await db(
      t,
      { collection: Collection.users, action: "update", id: uid, data: { discharge_date: date, days_check: 0 } },
      auth,
    );
    if (accepted) expect(res.body.code).toBe(0);
    else {
      expect(res.body.code).toBe(ErrorCode.BAD_VALUE);
      expect(res.body.message).toContain("不能晚于今天");
    }
    const [stored] = await t.ctx.store.find(Collection.users, { filter: { _id: uid } });
    // After a refusal the switch is still 1, so the owner can try again with another date.
    expect(stored.days_check).toBe(accepted ? 0 : 1);
  });
});
