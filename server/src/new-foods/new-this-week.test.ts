/*
 * Checks which foods are offered as new in a patient's current recovery week, first by the shared
 * week rules alone and then through the HTTP route on each store engine. The first half compares
 * the week a food's time text opens in with the patient's week at a fixed Shanghai instant. The
 * second half starts one service per engine, whose clock the tests set; its foods stay from test
 * to test, so later expectations must allow for earlier writes, and a test that moves the clock
 * puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collection, ErrorCode, FoodApi, foodOpening, NEW_THIS_WEEK_LIMIT, newFoodsOpeningWeek } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { callers, db } from "../testing/gateway-calls.js";
import { enginesUnderTest } from "../store/test-engines.js";
import { CHANGE_CHECK_MS } from "../store/search-index.js";

// Shanghai wall-clock instants: midnight there is 16:00 UTC the day before.
const shanghai = (text: string) => Date.parse(`${text}+08:00`);
/**
 * Discharge counts as day 1, so week 1 is 1 to 7 June, week 2 is 8 to 14 June and week 3 starts on
 * 15 June.
 */
const DISCHARGED = "2025/6/1";

describe("which foods open in the patient's current week", () => {
  // True when the food's opening week equals the patient's week exactly: a food that opened in an
  // earlier week is no longer new, and one without an opening week gives false.
  const opensNow = (time: string, patient: Record<string, unknown>, now: number) => {
    const opening = foodOpening(time);
    const week = newFoodsOpeningWeek({ days_check: 0, discharge_date: DISCHARGED, ...patient }, now);
    return week !== undefined && opening.kind === "from-week" && opening.week === week;
  };

  // For the half-year rows, 30 November is 182 days after 1 June, and 182 / 7 = 26 full weeks, so
  // it is the first day of week 27. A severe case reaches the same food a week later, in week 28,
  // so that day gives false.
  it.each([
    // [case, now (Shanghai), severity, time text, new this week]
    ["discharge day, food for right away", "2025-06-01T09:00:00", undefined, "出院后即可食用", true],
    ["last minute of week 1", "2025-06-07T23:59:59", undefined, "出院当天可少量食用", true],
    ["first minute of week 2 drops week-1 foods", "2025-06-08T00:00:00", undefined, "出院后即可食用", false],
    ["first minute of week 2 brings 7-day foods", "2025-06-08T00:00:00", undefined, "出院后7天可食用", true],
    ["one week is week 2", "2025-06-09T12:00:00", undefined, "出院后1周可食用", true],
    ["two weeks are not yet week 2's", "2025-06-09T12:00:00", undefined, "出院后2周可食用", false],
    ["a month opens in week 5", "2025-07-01T08:00:00", undefined, "出院后一个月可食用", true],
    ["severe: week-1 foods move to week 2", "2025-06-08T00:00:00", "重症", "出院后即可食用", true],
    ["severe: nothing opens in week 1", "2025-06-03T10:00:00", "重症", "出院后即可食用", false],
    ["轻症 stated reads as no delay", "2025-06-03T10:00:00", "轻症", "出院后即可食用", true],
    ["大禁忌 opens after half a year, week 27", "2025-11-30T10:00:00", undefined, "大禁忌，出院后半年内不要食用", true],
    ["大禁忌 severe: week 28", "2025-11-30T10:00:00", "重症", "大禁忌，出院后半年内不要食用", false],
    ["a level that never ends never opens", "2025-06-01T10:00:00", undefined, "永久禁忌", false],
    ["an unreadable time never opens", "2025-06-01T10:00:00", undefined, "适量", false],
  ] as const)("%s", (_case, at, severity, time, expected) => {
    expect(opensNow(time, severity ? { severity } : {}, shanghai(at))).toBe(expected);
  });

  it("offers nothing while the date is open, unreadable or still to come", () => {
    const now = shanghai("2025-06-03T10:00:00");
    // Here the date itself is valid and past; days_check of 1 alone withholds the week.
    expect(newFoodsOpeningWeek({ days_check: 1, discharge_date: DISCHARGED }, now)).toBeUndefined();
    expect(newFoodsOpeningWeek({ days_check: 0, discharge_date: "" }, now)).toBeUndefined();
    expect(newFoodsOpeningWeek({ days_check: 0, discharge_date: "六月一日" }, now)).toBeUndefined();
    expect(newFoodsOpeningWeek({ days_check: 0, discharge_date: "2025/6/10" }, now)).toBeUndefined();
    expect(newFoodsOpeningWeek(undefined, now)).toBeUndefined();
  });
});

describe.each(enginesUnderTest().engines)(`POST ${FoodApi.newThisWeek} on $name`, (engine) => {
  let t: TestService;
  let who: Awaited<ReturnType<typeof callers>>;

  beforeAll(async () => {
    t = await startTestService({}, engine);
    // 2025-06-10 10:00 in Shanghai: day 10 after a 6/1 discharge, week 2
    t.clock.set(shanghai("2025-06-10T10:00:00"));
    who = await callers(t);
  });
  afterAll(async () => t.close());

  const addFood = async (name: string, time: string) => {
    const reply = await db(t, { collection: Collection.foods, action: "add", data: { name, time } }, who.admin.auth);
    expect(reply.body.code).toBe(0);
    return (reply.body as unknown as { id: string }).id;
  };
  const ask = async (auth: Record<string, string>, payload: unknown = {}) => {
    const res = await t.app.inject({ method: "POST", url: FoodApi.newThisWeek, headers: auth, payload: payload as object });
    return { status: res.statusCode, body: res.json() as { code: number; data?: { name: string }[]; message?: string } };
  };
  const names = async (auth: Record<string, string>) => (await ask(auth)).body.data?.map((f) => f.name);

  it("answers the caller's own week, follows food writes and holds at most eight", async () => {
    // One food each for week 1, week 2, week 3 and no week at all, so the names in an answer tell
    // which week was used.
    await addFood("米粥", "出院后即可食用");
    await addFood("鸡蛋羹", "出院后1周可食用");
    await addFood("鱼汤", "出院后2周可食用");
    await addFood("辣椒", "永久禁忌");
    const mild = await t.user({ days_check: 0, discharge_date: DISCHARGED });
    const severe = await t.user({ days_check: 0, discharge_date: DISCHARGED, severity: "重症" });
    const open = await t.user({ days_check: 1, discharge_date: DISCHARGED });

    expect(await names(mild.auth)).toEqual(["鸡蛋羹"]);
    // On day 10 the severe patient, a week behind, is offered the food of week 1.
    expect(await names(severe.auth)).toEqual(["米粥"]);
    expect(await names(open.auth)).toEqual([]);

    // A food written after the index was built is found; one changed away is gone.
    const later = await addFood("豆腐", "出院后10天可食用");
    // The latest written comes first, and 10 days also falls in week 2.
    expect(await names(mild.auth)).toEqual(["豆腐", "鸡蛋羹"]);
    await db(t, { collection: Collection.foods, action: "update", id: later, data: { time: "出院后3周可食用" } }, who.admin.auth);
    expect(await names(mild.auth)).toEqual(["鸡蛋羹"]);

    // Two more than the limit: with a limit of 8, foods 0 to 9 are written and the answer holds 9
    // down to 2, which also pushes out 鸡蛋羹.
    for (let i = 0; i < NEW_THIS_WEEK_LIMIT + 2; i++) await addFood(`第二周食物${i}`, "出院后8天可食用");
    const many = await names(mild.auth);
    expect(many).toEqual(Array.from({ length: NEW_THIS_WEEK_LIMIT }, (_, i) => `第二周食物${NEW_THIS_WEEK_LIMIT + 1 - i}`));

    // The week turns at midnight in China.
    t.clock.set(shanghai("2025-06-15T00:00:00"));
    // 15 June is day 15, the first of week 3, so the whole week 2 list gives way to 鱼汤.
    expect(await names(mild.auth)).toEqual(["鱼汤"]);
    t.clock.set(shanghai("2025-06-10T10:00:00"));
  });

  it("finds a food another instance of the service wrote, by the shared change feed", async () => {
    const patient = await t.user({ days_check: 0, discharge_date: DISCHARGED });
    expect(await names(patient.auth)).not.toContain("山药泥");
    const other = await t.another();
    await other.ctx.store.add(Collection.foods, { name: "山药泥", time: "出院后9天可食用" });
    // The clock must pass CHANGE_CHECK_MS before the next request is expected to see a write made
    // by another instance.
    t.clock.advance(CHANGE_CHECK_MS + 1);
    expect(await names(patient.auth)).toContain("山药泥");
    t.clock.set(shanghai("2025-06-10T10:00:00"));
  });

  it.each([
    ["a body naming another user", { uid: "someone" }],
    ["a list", [1]],
  ])("refuses %s with 400 and a message", async (_case, payload) => {
    const patient = await t.user({ days_check: 0, discharge_date: DISCHARGED });
    const reply = await ask(patient.auth, payload);
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(ErrorCode.BAD_VALUE);
    expect(reply.body.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it("refuses a caller who is not signed in", async () => {
    // No headers means no signed-in caller; the route checks this before it looks at the body.
    const reply = await ask({});
    expect(reply.status).toBe(401);
  });
});
