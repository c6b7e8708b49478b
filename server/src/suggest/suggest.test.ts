/*
 * Sends requests through `app.inject` and checks what a client gets from the suggestion endpoint:
 * records found, refusals, the allowance shared with the search, and how soon a write shows on the
 * writing instance and on another. The first block runs once per engine on one service that its
 * tests share, so stored foods and the moved clock carry over from test to test. A last block
 * checks which lists of other names administrators may store.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collection, ErrorCode, FoodApi } from "@shanzhian/protocol";
import type { FastifyInstance } from "fastify";
import { importRows } from "../cli/import.js";
import { enginesUnderTest } from "../store/test-engines.js";
import { startTestService, type TestService } from "../testing/harness.js";
import { callers, db, type Auth } from "../testing/gateway-calls.js";
import { SEARCH_RATE_LIMIT } from "../gateway/search-limit.js";
import { CHANGE_CHECK_MS } from "../store/search-index.js";

/**
 * The body is loosely typed so that tests can send a missing or wrong keyword; refusals are told
 * apart by the code in the reply.
 */
async function suggest(app: FastifyInstance, body: unknown, auth: Auth = {}) {
  const res = await app.inject({ method: "POST", url: FoodApi.suggest, headers: auth, payload: body as Record<string, unknown> });
  return { status: res.statusCode, body: res.json() as { code: number; message?: string; data?: { _id: string; name: string }[] } };
}
/**
 * A reply without data gives undefined, which does not equal an empty list, so a refusal cannot
 * pass for "nothing found".
 */
const namesOf = (reply: Awaited<ReturnType<typeof suggest>>) => reply.body.data?.map((f) => f.name);

describe.each(enginesUnderTest().engines)("suggestion endpoint on $name", (engine) => {
  let t: TestService;
  let who: Awaited<ReturnType<typeof callers>>;

  beforeAll(async () => {
    t = await startTestService({}, engine);
    who = await callers(t);
    await t.ctx.store.add(Collection.foods, { _id: "tomato", name: "西红柿", aliases: ["番茄"], time: "出院后1周可食用" });
    // No keyword of the next test may bring this one up: replies are compared as whole lists.
    await t.ctx.store.add(Collection.foods, { _id: "egg", name: "鸡蛋" });
  });
  afterAll(async () => t.close());

  it("answers whole food records found by pinyin, initials and other names", async () => {
    for (const keyword of ["xihongshi", "xhs", "番茄"]) {
      const reply = await suggest(t.app, { keyword }, (await t.user()).auth);
      expect(reply.body.code).toBe(0);
      // `time` is not part of the index, so having it shows that the record was read from the
      // store by its id.
      expect(reply.body.data).toEqual([expect.objectContaining({ _id: "tomato", name: "西红柿", time: "出院后1周可食用" })]);
    }
  });

  // The table is built before `beforeAll` has signed anyone in, so the word "user" stands for a
  // header looked up inside the test. An undefined body is replaced by a valid keyword, leaving
  // the token as the only thing wrong.
  it.each([
    ["no token", {}, undefined, ErrorCode.TOKEN_MISSING],
    ["a bad token", { authorization: "Bearer nonsense" }, undefined, ErrorCode.TOKEN_INVALID],
    ["a keyword that is not a text", "user", { keyword: 3 }, ErrorCode.BAD_VALUE],
    ["no keyword", "user", {}, ErrorCode.BAD_VALUE],
    ["a keyword of 21 characters", "user", { keyword: "番".repeat(21) }, ErrorCode.KEYWORD_TOO_LONG],
  ] as const)("refuses %s", async (_case, auth, body, code) => {
    const headers = auth === "user" ? who.user.auth : auth;
    const reply = await suggest(t.app, body ?? { keyword: "xhs" }, headers);
    expect(reply.body.code).toBe(code);
    // The search's own codes keep the search's answer status; the others are 4xx.
    expect(reply.status).toBeLessThan(500);
  });

  it("shares the per-minute allowance with the search", async () => {
    // A user of its own, so that requests of other tests do not use up this allowance; the count
    // below has to be exact.
    const { auth } = await t.user();
    // Leaves exactly one request: the suggestion after the loop takes it, then both a suggestion
    // and a search are refused, which shows one allowance behind both.
    for (let i = 0; i < SEARCH_RATE_LIMIT - 1; i++) {
      expect(
        (await db(t, { collection: Collection.foods, action: "find", filter: { name: { $contains: "鸡", $ci: true } } }, auth)).body.code,
      ).toBe(0);
    }
    expect((await suggest(t.app, { keyword: "xhs" }, auth)).body.code).toBe(0);
    expect((await suggest(t.app, { keyword: "xhs" }, auth)).body.code).toBe(ErrorCode.SEARCH_TOO_FREQUENT);
    expect(
      (await db(t, { collection: Collection.foods, action: "find", filter: { name: { $contains: "鸡", $ci: true } } }, auth)).body.code,
    ).toBe(ErrorCode.SEARCH_TOO_FREQUENT);
    // One second past the minute; until here the clock stood still, however long the requests
    // really took.
    t.clock.advance(61_000);
    expect((await suggest(t.app, { keyword: "xhs" }, auth)).body.code).toBe(0);
  });

  it("follows a food written through the gateway at once, and by another instance within a second", async () => {
    const { auth } = await t.user();
    const other = await t.another();
    // Both instances have built their index.
    expect(namesOf(await suggest(t.app, { keyword: "dg" }, auth))).toEqual([]);
    expect(namesOf(await suggest(other.app, { keyword: "dg" }, auth))).toEqual([]);

    const added = await db(
      t,
      { collection: Collection.foods, action: "add", data: { name: "地瓜干", aliases: ["红薯干"], time: "出院后1个月可食用" } },
      who.admin.auth,
    );
    expect(added.body.code).toBe(0);
    // The clock has not moved since the write: an instance sees its own writes without waiting for
    // `CHANGE_CHECK_MS`.
    expect(namesOf(await suggest(t.app, { keyword: "dg" }, auth))).toEqual(["地瓜干"]);

    const renamed = await db(
      t,
      { collection: Collection.foods, action: "update", id: added.body.id, data: { name: "番薯干" } },
      who.admin.auth,
    );
    expect(renamed.body.code).toBe(0);
    expect(namesOf(await suggest(t.app, { keyword: "fsg" }, auth))).toEqual(["番薯干"]);
    expect(namesOf(await suggest(t.app, { keyword: "dg" }, auth))).toEqual([]);

    // The other instance looks at the change log at most every CHANGE_CHECK_MS.
    t.clock.advance(CHANGE_CHECK_MS);
    // The keyword is the other name, which the rename left alone; the reply shows the food's new
    // name.
    expect(namesOf(await suggest(other.app, { keyword: "红薯干" }, auth))).toEqual(["番薯干"]);

    // A write on the other instance reaches this one after its next check.
    const removed = await other.app.inject({
      method: "POST",
      url: "/api/db",
      headers: who.admin.auth,
      payload: { collection: Collection.foods, action: "remove", id: added.body.id },
    });
    expect(removed.json().code).toBe(0);
    expect(namesOf(await suggest(other.app, { keyword: "fsg" }, auth))).toEqual([]);
    t.clock.advance(CHANGE_CHECK_MS);
    expect(namesOf(await suggest(t.app, { keyword: "fsg" }, auth))).toEqual([]);
  });

  it("sees foods any writer on another instance stored, even one just before this instance's own write", async () => {
    const { auth } = await t.user();
    const other = await t.another();
    // Besides showing that nothing matches yet, this request has the instance look at the change
    // log. The clock then stands still until the removal below, so the next look is not due and
    // the pumpkin can show up only through this instance's own write.
    expect(namesOf(await suggest(t.app, { keyword: "nangua" }, auth))).toEqual([]);
    // Straight into the other instance's store, not through its gateway: the change log holds it.
    await other.ctx.store.add(Collection.foods, { _id: "pumpkin", name: "南瓜", time: "出院后1周可食用" });
    const added = await db(
      t,
      { collection: Collection.foods, action: "add", data: { name: "南瓜子", time: "出院后3个月可食用" } },
      who.admin.auth,
    );
    expect(added.body.code).toBe(0);
    // This instance's own write makes it read the change log at once, the other's change with it.
    expect(namesOf(await suggest(t.app, { keyword: "nangua" }, auth))).toEqual(["南瓜", "南瓜子"]);

    await other.ctx.store.removeById(Collection.foods, "pumpkin");
    t.clock.advance(CHANGE_CHECK_MS);
    expect(namesOf(await suggest(t.app, { keyword: "nangua" }, auth))).toEqual(["南瓜子"]);
  });

  it("notices foods the operator imports", async () => {
    const { auth } = await t.user();
    expect(namesOf(await suggest(t.app, { keyword: "qiezi" }, auth))).toEqual([]);
    const report = await importRows(
      t.ctx,
      Collection.foods,
      [{ label: "第 2 行", cells: { name: "茄子", time: "出院后2周可食用" } }],
      false,
    );
    expect(report.added).toBe(1);
    t.clock.advance(CHANGE_CHECK_MS);
    expect(namesOf(await suggest(t.app, { keyword: "qiezi" }, auth))).toEqual(["茄子"]);
  });
});

// Runs on the default SQLite database only, as no engine is passed.
describe("other names of a food as administrators write them", () => {
  let t: TestService;
  let who: Awaited<ReturnType<typeof callers>>;
  beforeAll(async () => {
    t = await startTestService();
    who = await callers(t);
  });
  afterAll(async () => t.close());

  it.each([
    ["a list of short names", ["番茄", "洋柿子"], 0],
    ["an empty list", [], 0],
    ["a text instead of a list", "番茄", ErrorCode.BAD_VALUE],
    ["a name of 21 characters", ["番".repeat(21)], ErrorCode.BAD_VALUE],
    ["a blank name", ["  "], ErrorCode.BAD_VALUE],
    ["a number in the list", [3], ErrorCode.BAD_VALUE],
    ["eleven names", Array.from({ length: 11 }, (_, i) => `别名${i}`), ErrorCode.BAD_VALUE],
  ])("%s", async (_case, aliases, code) => {
    // The name differs each time and the other fields are valid, so the answer depends on
    // `aliases` alone.
    const reply = await db(
      t,
      { collection: Collection.foods, action: "add", data: { name: `食物${Math.random()}`, aliases, time: "出院后1个月可食用" } },
      who.admin.auth,
    );
    expect(reply.body.code).toBe(code);
  });
});
