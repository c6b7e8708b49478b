/*
 * Checks that cached records are dropped when they may be stale and kept when they are not, first
 * on a bare `RecordCache` and then through stores on each engine. The bare tests drive a
 * hand-moved version number, revision map and clock, and most start with a lookup, because the
 * first lookup sets the version that later ones compare with. The engine tests write through a
 * second store and move one shared clock past the check window before reading through the first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collection } from "@shanzhian/protocol";
import { fakeClock } from "../testing/harness.js";
import { DATA_VERSION_CHECK_MS, RecordCache, costOfRecord } from "./record-cache.js";
import { enginesUnderTest, type EngineUnderTest } from "./test-engines.js";
import type { Store } from "./types.js";

describe("RecordCache", () => {
  const key = (collection: string, id: string) => ({ collection, id });
  const doc = (id: string) => ({ _id: id });
  const unchanging = { dataVersion: () => 1, revisions: () => new Map<string, number>() };

  it("keeps records until a move of the data version finds their collection's revision moved, or this store writes it", () => {
    let version = 1;
    const revisions = new Map([
      ["users", 1],
      ["secrets", 1],
    ]);
    // Hands out a copy because the cache keeps the returned map as its baseline; with the same
    // map, a later `revisions.set` would change both sides of the comparison and no move would
    // show.
    const cache = new RecordCache({ dataVersion: () => version, revisions: () => new Map(revisions) }, { checkEveryMs: 0 });
    const both = [key("users", "a"), key("secrets", "a")];
    expect(cache.lookup(both)).toBeUndefined();
    // The missing secrets record is kept too, at length 0, so the next lookup is a full hit with
    // `undefined` in its place.
    cache.keep(both, [doc("a"), undefined], [10, 0]);
    expect(cache.lookup(both)).toEqual([doc("a"), undefined]);

    // another connection wrote some other collection, then the secrets
    version = 2;
    revisions.set("foods", 7);
    expect(cache.lookup(both)).toEqual([doc("a"), undefined]);
    version = 3;
    revisions.set("secrets", 2);
    // One forgotten key makes the whole lookup miss, though the user is still kept, as the next
    // line shows.
    expect(cache.lookup(both)).toBeUndefined();
    expect(cache.lookup([key("users", "a")])).toEqual([doc("a")]);

    // written here: forgotten now, and what is read after the write stays over the next move
    revisions.set("users", 2);
    // `written` reads the revision at this moment, so 2 becomes the baseline for users and the
    // move to version 4 finds nothing changed.
    cache.written("users");
    expect(cache.lookup([key("users", "a")])).toBeUndefined();
    cache.keep([key("users", "a")], [doc("a")], [10]);
    version = 4;
    expect(cache.lookup([key("users", "a")])).toEqual([doc("a")]);

    // a collection without a revision (a log) goes at every move
    cache.keep([key("search-log", "x")], [doc("x")], [10]);
    expect(cache.lookup([key("search-log", "x")])).toEqual([doc("x")]);
    version = 5;
    expect(cache.lookup([key("search-log", "x")])).toBeUndefined();
  });

  it("lets the oldest go when full", () => {
    // room for four records of ten characters
    const cache = new RecordCache(unchanging, { maxBytes: 4 * costOfRecord("a", 10), checkEveryMs: 0 });
    // Without this lookup the first one after the keeps would see the version move from undefined
    // to 1 and clear the users, which have no revision here.
    cache.lookup([]);
    for (const id of ["b", "c", "d", "e", "f"]) cache.keep([key("users", id)], [doc(id)], [10]);
    // Each record costs 64 + 2 × (1 + 10) = 86, so the bound is 344; b to e fill it, and keeping f
    // frees 86, which is b alone.
    expect(cache.lookup([key("users", "b")])).toBeUndefined();
    expect(cache.lookup([key("users", "c"), key("users", "f")])).toEqual([doc("c"), doc("f")]);
  });

  it("is bound by what its records cost, not by how many they are", () => {
    const maxBytes = 64 * 1024;
    const cache = new RecordCache(unchanging, { maxBytes, checkEveryMs: 0 });
    cache.lookup([]);
    // users whose secrets hold many sessions: a few hundred records of 2 KB each
    for (let n = 0; n < 300; n++) {
      // A pair costs about 4,340 of the 65,536 allowed, so some 15 pairs fit and the loop evicts
      // many times.
      cache.keep([key("users", `u${n}`), key("secrets", `u${n}`)], [doc(`u${n}`), doc(`u${n}`)], [100, 2000]);
      expect(cache.size).toBeLessThanOrEqual(maxBytes);
    }
    expect(cache.lookup([key("users", "u299"), key("secrets", "u299")])).toEqual([doc("u299"), doc("u299")]);
    expect(cache.lookup([key("secrets", "u0")])).toBeUndefined();
    // a record taking more than half the room is answered, not kept
    cache.keep([key("users", "big")], [doc("big")], [maxBytes]);
    expect(cache.lookup([key("users", "big")])).toBeUndefined();
    expect(cache.size).toBeLessThanOrEqual(maxBytes);
    // kept again at the same key, a record counts once
    const before = cache.size;
    // The old cost is subtracted as the new one is added, but room is checked before that, so the
    // size stays equal only while another 272 still fits.
    cache.keep([key("users", "u299")], [doc("u299")], [100]);
    expect(cache.size).toBe(before);
  });
});

describe("RecordCache's looks at the data version", () => {
  it("reads it once a window however many lookups come, and again when the clock is set back", () => {
    const clock = fakeClock();
    let reads = 0;
    let version = 1;
    const revisions = () => new Map<string, number>();
    const cache = new RecordCache({ dataVersion: () => (reads++, version), revisions }, { now: clock.now });
    const key = { collection: "users", id: "a" };
    cache.lookup([key]);
    cache.keep([key], [{ _id: "a" }], [2]);
    // The clock stands still here, so all these lookups fall in the window opened by the first.
    for (let i = 0; i < 100; i++) expect(cache.lookup([key])).toEqual([{ _id: "a" }]);
    expect(reads).toBe(1);

    version = 2;
    clock.advance(DATA_VERSION_CHECK_MS - 1);
    expect(cache.lookup([key])).toEqual([{ _id: "a" }]);
    clock.advance(1);
    expect(cache.lookup([key])).toBeUndefined();
    expect(reads).toBe(2);

    cache.keep([key], [{ _id: "a" }], [2]);
    // The elapsed time is now -1, which is below the window; only the separate test for a clock
    // set back makes the cache read version 3.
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

  // PostgreSQL keeps none: it reads the records on every request
  it.skipIf(engine.name !== "sqlite")("stay kept across another instance's commit of other collections, not of their own", async () => {
    const id = await e.store.add("keyed_b", { role: ["管理员"] });
    const user = async () => (await e.store.getByIds([{ collection: "keyed_b", id }]))[0];
    const kept = await user();
    // `toBe` compares identity: the same object coming back shows it was kept, not parsed again.
    expect(await user()).toBe(kept);
    const foodId = await other.add(Collection.foods, { name: "山药" });
    await other.batch(Collection.foods, [{ id: foodId, data: { name: "山药泥" } }]);
    clock.advance(DATA_VERSION_CHECK_MS);
    expect(await user()).toBe(kept);
    await other.updateById("keyed_b", id, { role: [] });
    clock.advance(DATA_VERSION_CHECK_MS);
    expect((await user())?.role).toEqual([]);
  });
});
