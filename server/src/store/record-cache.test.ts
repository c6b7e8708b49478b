import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fakeClock } from "../testing/harness.js";
import { DATA_VERSION_CHECK_MS, RecordCache } from "./record-cache.js";
import { enginesUnderTest, type EngineUnderTest } from "./test-engines.js";
import type { Store } from "./types.js";

describe("RecordCache", () => {
  it("keeps records until the data version moves or their collection is written, and lets the oldest go when full", () => {
    let version = 1;
    const cache = new RecordCache(() => version, { max: 4, checkEveryMs: 0 });
    const key = (collection: string, id: string) => ({ collection, id });
    const doc = (id: string) => ({ _id: id });
    expect(cache.lookup([key("users", "a")])).toBeUndefined();
    cache.keep([key("users", "a"), key("secrets", "a")], [doc("a"), undefined]);
    expect(cache.lookup([key("users", "a"), key("secrets", "a")])).toEqual([doc("a"), undefined]);
    cache.clear("secrets");
    expect(cache.lookup([key("users", "a"), key("secrets", "a")])).toBeUndefined();
    expect(cache.lookup([key("users", "a")])).toEqual([doc("a")]);
    version = 2;
    expect(cache.lookup([key("users", "a")])).toBeUndefined();

    for (const id of ["b", "c", "d", "e", "f"]) cache.keep([key("users", id)], [doc(id)]);
    expect(cache.lookup([key("users", "b")])).toBeUndefined();
    expect(cache.lookup([key("users", "c"), key("users", "f")])).toEqual([doc("c"), doc("f")]);
  });
});

describe("RecordCache's looks at the data version", () => {
  it("reads it once a window however many lookups come, and again when the clock is set back", () => {
    const clock = fakeClock();
    let reads = 0;
    let version = 1;
    const cache = new RecordCache(() => (reads++, version), { now: clock.now });
    const key = { collection: "users", id: "a" };
    cache.lookup([key]);
    cache.keep([key], [{ _id: "a" }]);
    for (let i = 0; i < 100; i++) expect(cache.lookup([key])).toEqual([{ _id: "a" }]);
    expect(reads).toBe(1);

    version = 2;
    clock.advance(DATA_VERSION_CHECK_MS - 1);
    expect(cache.lookup([key])).toEqual([{ _id: "a" }]);
    clock.advance(1);
    expect(cache.lookup([key])).toBeUndefined();
    expect(reads).toBe(2);

    cache.keep([key], [{ _id: "a" }]);
    clock.advance(-1);
    version = 3;
    expect(cache.lookup([key])).toBeUndefined();
  });
});

describe.each(enginesUnderTest().engines)("records read by key on $name", (engine) => {
  const clock = fakeClock();
  let e: EngineUnderTest;
  let other: Store;
  beforeAll(async () => {
    e = await engine.open({ now: clock.now });
    other = await e.second({ freshness: { now: clock.now } });
  });
  afterAll(async () => e.dispose());

  it("follow another instance's commits within the data version's window", async () => {
    const id = await e.store.add("keyed_a", { role: ["管理员"] });
    const role = async () => (await e.store.getByIds([{ collection: "keyed_a", id }]))[0]?.role;
    expect(await role()).toEqual(["管理员"]);
    await other.updateById("keyed_a", id, { role: ["客服"] });
    clock.advance(DATA_VERSION_CHECK_MS);
    expect(await role()).toEqual(["客服"]);
    await other.removeById("keyed_a", id);
    clock.advance(DATA_VERSION_CHECK_MS);
    expect(await role()).toBeUndefined();
  });
});
