import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collection, ErrorCode, ROLE_ADMIN, SEARCH_ANSWER_MAX } from "@shanzhian/protocol";
import { CHANGE_CHECK_MS } from "../store/search-index.js";
import { enginesUnderTest } from "../store/test-engines.js";
import { startTestService, type TestService } from "../testing/harness.js";
import { db, type Auth } from "../testing/gateway-calls.js";

/** The request the home page sends: no limit, order or page of its own. */
const search = (keyword: string) => ({ collection: Collection.foods, action: "find", filter: { name: { $contains: keyword, $ci: true } } });
const names = (reply: Awaited<ReturnType<typeof db>>) => reply.body.data?.map((d) => d.name);

describe.each(enginesUnderTest().engines)("food search answers on $name", (engine) => {
  let t: TestService;
  let member: Auth;
  let admin: Auth;

  beforeAll(async () => {
    t = await startTestService({}, engine);
    member = (await t.user()).auth;
    admin = (await t.user({ role: [ROLE_ADMIN] })).auth;
    const many = Array.from({ length: SEARCH_ANSWER_MAX + 50 }, (_, i) => ({ name: `瓜${i}` }));
    await t.ctx.store.addMany(Collection.foods, [...many, { name: "瓜" }, { name: "瓜" }, { name: "南瓜", time: "出院后即可食用" }]);
  });
  afterAll(async () => t.close());

  it("cuts the answer, keeping the food named by the keyword when it lies further on", async () => {
    const answer = names(await db(t, search("瓜"), member))!;
    expect(answer).toHaveLength(SEARCH_ANSWER_MAX);
    expect(answer.slice(0, -1)).toEqual(Array.from({ length: SEARCH_ANSWER_MAX - 1 }, (_, i) => `瓜${i}`));
    expect(answer.at(-1)).toBe("瓜");
    // the keyword as typed, with spaces, still brings the food named by it
    expect(names(await db(t, search("瓜 "), member))).toBeUndefined();
  });

  it("gives a member no more than the cut, whatever limit is asked; staff keep the general cap", async () => {
    expect(names(await db(t, { ...search("瓜"), limit: 1000 }, member))).toHaveLength(SEARCH_ANSWER_MAX);
    expect(names(await db(t, { ...search("瓜"), limit: 3 }, member))).toEqual(["瓜0", "瓜1", "瓜2"]);
    expect(names(await db(t, search("瓜"), admin))).toHaveLength(SEARCH_ANSWER_MAX + 53);
  });

  it("answers a repeated search anew once the foods change, here at once or on another instance after the check's interval", async () => {
    const other = await t.another();
    const find = (keyword: string) => ({ collection: Collection.foods, action: "find", filter: { name: keyword } });
    const id = (await db(t, find("南瓜"), admin)).body.data![0]._id as string;
    const rename = (name: string) => ({ collection: Collection.foods, action: "update", id, data: { name } });
    expect(names(await db(t, search("南瓜"), member))).toEqual(["南瓜"]);
    expect(names(await db(t, search("南瓜"), member))).toEqual(["南瓜"]);

    expect((await db(t, rename("老南瓜"), admin)).body.code).toBe(0);
    expect(names(await db(t, search("南瓜"), member))).toEqual(["老南瓜"]);

    await other.ctx.store.updateById(Collection.foods, id, { name: "南瓜" });
    t.clock.advance(CHANGE_CHECK_MS);
    expect(names(await db(t, search("南瓜"), member))).toEqual(["南瓜"]);
  });

  it("finds what another instance added, renamed or removed once the change check's interval has passed", async () => {
    const other = await t.another();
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
    expect(names(await db(t, search("黄秋"), member))).toEqual(["黄秋葵"]);

    await other.ctx.store.removeById(Collection.foods, id);
    t.clock.advance(CHANGE_CHECK_MS);
    expect((await db(t, search("秋葵"), member)).body.code).toBe(ErrorCode.FOOD_NOT_FOUND);
  });
});
