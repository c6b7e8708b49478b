/*
 * Checks how the store reads: filters, ordering, paging, projection, lookup by key, aggregation
 * and index use. Most filter and order tests share the "things" records, named a to f, and compare
 * the names that env.names returns; tests that need other data add it to collections of their own.
 * Values keep their JSON type throughout, so 1, "1" and true are three different values, while
 * null and missing are treated alike except by $exists.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Filter, OrderBy } from "@shanzhian/protocol";
import { FIXTURE, describeEachEngine, expectRefused, nest, reportMissingEngines } from "./test-conformance.js";

reportMissingEngines();

describeEachEngine((env) => {
  describe("filters", () => {
    // Each row holds a label, a filter and the names expected in insertion order. The type rules
    // show in the rows for n: a holds 1, b 2, e 2.5, c 10, d the text "10", and f has none. A
    // range bound by a number therefore skips d, one bound by a text finds only d, and $ne 2 keeps
    // f because a missing field is not equal to 2.
    const cases: [string, Filter, string[]][] = [
      ["number equals number only", { userid: 10000001 }, ["a"]],
      ["text equals text only", { userid: "10000001" }, ["b"]],
      ["1 is not true", { userid: 1 }, ["c"]],
      ["true is not 1", { b: true }, ["a"]],
      ["1 is not true (other side)", { b: 1 }, ["d"]],
      ["false", { b: false }, ["b"]],
      ["10 vs '10'", { n: 10 }, ["c"]],
      ["'10' vs 10", { n: "10" }, ["d"]],
      ["null matches null and missing", { nul: null }, ["a", "b", "c", "e", "f"]],
      ["$ne null", { nul: { $ne: null } }, ["d"]],
      ["$ne includes missing", { nul: { $ne: 0 } }, ["a", "b", "c", "e", "f"]],
      ["$ne number", { n: { $ne: 2 } }, ["a", "c", "d", "e", "f"]],
      ["$gt number", { n: { $gt: 2 } }, ["c", "e"]],
      ["$gte number", { n: { $gte: 2 } }, ["b", "c", "e"]],
      ["$lt number", { n: { $lt: 2 } }, ["a"]],
      ["$lte fraction", { n: { $lte: 2.5 } }, ["a", "b", "e"]],
      ["$gt text by code point", { s: { $gt: "b" } }, ["c"]],
      ["$lt text by code point", { s: { $lt: "B" } }, ["d"]],
      ["$gt text leaves numbers out", { n: { $gt: "1" } }, ["d"]],
      ["$gt null matches nothing", { n: { $gt: null } }, []],
      ["$gt boolean matches nothing", { b: { $gt: false } }, []],
      ["range on one field", { n: { $gt: 1, $lt: 3 } }, ["b", "e"]],
      ["$in keeps types", { n: { $in: [1, "10", 2.5] } }, ["a", "d", "e"]],
      ["$in text", { userid: { $in: ["10000001"] } }, ["b"]],
      ["$in null", { nul: { $in: [null] } }, ["a", "b", "c", "e", "f"]],
      ["$in empty", { n: { $in: [] } }, []],
      ["$exists true (null counts)", { nul: { $exists: true } }, ["b", "d"]],
      ["$exists false", { nul: { $exists: false } }, ["a", "c", "e", "f"]],
      ["dotted path", { "avatar_file.url": "http://x/2.png" }, ["c"]],
      ["dotted $exists", { "avatar_file.url": { $exists: true } }, ["a", "c"]],
      ["dotted number", { "avatar_file.w": { $gte: 1 } }, ["a"]],
      ["$contains", { s: { $contains: "an" } }, ["b"]],
      ["$contains ci", { s: { $contains: "an", $ci: true } }, ["b", "e"]],
      ["$contains ci folds ASCII only", { s: { $contains: "SPLIT", $ci: true } }, ["e"]],
      ["$contains ci false", { s: { $contains: "AN", $ci: false } }, ["e"]],
      ["$contains %", { s: { $contains: "%" } }, ["d"]],
      ["$contains _", { s: { $contains: "_" } }, ["d"]],
      ["$contains backslash", { s: { $contains: "\\" } }, ["d"]],
      ["$contains pattern-like", { s: { $contains: "(a.b*)" } }, ["d"]],
      ["$contains dot", { s: { $contains: "." } }, ["d"]],
      ["$contains % is not a wildcard", { s: { $contains: "a%e" } }, []],
      ["$contains _ is not a wildcard", { s: { $contains: "a_p" } }, []],
      ["$contains empty matches texts", { s: { $contains: "" } }, ["a", "b", "c", "d", "e"]],
      ["$contains only texts", { n: { $contains: "1" } }, ["d"]],
      ["$or", { $or: [{ n: 1 }, { s: "cherry" }] }, ["a", "c"]],
      ["$and", { $and: [{ n: { $gt: 1 } }, { n: { $lt: 3 } }] }, ["b", "e"]],
      ["$or inside $and beside a field", { name: { $ne: "b" }, $and: [{ $or: [{ n: 2 }, { n: 2.5 }, { b: false }] }] }, ["e"]],
      ["8 levels deep", nest(8), ["a"]],
      ["empty filter", {}, ["a", "b", "c", "d", "e", "f"]],
    ];
    it.each(cases)("%s", async (_label, filter, expected) => {
      expect(await env.names(filter)).toEqual(expected);
      // The count must agree with the find for every filter, so the two ways of reading cannot
      // drift apart in how they interpret it.
      expect(await env.store.count("things", filter)).toBe(expected.length);
    });

    it("filters on _id", async () => {
      expect(await env.names({ _id: env.ids.c })).toEqual(["c"]);
      // An unknown id in the list adds nothing and raises no error.
      expect(await env.names({ _id: { $in: [env.ids.a, env.ids.e, "nope"] } })).toEqual(["a", "e"]);
      expect(await env.names({ _id: { $ne: env.ids.a } })).toEqual(["b", "c", "d", "e", "f"]);
      // Ids are texts, so a number matches no record rather than being converted.
      expect(await env.names({ _id: 5 })).toEqual([]);
      expect(await env.names({ _id: { $exists: true } })).toHaveLength(6);
    });
  });

  describe("order, skip, limit, fields", () => {
    // Each row holds a label, sort keys and the names expected. In the two-key row, b sorts by
    // type first: the number 1 (d), then false (b), then true (a), then the records without the
    // field. Those last three tie, and the second key puts them in descending name order: f, e, c.
    const cases: [string, OrderBy, string[]][] = [
      ["numbers, then texts, then null", [["n", "asc"]], ["a", "b", "e", "c", "d", "f"]],
      ["descending reverses", [["n", "desc"]], ["f", "d", "c", "e", "b", "a"]],
      ["texts by code point", [["s", "asc"]], ["d", "e", "b", "a", "c", "f"]],
      ["missing last, ties in insertion order", [["nul", "asc"]], ["d", "a", "b", "c", "e", "f"]],
      [
        "two keys",
        [
          ["b", "asc"],
          ["name", "desc"],
        ],
        ["d", "b", "a", "f", "e", "c"],
      ],
    ];
    it.each(cases)("%s", async (_label, orderBy, expected) => {
      // The undefined filter selects all six records, so a record without the sort field has to
      // appear in the result too, not drop out.
      expect(await env.names(undefined, orderBy)).toEqual(expected);
    });

    // The ids given here run against insertion order, so a store that fell back to sorting by _id
    // would return 2 before 1.
    it("keeps insertion order by default, whatever the ids", async () => {
      await env.store.add("ordered", { _id: "zzz", k: 1 });
      await env.store.add("ordered", { _id: "aaa", k: 2 });
      await env.store.add("ordered", { k: 3 });
      expect((await env.store.find("ordered")).map((d) => d.k)).toEqual([1, 2, 3]);
      expect((await env.store.find("ordered", { filter: { k: { $lte: 2 } }, orderBy: [["_id", "asc"]] })).map((d) => d._id)).toEqual([
        "aaa",
        "zzz",
      ]);
    });

    it("skips and limits", async () => {
      // The last two arguments are skip and limit. Ordered by n the names are a, b, e, c, d, f, so
      // skipping one and taking two gives b and e.
      expect(await env.names(undefined, [["n", "asc"]], 1, 2)).toEqual(["b", "e"]);
      expect(await env.names(undefined, [["n", "asc"]], 4)).toEqual(["d", "f"]);
      expect(await env.names(undefined, undefined, 0, 1)).toEqual(["a"]);
    });

    it("returns only the asked fields plus _id", async () => {
      // Records b and e have no avatar_file, and the answer leaves the field out instead of
      // filling it with null. For a, the dotted path keeps its nesting but drops siblings such as
      // w.
      const docs = await env.store.find("things", { fields: ["name", "avatar_file.url"], filter: { n: { $lt: 3 } } });
      expect(docs).toEqual([
        { _id: env.ids.a, name: "a", avatar_file: { url: "http://x/1.png" } },
        { _id: env.ids.b, name: "b" },
        { _id: env.ids.e, name: "e" },
      ]);
      expect(await env.store.find("things", { fields: ["_id"], limit: 1 })).toEqual([{ _id: env.ids.a }]);
    });

    it("returns whole documents with their JSON types", async () => {
      const [a] = await env.store.find("things", { filter: { name: "a" } });
      expect(a).toEqual({ _id: env.ids.a, ...FIXTURE[0] });
    });
  });

  it("reads records of several collections by key in one call, undefined where none", async () => {
    const a = await env.store.add("keyed_a", { role: ["管理员"], nested: { n: 1 } });
    await env.store.add("keyed_b", { _id: a, sessions: {} });
    // Answers stand in the order of the requests, and the same id in two collections gives two
    // separate records. A missing record keeps its place as undefined, so callers can match
    // answers by position.
    expect(
      await env.store.getByIds([
        { collection: "keyed_a", id: a },
        { collection: "keyed_b", id: a },
        { collection: "keyed_b", id: "missing" },
      ]),
    ).toEqual([{ _id: a, role: ["管理员"], nested: { n: 1 } }, { _id: a, sessions: {} }, undefined]);
    // An empty id is refused outright, unlike an unknown one, which yields undefined.
    await expectRefused(() => env.store.getByIds([{ collection: "keyed_a", id: "" }]), "value");
  });

  it("reads by key at once what this store just wrote", async () => {
    const id = await env.store.add("keyed_a", { role: ["管理员"] });
    await env.store.add("keyed_b", { _id: id, generation: 1 });
    // Reduces each record to its role, or to its generation when it has no role. An empty role
    // array is not nullish, so it comes through as [] and stays distinct from a removed record's
    // undefined.
    const both = async () =>
      (
        await env.store.getByIds([
          { collection: "keyed_a", id },
          { collection: "keyed_b", id },
        ])
      ).map((d) => d?.role ?? d?.generation);
    const role = async () => (await both())[0];
    expect(await both()).toEqual([["管理员"], 1]);
    // Each write follows a read of the same keys, so an answer kept from that earlier read would
    // show up as a stale value here.
    await env.store.updateById("keyed_b", id, { generation: 2 });
    expect(await both()).toEqual([["管理员"], 2]);
    await env.store.updateById("keyed_a", id, { role: [] });
    expect(await role()).toEqual([]);
    await env.store.removeById("keyed_a", id);
    expect(await role()).toBeUndefined();
  });

  it("takes as many $in values as the filter language allows", async () => {
    // Only the last of the 1000 values, 10, occurs in the fixture; the others run from 1000 to
    // 1998. Losing the tail of a long list would therefore lose c.
    const values = Array.from({ length: 1000 }, (_, i) => (i === 999 ? 10 : i + 1000));
    expect(await env.names({ n: { $in: values } })).toEqual(["c"]);
  });

  describe("aggregate", () => {
    beforeAll(async () => {
      // Awaiting each add in turn fixes the insertion order. Five records carry numeric ids, 3 in
      // w2 and the rest in w1; the sixth has the text "7", so the tests below can tell numbers
      // from texts.
      for (const id of [1, 2, 2, 3, 2]) await env.store.add("cooks", { id, week: id === 3 ? "w2" : "w1" });
      await env.store.add("cooks", { id: "7", week: "w3" });
    });

    it("groups with a count and a max", async () => {
      expect(await env.store.aggregate("cooks", { group: { by: ["id"], count: "count" } })).toEqual([
        { id: 1, count: 1 },
        { id: 2, count: 3 },
        { id: 3, count: 1 },
        { id: "7", count: 1 },
      ]);
      expect(
        await env.store.aggregate("cooks", { match: { id: { $gt: 1 } }, group: { by: ["week"], max: { top: "id" }, count: "c" } }),
      ).toEqual([
        { week: "w1", top: 2, c: 3 },
        { week: "w2", top: 3, c: 1 },
      ]);
    });

    it("finds the largest number over the whole collection, texts only when no number", async () => {
      // An empty by list makes one group of the whole collection. The text "7" does not beat the
      // number 3, because texts count only where the group has no number, as with week.
      expect(await env.store.aggregate("cooks", { group: { by: [], max: { maxId: "id", maxWeek: "week" } } })).toEqual([
        { maxId: 3, maxWeek: "w3" },
      ]);
      // With nothing matched there is no group, so the answer is an empty list and not a row
      // holding null.
      expect(await env.store.aggregate("cooks", { match: { week: "none" }, group: { by: [], max: { maxId: "id" } } })).toEqual([]);
      expect(await env.store.aggregate("cooks", { match: { week: "w3" }, group: { by: [], max: { maxId: "id" } } })).toEqual([
        { maxId: "7" },
      ]);
    });

    it("counts the different values of a field per group, never null or missing ones", async () => {
      for (const [food, uid] of [
        ["f1", "u1"],
        ["f1", "u1"],
        ["f1", "u2"],
        ["f1", null],
        ["f1", undefined],
        ["f2", 1],
        ["f2", "1"],
      ]) {
        // An undefined uid is left out of the record altogether, so the data covers both a null
        // field and a missing one.
        await env.store.add("tasted", uid === undefined ? { food } : { food, uid });
      }
      // All five f1 records count towards n, but users sees only u1 and u2: the repeat, the null
      // and the missing uid add nothing.
      expect(await env.store.aggregate("tasted", { group: { by: ["food"], count: "n", distinct: { users: "uid" } } })).toEqual([
        { food: "f1", n: 5, users: 2 },
        // a number and a text of the same digits are different values
        { food: "f2", n: 2, users: 2 },
      ]);
      // Both outputs would be called n, and a name used twice in one row is refused.
      await expectRefused(() => env.store.aggregate("tasted", { group: { by: ["food"], count: "n", distinct: { n: "uid" } } }), "field");
    });

    it("counts records and distinct values among those of a group that match a filter, after the match", async () => {
      const rows = [
        ["g1", "u1", 3],
        ["g1", "u1", 4],
        ["g1", "u2", 1],
        ["g1", "u3", 5],
        ["g2", "u1", 1],
        ["g2", "u4", 9],
      ] as const;
      for (const [g, uid, mark] of rows) await env.store.add("marked", { g, uid, mark });
      // The outer match drops the mark of 9 first, so u4 reaches no figure of g2. In g1 the marks
      // 3, 4 and 5 belong to u1, u1 and u3, which makes highs 3 but high 2. The mark of 1 still
      // brings u2 into all, giving 3.
      const answer = await env.store.aggregate("marked", {
        match: { mark: { $lt: 9 } },
        group: {
          by: ["g"],
          distinct: { high: { field: "uid", match: { mark: { $gte: 3 } } }, all: "uid" },
          countIf: { highs: { mark: { $in: [3, 4, 5] } }, none: { mark: 0 } },
        },
      });
      // A group whose records all fail an inner filter keeps its row and reports 0, as g2 does for
      // high and highs.
      expect(answer).toEqual([
        { g: "g1", high: 2, all: 3, highs: 3, none: 0 },
        { g: "g2", high: 0, all: 1, highs: 0, none: 0 },
      ]);
      // The object form of distinct needs its own match; the cast lets this incomplete shape past
      // the type checker so that the refusal at run time can be tested.
      await expectRefused(() => env.store.aggregate("marked", { group: { by: [], distinct: { x: { field: "uid" } } } } as never), "filter");
    });

    it("groups null and missing together", async () => {
      await env.store.add("grp", { k: null });
      await env.store.add("grp", {});
      await env.store.add("grp", { k: true });
      // The two records share one group, whose key is reported as null even for the record that
      // lacks the field.
      expect(await env.store.aggregate("grp", { group: { by: ["k"], count: "n" } })).toEqual([
        { k: null, n: 2 },
        { k: true, n: 1 },
      ]);
    });
  });

  describe("indexes", () => {
    // Each row names a collection, a filter and the index that the query plan has to mention. A
    // filter may hold more fields than its index: event_key is not part of the name of the uid and
    // create_time index, yet that index is still expected.
    const cases: [string, Filter, string][] = [
      ["foods", { name: "鸡蛋" }, "ix_doc_foods_name"],
      ["uni-id-users", { userid: 10000001 }, "ix_doc_uni-id-users_userid"],
      ["uni-id-users", { mobile: "13800000000" }, "ix_doc_uni-id-users_mobile"],
      ["user-search-log", { uid: "u1" }, "ix_doc_user-search-log_uid"],
      ["user-search-log", { uid: "u1", event_key: "search", create_time: { $gt: 5 } }, "ix_doc_user-search-log_uid-create_time"],
      ["cooks", { week_number: "第一周" }, "ix_doc_cooks_week_number"],
      // every food write counts its record's published revisions
      [
        "content_revisions",
        { collection: "foods", record_id: "f1", status: "published" },
        "ix_doc_content_revisions_collection-record_id-status",
      ],
    ];
    it.each(cases)("%s %j uses %s", async (collection, filter, index) => {
      // Results would be the same without an index, so the plan itself is examined; a change to
      // how filters are turned into queries could stop an index being used without failing any
      // other test here.
      expect(await env.engine.explainFind(collection, filter)).toContain(index);
    });
  });
});
