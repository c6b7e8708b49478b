/*
 * Checks that malformed input makes a store method reject with a `StoreInputError` of the expected
 * kind. The cases sit in a table of label, delayed call and kind; one parameterised test hands
 * each call to `expectRefused`, which awaits the rejection and compares its `kind`. They share the
 * one store that `describeEachEngine` opens per engine, and the closing test counts "things" there
 * once the refused calls have run.
 */
import { describe, expect, it } from "vitest";
import type { Filter } from "@shanzhian/protocol";
import { describeEachEngine, expectRefused, nest } from "./test-conformance.js";
import type { StoreInputError } from "./types.js";

describeEachEngine((env) => {
  describe("refused input", () => {
    // Gives back a function instead of calling the store, because the table is built while tests
    // are collected and `env.store` is only set later, in `beforeAll`. The cast lets shapes
    // through that `Filter` would reject at compile time.
    const find = (filter: unknown) => () => env.store.find("things", { filter: filter as Filter });
    // The kind depends on what is wrong: "field" for a name (field path, collection, document key,
    // aggregate output), "filter" for the shape of a query or of a batch or pipeline step, "value"
    // for a value of the wrong type or range. So `{ "a b": 1 }` is a field error, `{ n: {} }` a
    // filter error and `{ n: [1] }` a value error. Limits are probed just outside: 1001 entries in
    // `$in`, a `limit` of 0. `__proto__` goes through `JSON.parse` because an object literal would
    // treat that key as the prototype setter and create no own property.
    const cases: [string, () => Promise<unknown>, StoreInputError["kind"]][] = [
      ["field with SQL", find({ "name; drop table things": 1 }), "field"],
      ["field with a quote", find({ "a'b": 1 }), "field"],
      ["__proto__ field", find(JSON.parse('{"__proto__": 1}')), "field"],
      ["constructor segment", find({ "a.constructor": 1 }), "field"],
      ["five path segments", find({ "a.b.c.d.e": 1 }), "field"],
      ["empty field name", find({ "": 1 }), "field"],
      ["field with a space", find({ "a b": 1 }), "field"],
      ["unknown top-level $ key", find({ $where: "1" }), "filter"],
      ["unknown operator", find({ n: { $regex: "x" } }), "filter"],
      ["nested object instead of a dotted name", find({ avatar_file: { url: "x" } }), "filter"],
      ["empty operator object", find({ n: {} }), "filter"],
      ["$ci without $contains", find({ n: { $ci: true } }), "filter"],
      ["empty $and", find({ $and: [] }), "filter"],
      ["$or not a list", find({ $or: { n: 1 } }), "filter"],
      ["nested 9 levels", find(nest(9)), "filter"],
      ["filter not an object", find("n = 1"), "filter"],
      ["list value", find({ n: [1] }), "value"],
      ["object value of an operator", find({ n: { $gt: { a: 1 } } }), "value"],
      ["NaN", find({ n: Number.NaN }), "value"],
      ["Infinity", find({ n: { $lt: Number.POSITIVE_INFINITY } }), "value"],
      ["undefined value", find({ n: undefined }), "value"],
      ["$in not a list", find({ n: { $in: "x" } }), "value"],
      ["$in of lists", find({ n: { $in: [[1]] } }), "value"],
      ["$in over 1000", find({ n: { $in: Array.from({ length: 1001 }, (_, i) => i) } }), "value"],
      ["$contains number", find({ s: { $contains: 5 } }), "value"],
      ["$ci not boolean", find({ s: { $contains: "a", $ci: "yes" } }), "value"],
      ["$exists not boolean", find({ s: { $exists: 1 } }), "value"],
      ["text with NUL", find({ s: "a\u0000b" }), "value"],
      ["bad order direction", () => env.store.find("things", { orderBy: [["n", "up" as "asc"]] }), "filter"],
      ["bad order field", () => env.store.find("things", { orderBy: [["n;", "asc"]] }), "field"],
      ["bad fields", () => env.store.find("things", { fields: ["a b"] }), "field"],
      ["negative skip", () => env.store.find("things", { skip: -1 }), "value"],
      ["fractional skip", () => env.store.find("things", { skip: 1.5 }), "value"],
      ["zero limit", () => env.store.find("things", { limit: 0 }), "value"],
      ["collection with capitals", () => env.store.find("Things"), "field"],
      ["collection with a path", () => env.store.add("../x", {}), "field"],
      ["collection with a quote", () => env.store.count('x"; drop table y; --'), "field"],
      ["number _id", () => env.store.add("things", { _id: 5 }), "value"],
      ["dotted key in a document", () => env.store.add("things", { "a.b": 1 }), "field"],
      ["NaN in a document", () => env.store.add("things", { x: Number.NaN }), "value"],
      ["Date in a document", () => env.store.add("things", { x: new Date(0) }), "value"],
      ["dotted key in update data", () => env.store.updateById("things", "x", { "a.b": 1 }), "field"],
      ["_id in update data", () => env.store.updateByFilter("things", {}, { _id: "y" }), "field"],
      ["bad filter in update", () => env.store.updateByFilter("things", { "x'": 1 }, { a: 1 }), "field"],
      ["number id in remove", () => env.store.removeById("things", 5 as unknown as string), "value"],
      ["batch update with id and filter", () => env.store.batch("things", [{ id: "x", filter: {}, data: {} }]), "filter"],
      ["bad group field", () => env.store.aggregate("things", { group: { by: ["id;"] } }), "field"],
      ["unknown pipeline stage", () => env.store.aggregate("things", { group: { by: [] }, lookup: {} } as never), "filter"],
      ["output name used twice", () => env.store.aggregate("things", { group: { by: ["n"], count: "n" } }), "field"],
      ["fractional sequence start", () => env.store.nextSequence("s", 1.5), "value"],
      ["empty counter name", () => env.store.hitCounter("", 0, 60_000), "value"],
      ["counter window under ten ms", () => env.store.hitCounter("c", 0, 5), "value"],
      ["fractional counter delta", () => env.store.hitCounter("c", 0, 60_000, 0.5), "value"],
      ["a name to remove that is not a text", () => env.store.removeNamed([7 as unknown as string]), "value"],
    ];
    // The label only fills `%s` in the test's name; the call runs inside the test, when the store
    // is open.
    it.each(cases)("%s", async (_label, run, kind) => {
      await expectRefused(run, kind);
    });

    it("leaves the data as it was", async () => {
      // Six is the length of `FIXTURE`. A refused `add` that still stored its document would make
      // it seven, and a `removeById` that went through could make it five. The check stands last
      // because tests run in the order they are written.
      expect(await env.store.count("things")).toBe(6);
    });
  });
});
