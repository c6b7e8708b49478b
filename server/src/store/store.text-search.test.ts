/*
 * Runs the same `$contains` searches against "foods" and "plain_foods", which hold the same
 * documents, and requires the same records in the same order from both. Fixed expectations pin
 * down a few answers, then `expectSameAnswers` sweeps the whole grid of searches. The second test
 * changes the seeded records, so the first must run before it; the third works on the store that
 * `withOldTable` returns.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Filter } from "@shanzhian/protocol";
import { describeEachEngine } from "./test-conformance.js";
import type { Store } from "./types.js";

describeEachEngine((env) => {
  describe("text search on a folded copy", () => {
    // foods.name has a stored lower-cased copy; "plain" has none: both must answer alike.
    const FOODS: Record<string, unknown>[] = [
      { k: "a", name: "Apple 南瓜粥" },
      { k: "b", name: "BANANA 南瓜" },
      { k: "c", name: 10 },
      { k: "d", name: null },
      { k: "e" },
      { k: "f", name: ["南瓜"] },
      { k: "g", name: { x: "南瓜" } },
      { k: "h", name: "100%_off (a.b*) \\ x" },
      { k: "i", name: "ÄPFEL äpfel" },
      { k: "j", name: true },
    ];
    // The needles aim at likely confusions: `%` and `a%e` would act as wildcards in a LIKE
    // pattern, `(a.b*)` in a regular expression, and `1` and `true` would hit the number 10 and
    // the boolean if these were searched as text.
    const NEEDLES = ["南瓜", "an", "AN", "Apple", "%", "a%e", "(a.b*)", "\\", "ÄP", "äp", "1", "true", "", "x"];
    // 14 needles, each with and without `$ci`, give 28 filters.
    const searches = NEEDLES.flatMap((needle) => [false, true].map((ci) => ({ name: { $contains: needle, $ci: ci } }) as Filter));
    const keys = async (s: Store, collection: string, filter: Filter) => (await s.find(collection, { filter })).map((d) => d.k);

    async function expectSameAnswers(s: Store, plain = "plain_foods"): Promise<void> {
      for (const filter of searches) {
        const expected = await keys(s, plain, filter);
        // `toEqual` compares order too, so both collections must be filled and changed in the same
        // sequence. The filter's JSON is the failure message, as it tells which search differed.
        expect(await keys(s, "foods", filter), JSON.stringify(filter)).toEqual(expected);
        expect(await s.count("foods", filter), JSON.stringify(filter)).toBe(expected.length);
      }
    }

    beforeAll(async () => {
      for (const doc of FOODS) {
        await env.store.add("foods", doc);
        await env.store.add("plain_foods", doc);
      }
    });

    it("finds what a search without the copy finds: texts only, ASCII folding, no wildcards", async () => {
      expect(await keys(env.store, "foods", { name: { $contains: "an", $ci: true } })).toEqual(["b"]);
      // Records f and g hold the needle inside a list and an object, and must not match.
      expect(await keys(env.store, "foods", { name: { $contains: "南瓜", $ci: true } })).toEqual(["a", "b"]);
      expect(await keys(env.store, "foods", { name: { $contains: "äp", $ci: true } })).toEqual(["i"]);
      // Record c has a number as its name, so only the `k` branch can bring it in: a search inside
      // `$or` must not narrow the other branch.
      expect(await keys(env.store, "foods", { $or: [{ name: { $contains: "zz" } }, { k: "c" }] })).toEqual(["c"]);
      await expectSameAnswers(env.store);
    });

    it("follows every kind of write", async () => {
      const [a] = await env.store.find("foods", { filter: { k: "a" } });
      const [pa] = await env.store.find("plain_foods", { filter: { k: "a" } });
      for (const [collection, id] of [
        ["foods", a._id],
        ["plain_foods", pa._id],
      ] as const) {
        // Each write moves a record in or out of the "an" search: a turns into a number and drops
        // out, c and d turn into texts and come in, z is new. The update of b leaves `name` alone,
        // so b must still be found.
        await env.store.updateById(collection, id, { name: 5 });
        await env.store.updateByFilter(collection, { k: "c" }, { name: "Canned 南瓜" });
        await env.store.batch(collection, [
          { filter: { k: "d" }, data: { name: "DAN" } },
          { filter: { k: "b" }, data: { other: 1 } },
        ]);
        await env.store.add(collection, { k: "z", name: "ZAN 南瓜" });
      }
      expect(await keys(env.store, "foods", { name: { $contains: "an", $ci: true } })).toEqual(["b", "c", "d", "z"]);
      await expectSameAnswers(env.store);
      // The second store must see the same changes as the one that wrote them.
      await expectSameAnswers(await env.engine.second());
    });

    it("is filled in for records stored before the copy existed", async () => {
      const old = await env.engine.withOldTable("foods", FOODS);
      for (const doc of FOODS) await old.add("plain_foods", doc);
      expect(await keys(old, "foods", { name: { $contains: "南瓜", $ci: true } })).toEqual(["a", "b"]);
      await expectSameAnswers(old);
      // A record added after the old ones must be found by folded search as well, while the
      // equality filter below still compares the text in its original case.
      await old.add("foods", { k: "n", name: "New 南瓜" });
      expect(await keys(old, "foods", { name: { $contains: "new", $ci: true } })).toEqual(["n"]);
      expect(await keys(old, "foods", { name: "New 南瓜" })).toEqual(["n"]);
    });
  });
});
