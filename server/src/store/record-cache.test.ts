import { describe, expect, it } from "vitest";
import { RecordCache } from "./record-cache.js";

describe("RecordCache", () => {
  it("keeps records until the data version moves or their collection is written, and lets the oldest go when full", () => {
    let version = 1;
    const cache = new RecordCache(() => version, 4);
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
