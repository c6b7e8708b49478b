/*
 * Checks what a member gets from a food search through the database route, once per store engine:
 * where a long answer is cut, when a kept answer may be reused, and whether the bytes sent equal
 * the stored records. Each suite starts its own service and fills it once, so what one test leaves
 * behind the next one sees. Writes made through a second instance on the same database count as
 * visible once the test clock has moved by `CHANGE_CHECK_MS`. Requests with an administrator's
 * token bypass the search path and its cut, which makes them the reference for ids and stored
 * content.
 */
import { brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Collection, ErrorCode, ErrorMessage, ROLE_ADMIN, SEARCH_ANSWER_MAX } from "@shanzhian/protocol";
import { CHANGE_CHECK_MS } from "../store/search-index.js";
import { enginesUnderTest } from "../store/test-engines.js";
import { startTestService, type TestService } from "../testing/harness.js";
import { db, type Auth } from "../testing/gateway-calls.js";

/** The request the home page sends: no limit, order or page of its own. */
const search = (keyword: string) => ({ collection: Collection.foods, action: "find", filter: { name: { $contains: keyword, $ci: true } } });
/**
 * Undefined rather than an empty list when the reply carries no data, as with `FOOD_NOT_FOUND`.
 */
const names = (reply: Awaited<ReturnType<typeof db>>) => reply.body.data?.map((d) => d.name);

describe.each(enginesUnderTest().engines)("food search answers on $name", (engine) => {
  let t: TestService;
  let member: Auth;
  let admin: Auth;

  beforeAll(async () => {
    t = await startTestService({}, engine);
    member = (await t.user()).auth;
    admin = (await t.user({ role: [ROLE_ADMIN] })).auth;
    // With the three foods added below, `SEARCH_ANSWER_MAX` + 53 names hold 瓜. The two named
    // exactly 瓜 come after all the numbered ones, so they lie beyond the cut.
    const many = Array.from({ length: SEARCH_ANSWER_MAX + 50 }, (_, i) => ({ name: `瓜${i}` }));
    await t.ctx.store.addMany(Collection.foods, [...many, { name: "瓜" }, { name: "瓜" }, { name: "南瓜", time: "出院后即可食用" }]);
  });
  afterAll(async () => t.close());

  it("cuts the answer, keeping the food named by the keyword when it lies further on", async () => {
    const answer = names(await db(t, search("瓜"), member))!;
    expect(answer).toHaveLength(SEARCH_ANSWER_MAX);
    // The numbered foods keep their insertion order, but the last of the `SEARCH_ANSWER_MAX`
    // places goes to the exact name, so the answer does not grow by one.
    expect(answer.slice(0, -1)).toEqual(Array.from({ length: SEARCH_ANSWER_MAX - 1 }, (_, i) => `瓜${i}`));
    expect(answer.at(-1)).toBe("瓜");
    // the keyword as typed, with spaces, still brings the food named by it
    expect(names(await db(t, search("瓜 "), member))).toBeUndefined();
  });

  it("gives a member no more than the cut, whatever limit is asked; staff keep the general cap", async () => {
    expect(names(await db(t, { ...search("瓜"), limit: 1000 }, member))).toHaveLength(SEARCH_ANSWER_MAX);
    // Below the cut a limit gives a plain prefix: the food named 瓜 does not displace 瓜2.
    expect(names(await db(t, { ...search("瓜"), limit: 3 }, member))).toEqual(["瓜0", "瓜1", "瓜2"]);
    // The administrator's request goes to `store.find` under `FIND_LIMIT_CAP`, so every match
    // comes back, including 南瓜.
    expect(names(await db(t, search("瓜"), admin))).toHaveLength(SEARCH_ANSWER_MAX + 53);
  });

  it("answers a repeated search anew once the foods change, here at once or on another instance after the check's interval", async () => {
    const other = await t.another();
    // An equality filter instead of `$contains`, used once as administrator to learn the id
    // without asking for the keyword as a member.
    const find = (keyword: string) => ({ collection: Collection.foods, action: "find", filter: { name: keyword } });
    const id = (await db(t, find("南瓜"), admin)).body.data![0]._id as string;
    const rename = (name: string) => ({ collection: Collection.foods, action: "update", id, data: { name } });
    expect(names(await db(t, search("南瓜"), member))).toEqual(["南瓜"]);
    // An answer is kept from the second ask on, so this repeat is what makes a stale answer
    // possible in the steps that follow.
    expect(names(await db(t, search("南瓜"), member))).toEqual(["南瓜"]);

    expect((await db(t, rename("老南瓜"), admin)).body.code).toBe(0);
    // The new name still contains 南瓜, so the food matches before and after; a wrongly reused
    // answer would show the old name. The clock has not moved, because a write by this instance
    // must count at once.
    expect(names(await db(t, search("南瓜"), member))).toEqual(["老南瓜"]);

    // Written straight to the other instance's store, so this instance learns of it only through
    // its own periodic check.
    await other.ctx.store.updateById(Collection.foods, id, { name: "南瓜" });
    t.clock.advance(CHANGE_CHECK_MS);
    expect(names(await db(t, search("南瓜"), member))).toEqual(["南瓜"]);
  });

  it("keeps a repeated search's answer while only foods without its keyword change, here or on another instance", async () => {
    const other = await t.another();
    const [pear] = await t.ctx.store.addMany(Collection.foods, [{ name: "雪梨" }]);
    // Counts the searches really made: a reply served from the kept answers never reaches
    // `findJson`.
    const searched = vi.spyOn(t.ctx.store, "findJson");
    try {
      // kept from the second ask on
      const answer = names(await db(t, search("瓜1"), member));
      await db(t, search("瓜1"), member);
      await db(t, search("瓜1"), member);
      // Three asks, two searches: the first is not kept, the second is made again and kept, the
      // third is served from it.
      expect(searched).toHaveBeenCalledTimes(2);
      // renamed here, then on another instance: a food that never held the keyword
      await t.ctx.store.updateById(Collection.foods, pear, { name: "香梨" });
      expect(names(await db(t, search("瓜1"), member))).toEqual(answer);
      await other.ctx.store.updateById(Collection.foods, pear, { name: "鸭梨" });
      t.clock.advance(CHANGE_CHECK_MS);
      // Neither the old nor the new name of the pear holds 瓜1, so the check that notices the other
      // instance's write must still leave the kept answer valid.
      expect(names(await db(t, search("瓜1"), member))).toEqual(answer);
      expect(searched).toHaveBeenCalledTimes(2);
      // a food that comes to hold it, and one that no longer does
      await other.ctx.store.updateById(Collection.foods, pear, { name: "瓜1梨" });
      t.clock.advance(CHANGE_CHECK_MS);
      // The added food appears at the end, which also shows that the answer for 瓜1 is shorter than
      // the cut; a full one would have no place for it.
      expect(names(await db(t, search("瓜1"), member))).toEqual([...answer!, "瓜1梨"]);
      await t.ctx.store.updateById(Collection.foods, pear, { name: "梨" });
      expect(names(await db(t, search("瓜1"), member))).toEqual(answer);
      // Two more searches than before: one when the pear gained the keyword, one when it lost it.
      // Looking only at a food's new name would miss the second case.
      expect(searched).toHaveBeenCalledTimes(4);
    } finally {
      searched.mockRestore();
      // The pear goes even when an expectation fails, so the tests after this one find the foods
      // as they were.
      await t.ctx.store.removeById(Collection.foods, pear);
    }
  });

  it("finds what another instance added, renamed or removed once the change check's interval has passed", async () => {
    const other = await t.another();
    // Makes this instance search before the other one writes, so the new food has to arrive as a
    // change and not with a first read.
    await db(t, search("南瓜"), member);
    const add = await other.app.inject({
      method: "POST",
      url: "/api/db",
      headers: admin,
      payload: { collection: Collection.foods, action: "add", data: { name: "秋葵", time: "出院后1个月可食用" } },
    });
    const id = add.json().id as string;
    t.clock.advance(CHANGE_CHECK_MS);
    expect(names(await db(t, search("秋葵"), member))).toEqual(["秋葵"]);

    await other.ctx.store.updateById(Collection.foods, id, { name: "黄秋葵" });
    t.clock.advance(CHANGE_CHECK_MS);
    // 黄秋 occurs only in the new name, so a match proves that the rename was taken over, not just
    // the earlier add.
    expect(names(await db(t, search("黄秋"), member))).toEqual(["黄秋葵"]);

    await other.ctx.store.removeById(Collection.foods, id);
    t.clock.advance(CHANGE_CHECK_MS);
    expect((await db(t, search("秋葵"), member)).body.code).toBe(ErrorCode.FOOD_NOT_FOUND);
  });
});

describe.each(enginesUnderTest().engines)("search answers as bytes on $name", (engine) => {
  let t: TestService;
  let member: Auth;
  let admin: Auth;
  // Hands back the untouched response, since these tests compare exact text, headers and
  // compressed bytes that a parsed body would hide.
  const raw = async (body: unknown, auth: Auth, headers: Record<string, string> = {}) =>
    t.app.inject({ method: "POST", url: "/api/db", headers: { ...auth, ...headers }, payload: body as Record<string, unknown> });

  beforeAll(async () => {
    t = await startTestService({}, engine);
    member = (await t.user()).auth;
    admin = (await t.user({ role: [ROLE_ADMIN] })).auth;
    // what JSON writes in more than one way: number-like keys, escapes, surrogate pairs, nesting, numbers
    await t.ctx.store.addMany(Collection.foods, [
      { name: "核对甲", time: "1个月", nested: { b: [1.5, 0, 1e21, null, true], a: "", "10": "十", "2": "二" } },
      { name: "核对乙", tip: '"引号" \\ / \u2028 \u0001', emoji: "🍐", time: "出院后即可食用" },
      { name: "核对丙" },
      ...Array.from({ length: 30 }, (_, i) => ({ name: `核对${i}`, desc: "示例".repeat(i) })),
      // full answers: the food named by the keyword inside the cut, as it is or with spaces around
      { name: "核查" },
      ...Array.from({ length: SEARCH_ANSWER_MAX }, (_, i) => ({ name: `核查${i}` })),
      { name: " 核验 " },
      ...Array.from({ length: SEARCH_ANSWER_MAX }, (_, i) => ({ name: `核验${i}` })),
      { name: "核验" },
    ]);
  });
  afterAll(async () => t.close());

  // The keywords cover many matches, a single one, a match inside the name, and two full answers.
  // For 核验 the plain name lies beyond the cut, yet the first `SEARCH_ANSWER_MAX` foods are
  // expected unchanged: the name with spaces around it already counts as the food named by the
  // keyword.
  it.each([["核对"], ["核对乙"], ["对1"], ["核查"], ["核验"]])(
    "sends %s as the JSON of the records read back from the table",
    async (keyword) => {
      const search = { collection: Collection.foods, action: "find", filter: { name: { $contains: keyword, $ci: true } } };
      // the same foods read by key: answered from the table, not from the search index's memory
      const ids = (await db(t, search, admin)).body.data!.map((d) => d._id as string).slice(0, SEARCH_ANSWER_MAX);
      const byKey = (await db(t, { collection: Collection.foods, action: "find", filter: { _id: { $in: ids } } }, admin)).body.data!;
      // Put back in the order of `ids`, because a read with `$in` need not return records in the
      // order asked. The comparison is on text, so key order and escapes have to agree too.
      const expected = JSON.stringify({ code: 0, data: ids.map((id) => byKey.find((d) => d._id === id)) });
      // Round one makes the answer, round two makes it again and keeps it; the request with `br`
      // below can then compress the kept plain bytes.
      for (let round = 0; round < 2; round++) expect((await raw(search, member)).body).toBe(expected);
      const compressed = await raw(search, member, { "accept-encoding": "br" });
      // Both forms are accepted because an answer under `COMPRESS_MIN_BYTES` goes out uncompressed
      // even to a client that takes `br`. `rawPayload` is needed since compressed bytes do not
      // survive decoding as text.
      const sent = compressed.headers["content-encoding"] === "br" ? brotliDecompressSync(compressed.rawPayload) : compressed.rawPayload;
      expect(sent.toString()).toBe(expected);
    },
  );

  it("answers a search that finds nothing as the error handler answers one with a limit", async () => {
    const search = { collection: Collection.foods, action: "find", filter: { name: { $contains: "无此食物", $ci: true } } };
    // The two requests take different paths: without a limit a prepared answer is returned, with
    // one an `ApiError` is thrown and written by the error handler. Clients must not be able to
    // tell them apart.
    const [plain, limited] = [await raw(search, member), await raw({ ...search, limit: 5 }, member)];
    expect(JSON.parse(limited.body)).toEqual({ code: ErrorCode.FOOD_NOT_FOUND, message: ErrorMessage[ErrorCode.FOOD_NOT_FOUND] });
    expect([plain.statusCode, plain.headers["content-type"], plain.body]).toEqual([
      limited.statusCode,
      limited.headers["content-type"],
      limited.body,
    ]);
  });
});
