import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collection } from "@shanzhian/protocol";
import { enginesUnderTest, type EngineUnderTest } from "./test-engines.js";
import { TextIndex } from "./text-index.js";
import type { Store } from "./types.js";

const FOODS = Collection.foods;
// Few characters, so keywords hit often: Chinese, both letter cases, pattern characters, a pair of surrogates.
const CHARS = ["南", "瓜", "蛋", "a", "A", "b", "B", " ", "%", "_", ".", "🥚"];
const text = (max: number) => fc.array(fc.constantFrom(...CHARS), { maxLength: max }).map((cs) => cs.join(""));
// Names that are no text, or missing, are never found by a text search.
const nameValue = fc.oneof({ weight: 8, arbitrary: text(6) }, { weight: 1, arbitrary: fc.constantFrom(7, null, ["南瓜"], undefined) });
const food = (name: unknown) => (name === undefined ? { tip: "无名" } : { name, tip: "t" });

type Op =
  | { kind: "add"; name: unknown; viaOther: boolean }
  | { kind: "rename"; at: number; name: unknown; viaOther: boolean }
  | { kind: "remove"; at: number; viaOther: boolean }
  | { kind: "search"; keyword: string; ci: boolean; skip?: number; limit?: number };

const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant("add" as const), name: nameValue, viaOther: fc.boolean() }),
  fc.record({ kind: fc.constant("rename" as const), at: fc.nat(), name: nameValue, viaOther: fc.boolean() }),
  fc.record({ kind: fc.constant("remove" as const), at: fc.nat(), viaOther: fc.boolean() }),
  fc.record(
    { kind: fc.constant("search" as const), keyword: text(4), ci: fc.boolean(), skip: fc.nat(5), limit: fc.integer({ min: 1, max: 6 }) },
    { requiredKeys: ["kind", "keyword", "ci"] },
  ),
);

describe.each(enginesUnderTest().engines)("text index on $name", (engine) => {
  let e: EngineUnderTest;
  let indexed: Store;
  let other: Store;
  let scan: Store;

  beforeAll(async () => {
    e = await engine.open();
    indexed = e.store;
    other = await e.second();
    scan = await e.second({ textIndex: false });
  });
  afterAll(async () => e.dispose());

  async function clear(): Promise<void> {
    for (const d of await scan.find(FOODS, { fields: [] })) await scan.removeById(FOODS, d._id);
  }

  it("finds exactly what a scan finds, in the same order, while foods change on any instance", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(nameValue, { maxLength: 12 }), fc.array(op, { minLength: 1, maxLength: 14 }), async (names, ops) => {
        await clear();
        await scan.addMany(FOODS, names.map(food));
        for (const o of ops) {
          const writer = "viaOther" in o && o.viaOther ? other : indexed;
          const ids = (await scan.find(FOODS, { fields: [] })).map((d) => d._id);
          if (o.kind === "add") await writer.add(FOODS, food(o.name));
          else if (o.kind === "rename" && ids.length) await writer.updateById(FOODS, ids[o.at % ids.length], { name: o.name ?? "" });
          else if (o.kind === "remove" && ids.length) await writer.removeById(FOODS, ids[o.at % ids.length]);
          else if (o.kind === "search") {
            const filter = { name: o.ci ? { $contains: o.keyword, $ci: true } : { $contains: o.keyword } };
            const options = { filter, skip: o.skip, limit: o.limit };
            for (const reader of [indexed, other]) {
              expect(await reader.find(FOODS, options)).toEqual(await scan.find(FOODS, options));
              expect(await reader.count(FOODS, filter)).toBe(await scan.count(FOODS, filter));
            }
            // the same rows for one name exactly
            const exact = { filter: { name: o.keyword }, limit: o.limit };
            expect(await indexed.find(FOODS, exact)).toEqual(await scan.find(FOODS, exact));
            // beside other conditions, and in another order
            const mixed = { filter: { $or: [filter, { tip: "无名" }] }, orderBy: [["name", "desc"]] as [string, "desc"][] };
            expect(await indexed.find(FOODS, mixed)).toEqual(await scan.find(FOODS, mixed));
          }
        }
      }),
      { numRuns: 40 },
    );
  });
});

describe("TextIndex", () => {
  it("keeps its lists sorted whatever order rows arrive in, and forgets renamed texts", () => {
    const index = new TextIndex();
    index.put(5, "南瓜粥");
    index.put(2, "老南瓜");
    index.put(9, "Apple");
    index.put(2, "冬瓜");
    expect(index.match("南瓜", true)).toEqual([5]);
    expect(index.match("瓜", true)).toEqual([2, 5]);
    expect(index.match("APP", true)).toEqual([9]);
    expect(index.match("APP", false)).toEqual([]);
    expect(index.match("", true)).toEqual([2, 5, 9]);
    index.put(5, null);
    expect(index.match("瓜", true)).toEqual([2]);
  });
});
