/*
 * Tests text search answered from memory against slower but plain answers. The engine test opens
 * three stores over the same data, two with the text index and one that scans, and expects equal
 * results after random writes. The TextIndex tests compare it with `includes` over a map, or with
 * an index filled afresh. The SearchIndexes tests feed it small ChangeSource objects whose
 * revision and rows they move by hand, so looks, pages and blocks can be counted. Time comes from
 * clocks the tests hold, or the interval is set to 0, so nothing waits for real time.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collection } from "@shanzhian/protocol";
import { countTurns } from "../testing/turns.js";
import { enginesUnderTest, type EngineUnderTest } from "./test-engines.js";
import { jsonText } from "./record-json.js";
import {
  CATCH_UP_PAGE_ROWS,
  CHANGE_CHECK_MS,
  KEEP_CHANGED_TEXTS,
  READ_PAGE_ROWS,
  SearchIndexes,
  serializedRecord,
  type ChangeSource,
  type IndexedRow,
} from "./search-index.js";
import { TextIndex, foldText } from "./text-index.js";
import type { Condition } from "./filter.js";
import type { Store } from "./types.js";

const FOODS = Collection.foods;
// Few characters, so keywords hit often: Chinese, both letter cases, pattern characters, a pair of surrogates.
const CHARS = ["南", "瓜", "蛋", "a", "A", "b", "B", " ", "%", "_", ".", "🥚"];
/**
 * `max` counts picks from `CHARS`, not string length: the egg is two UTF-16 units, so `text(6)`
 * may be up to 12 units long.
 */
const text = (max: number) => fc.array(fc.constantFrom(...CHARS), { maxLength: max }).map((cs) => cs.join(""));
// Names that are no text, or missing, are never found by a text search.
const nameValue = fc.oneof({ weight: 8, arbitrary: text(6) }, { weight: 1, arbitrary: fc.constantFrom(7, null, ["南瓜"], undefined) });
/**
 * An undefined name leaves the field out altogether instead of storing undefined; its own `tip`
 * lets the mixed filter below find such rows by another field.
 */
const food = (name: unknown) => (name === undefined ? { tip: "无名" } : { name, tip: "t" });

/**
 * `at` is any natural number, taken modulo the rows present when the operation runs: 7 with 3 rows
 * picks index 1. On an empty table a rename or removal does nothing.
 */
type Op =
  | { kind: "add"; name: unknown; viaOther: boolean }
  | { kind: "rename"; at: number; name: unknown; viaOther: boolean }
  | { kind: "remove"; at: number; viaOther: boolean }
  | { kind: "search"; keyword: string; ci: boolean; skip?: number; limit?: number };

/**
 * Only `skip` and `limit` may be left out of a search, so unpaged, half-paged and fully paged
 * finds all come up.
 */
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

  // Both indexed stores read this one clock, and it stands still unless the test moves it, so a
  // store behind stays behind for as long as the test wants.
  let clock = Date.parse("2025-06-01T00:00:00.000Z");
  const freshness = { now: () => clock };

  beforeAll(async () => {
    e = await engine.open(freshness);
    indexed = e.store;
    other = await e.second({ freshness });
    // The store without a text index is the reference: whatever it finds is taken as the right
    // answer.
    scan = await e.second({ textIndex: false });
  });
  afterAll(async () => e.dispose());

  async function clear(): Promise<void> {
    // Rows go one by one through the scanning store, so the indexed stores learn of the removals
    // from the change log, as they would from another instance.
    for (const d of await scan.find(FOODS, { fields: [] })) await scan.removeById(FOODS, d._id);
  }

  it("finds exactly what a scan finds, in the same order, while foods change on any instance", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(nameValue, { maxLength: 12 }), fc.array(op, { minLength: 1, maxLength: 14 }), async (names, ops) => {
        // The property runs many times on one database, so each run must empty the table first or
        // it would see the rows of the run before.
        await clear();
        await scan.addMany(FOODS, names.map(food));
        // an instance finds its own writes at once, another's once the clock has moved on
        const behind = new Set<Store>([indexed, other]);
        // Both start behind, because the rows above were written through `scan` and neither
        // indexed store was told.
        for (const o of ops) {
          const writer = "viaOther" in o && o.viaOther ? other : indexed;
          const ids = (await scan.find(FOODS, { fields: [] })).map((d) => d._id);
          // The writer is not added, since its own write must show at its next search. If it was
          // behind already it stays so, as its last look may predate another store's write.
          if (o.kind !== "search") for (const reader of [indexed, other]) if (reader !== writer) behind.add(reader);
          if (o.kind === "add") await writer.add(FOODS, food(o.name));
          else if (o.kind === "rename" && ids.length) await writer.updateById(FOODS, ids[o.at % ids.length], { name: o.name ?? "" });
          else if (o.kind === "remove" && ids.length) await writer.removeById(FOODS, ids[o.at % ids.length]);
          else if (o.kind === "search") {
            const filter = { name: o.ci ? { $contains: o.keyword, $ci: true } : { $contains: o.keyword } };
            const options = { filter, skip: o.skip, limit: o.limit };
            const findsAsScan = async (reader: Store) => {
              expect(await reader.find(FOODS, options)).toEqual(await scan.find(FOODS, options));
              expect(await reader.count(FOODS, filter)).toBe(await scan.count(FOODS, filter));
            };
            // Stores that are up to date are checked before the clock moves. Moving it first would
            // let them look again anyway and hide a write of their own that went unseen.
            for (const reader of [indexed, other].filter((r) => !behind.has(r))) await findsAsScan(reader);
            // Exactly the interval is enough: a look counts as recent while less than
            // `CHANGE_CHECK_MS` has passed, so at 200 of 200 the next search looks again.
            if (behind.size > 0) clock += CHANGE_CHECK_MS;
            for (const reader of behind) await findsAsScan(reader);
            behind.clear();
            // the same rows for one name exactly
            const exact = { filter: { name: o.keyword }, limit: o.limit };
            // `indexed` is fresh by now, either through its own writes or through the clock step
            // above, so this needs no further wait.
            expect(await indexed.find(FOODS, exact)).toEqual(await scan.find(FOODS, exact));
            // beside other conditions, and in another order
            const mixed = { filter: { $or: [filter, { tip: "无名" }] }, orderBy: [["name", "desc"]] as [string, "desc"][] };
            // The index can turn the name part into row sequences but not the `tip` part, and an
            // order is asked too, so `indexedPage` gives undefined and the find goes through SQL
            // with the sequences inside its condition.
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
    // A second put for row 2 replaces its text: "南瓜" must then find row 5 alone, while "瓜", which
    // both texts of row 2 hold, still finds it once.
    index.put(2, "冬瓜");
    expect(index.match("南瓜", true)).toEqual([5]);
    expect(index.match("瓜", true)).toEqual([2, 5]);
    expect(index.match("APP", true)).toEqual([9]);
    expect(index.match("APP", false)).toEqual([]);
    // An empty keyword is contained in every text, so it gives each row that has one.
    expect(index.match("", true)).toEqual([2, 5, 9]);
    // A null text takes the row out of the index.
    index.put(5, null);
    expect(index.match("瓜", true)).toEqual([2]);
  });

  it("finds a long keyword whose pairs are each common only where all of them stand together", () => {
    const index = new TextIndex();
    // Odd rows hold "南瓜" and even rows "瓜老", twenty of each, so single characters say little about
    // which row matches.
    for (let seq = 1; seq <= 40; seq++) index.put(seq, seq % 2 ? `南瓜${seq}` : `瓜老${seq}`);
    index.put(50, "老南瓜");
    // Row 60 has the same three characters as row 50 in another order, so a match by characters
    // alone would wrongly include it.
    index.put(60, "南老瓜");
    expect(index.match("老南瓜", true)).toEqual([50]);
    expect(index.match("瓜老", true)).toEqual(Array.from({ length: 20 }, (_, i) => 2 * (i + 1)));
    // The digit must follow directly: of the odd rows, 1 and 11 to 19 begin with "南瓜1", while row
    // 21 reads "南瓜21".
    expect(index.match("南瓜1", false)).toEqual([1, 11, 13, 15, 17, 19]);
  });
});

describe("TextIndex with numbers and Latin letters", () => {
  it("finds what a scan finds for keywords of digits and letters, after rows were added, renamed and removed", () => {
    const texts = new Map<number, string>();
    // Row 1 becomes "豆腐37" and row 14 "维生素B114" (14 % 13 is 1, then 14), so runs of digits repeat
    // across many rows at differing places.
    for (let seq = 1; seq <= 300; seq++) texts.set(seq, seq % 7 ? `豆腐${seq * 37}` : `维生素B${seq % 13}${seq}`);
    texts.set(400, "Vitamin-B12");
    texts.set(401, "vitamin b12");
    const index = new TextIndex();
    for (const [seq, text] of texts) index.put(seq, text);
    const changes: [number, string | null][] = [
      [5, "豆腐1234"],
      [6, null],
      [14, "维生素b1214"],
      [402, "ABC123"],
    ];
    // The index takes the changes in one call while the map below takes them one at a time; both
    // must end in the same state.
    index.putMany(changes);
    index.remove(12);
    for (const [seq, text] of changes) {
      if (text === null) texts.delete(seq);
      else texts.set(seq, text);
    }
    texts.delete(12);
    // The reference folds both sides when case is ignored, and neither when it is not.
    const scan = (needle: string, ci: boolean) =>
      [...texts]
        .filter(([, text]) => (ci ? foldText(text).includes(foldText(needle)) : text.includes(needle)))
        .map(([seq]) => seq)
        .sort((a, b) => a - b);
    // "999999" stands in no text, so the empty answer is covered too. Needle and `ci` are part of
    // the compared value so that a failure names its case.
    for (const needle of ["123", "1234", "12", "37", "111", "b12", "B12", "vit", "VITAMIN", "n-b1", "abc1", "豆腐12", "素B1", "999999"])
      for (const ci of [true, false]) expect([needle, ci, index.match(needle, ci)]).toEqual([needle, ci, scan(needle, ci)]);
  });
});

describe("TextIndex changed many rows at once", () => {
  it("holds what an index filled afresh holds: renames sharing characters, removals, additions, rows left alone", () => {
    const before: [number, string][] = Array.from({ length: 60 }, (_, i) => [i + 1, i % 3 ? `南瓜${i}` : `冬瓜粥${i}`]);
    // Row 8 goes from "南瓜7" to "南瓜8", the text row 9 already has; row 71 is removed without ever
    // having been there; rows 30 to 49 all change at once.
    const changes: [number, string | null][] = [
      [3, "南瓜粥3"],
      [4, "老冬瓜"],
      [7, null],
      [8, "南瓜8"],
      [70, "Apple南瓜"],
      [71, null],
      ...Array.from({ length: 20 }, (_, i): [number, string] => [30 + i, `西瓜${i}`]),
    ];
    const live = new TextIndex();
    for (const [seq, text] of before) live.put(seq, text);
    live.putMany(changes);
    const after = new Map<number, string | null>(before);
    for (const [seq, text] of changes) after.set(seq, text);
    const fresh = new TextIndex();
    // Rows 7 and 71 are put with null here, which must amount to their not being there.
    for (const [seq, text] of after) fresh.put(seq, text);
    expect(live.size).toBe(fresh.size);
    for (const needle of ["南瓜", "瓜", "冬瓜粥", "西瓜1", "老冬瓜", "apple", "粥3", "8", ""]) {
      expect([needle, live.match(needle, true)]).toEqual([needle, fresh.match(needle, true)]);
    }
    // Exact lookups cover a text now shared by rows 8 and 9, one whose row was removed ("冬瓜粥6"), a
    // new one, and one no row holds any more ("南瓜7").
    for (const text of ["南瓜8", "冬瓜粥6", "老冬瓜", "南瓜7"]) expect([text, live.equal(text)]).toEqual([text, fresh.equal(text)]);
  });
});

describe("SearchIndexes", () => {
  it("looks at the revision once per interval, and again at once after a write of its own", async () => {
    let rev = 1;
    let looks = 0;
    // `head` counts its calls, which is how the test sees a look. `rows` gives the same single row
    // for a page and for a list of sequences, its text following `rev`; one row is less than a
    // page, so the first read ends there.
    const source: ChangeSource = {
      head: async () => (looks++, rev),
      changed: async () => [1],
      rows: async () => [{ seq: 1, id: "a", doc: "{}", texts: [rev === 1 ? "南瓜" : "冬瓜"] }],
      prune: async () => {},
    };
    let clock = 0;
    const indexes = new SearchIndexes(source, { now: () => clock });
    const fields = [{ field: "name", path: ["name"], column: "name_folded" }];
    const search = async () =>
      indexes.rewrite("foods", fields, { kind: "contains", field: { kind: "path", name: "name", path: ["name"] }, text: "冬瓜", ci: true });

    expect(await search()).toEqual({ kind: "seqs", seqs: [] });
    rev = 2;
    // At 199 ms the last look is still recent, so the old answer comes back although the revision
    // has moved, and `looks` stays at 1.
    clock += CHANGE_CHECK_MS - 1;
    expect(await search()).toEqual({ kind: "seqs", seqs: [] });
    expect(looks).toBe(1);
    clock += 1;
    expect(await search()).toEqual({ kind: "seqs", seqs: [1] });
    expect(looks).toBe(2);
    // The clock does not move here: `written` forgets the time of the last look, and that alone
    // makes the next search look.
    indexes.written();
    await search();
    expect(looks).toBe(3);
  });

  it("reads a table whole page by page, letting other callbacks run between two pages", async () => {
    const total = 2 * READ_PAGE_ROWS + 7;
    // Sequences are odd numbers, with gaps, so paging by row position instead of by last sequence
    // would fail.
    const table = Array.from({ length: total }, (_, i): IndexedRow => ({ seq: 2 * i + 1, id: `f${i}`, doc: "{}", texts: [`南瓜${i}`] }));
    const asked: number[] = [];
    const source: ChangeSource = {
      head: async () => 1,
      changed: async () => [],
      rows: async (_table, _fields, which) => {
        if (Array.isArray(which)) return [];
        const { after, limit } = which as { after: number; limit: number };
        asked.push(after);
        return table.filter((r) => r.seq > after).slice(0, limit);
      },
      prune: async () => {},
    };
    const indexes = new SearchIndexes(source, { now: () => 0 });
    const fields = [{ field: "name", path: ["name"], column: "name_folded" }];
    const loop = countTurns();
    const found = await indexes.rewrite("foods", fields, {
      kind: "contains",
      field: { kind: "path", name: "name", path: ["name"] },
      text: "南瓜",
      ci: true,
    });
    loop.stop();
    // With pages of 2000 rows the reads start after 0, 3999 and 7999. The third brings 7 rows, and
    // a page that is not full ends the read.
    expect(asked).toEqual([0, table[READ_PAGE_ROWS - 1].seq, table[2 * READ_PAGE_ROWS - 1].seq]);
    // Three pages have two gaps between them, and the read waits for `setImmediate` in each.
    expect(loop.turns).toBeGreaterThanOrEqual(2);
    expect(found).toEqual({ kind: "seqs", seqs: table.map((r) => r.seq) });
  });
});

describe("records' JSON bytes", () => {
  it("gives each row's JSON as written, through changes and removals, and drops the blocks changed rows left", async () => {
    let rev = 1;
    const names = new Map(Array.from({ length: 8 }, (_, i) => [i + 1, `南瓜${i}`]));
    let changes: number[] = [];
    // Reads `names` when called, so `expected` follows later changes. The quotes need escaping and
    // the pear takes four UTF-8 bytes, so offsets counted in characters would cut rows wrongly.
    const row = (seq: number): IndexedRow => ({
      seq,
      id: `f${seq}`,
      doc: JSON.stringify({ name: names.get(seq), tip: '"引号"🍐' }),
      texts: [names.get(seq)!],
    });
    const source: ChangeSource = {
      head: async () => rev,
      changed: async () => changes,
      rows: async (_table, _fields, which) => (Array.isArray(which) ? which : [...names.keys()]).filter((seq) => names.has(seq)).map(row),
      prune: async () => {},
    };
    // With an interval of 0 no look counts as recent, so each `version` call below asks for the
    // revision.
    const indexes = new SearchIndexes(source, { checkEveryMs: 0 });
    const fields = [{ field: "name", path: ["name"], column: "name_folded" }];
    const all = [1, 2, 3, 4, 5, 6, 7, 8];
    const expected = (seqs: number[]) => seqs.map((seq) => JSON.stringify({ _id: `f${seq}`, ...(JSON.parse(row(seq).doc) as object) }));
    // `json` answers from what was read before and reads nothing itself, so a `version` call has
    // to come first.
    await indexes.version("foods", fields);
    const first = indexes.json("foods", all);
    expect(first.map(jsonText)).toEqual(expected(all));
    // one block for the whole read
    expect(new Set(first.map((r) => r.block)).size).toBe(1);
    // Kept apart because repacking writes the new block into the same record objects:
    // `first[0].block` will not be the old block later.
    const firstBlock = first[0].block;

    // a few rows change: the others keep their object and block
    names.set(2, "冬瓜甜");
    names.delete(3);
    [changes, rev] = [[2, 3], 2];
    await indexes.version("foods", fields);
    const left = all.filter((seq) => seq !== 3);
    const second = indexes.json("foods", left);
    expect(second.map(jsonText)).toEqual(expected(left));
    expect(second[0]).toBe(first[0]);
    // Two old rows' bytes against seven live rows is about 0.29, below the share of 0.5, so
    // nothing is moved yet.
    expect(second[0].block).toBe(firstBlock);

    // more than half the bytes changed since: every row's bytes move to a block of their own, none left behind
    for (const seq of [4, 5, 6]) names.set(seq, `南瓜${seq}改`);
    [changes, rev] = [[4, 5, 6], 3];
    await indexes.version("foods", fields);
    const third = indexes.json("foods", left);
    expect(third.map(jsonText)).toEqual(expected(left));
    // Five old rows' bytes against seven live ones is about 0.71, so the bytes are copied. The
    // record object stays the same and only its block and offsets change.
    expect(third[0]).toBe(first[0]);
    expect(new Set(third.map((r) => r.block)).size).toBe(1);
    expect(third[0].block).not.toBe(firstBlock);
    // The new block is exactly as long as its rows together, so no bytes of changed rows came
    // along.
    expect(third[0].block.length).toBe(third.reduce((sum, r) => sum + r.end - r.start, 0));
  });
});

describe("a catch-up far behind", () => {
  it("reads and files the changes page by page with the loop free between two, and answers only once all are in", async () => {
    const changed = Array.from({ length: 3 * CATCH_UP_PAGE_ROWS + 7 }, (_, i) => i + 1);
    let rev = 0;
    const asked: number[] = [];
    const source: ChangeSource = {
      head: async () => rev,
      changed: async () => changed,
      rows: async (_table, _fields, which) => {
        // The first read, at revision 0, finds an empty table. That makes the index exist, so the
        // move to revision 1 goes through the change log instead of a whole read.
        if (!Array.isArray(which)) return [];
        asked.push(which.length);
        return which.map((seq) => ({ seq, id: `f${seq}`, doc: "{}", texts: [`南瓜${seq}`] }));
      },
      prune: async () => {},
    };
    const indexes = new SearchIndexes(source, { now: () => 0, checkEveryMs: 0 });
    const fields = [{ field: "name", path: ["name"], column: "name_folded" }];
    const search = () =>
      indexes.rewrite("foods", fields, { kind: "contains", field: { kind: "path", name: "name", path: ["name"] }, text: "南瓜", ci: true });
    expect(await search()).toEqual({ kind: "seqs", seqs: [] });
    rev = 1;
    let meanwhile: ReturnType<typeof search> | undefined;
    // a search that comes while the catch-up is under way waits for all of it
    const loop = countTurns(() => (meanwhile ??= search()));
    const found = await search();
    loop.stop();
    // 1507 changed rows make three pages of 500 and one of 7. A second catch-up started by the
    // other search would show as further entries.
    expect(asked).toEqual([CATCH_UP_PAGE_ROWS, CATCH_UP_PAGE_ROWS, CATCH_UP_PAGE_ROWS, 7]);
    expect(loop.turns).toBeGreaterThanOrEqual(3);
    expect(found).toEqual({ kind: "seqs", seqs: changed });
    expect(await meanwhile).toEqual(found);
  });
});

describe("records kept parsed", () => {
  it("keeps the records answered last parsed, and parses the others again from their text", async () => {
    const rows = Array.from({ length: 10 }, (_, i): IndexedRow => ({
      seq: i + 1,
      id: `f${i}`,
      doc: `{"name":"南瓜${i}"}`,
      texts: [`南瓜${i}`],
    }));
    const source: ChangeSource = {
      head: async () => 1,
      changed: async () => [],
      rows: async () => rows,
      prune: async () => {},
    };
    const indexes = new SearchIndexes(source, { now: () => 0, keepParsed: 3 });
    const fields = [{ field: "name", path: ["name"], column: "name_folded" }];
    await indexes.version("foods", fields);
    const [first] = indexes.records("foods", [1]);
    // Still among the three kept parsed, so the very same object comes back.
    expect(indexes.records("foods", [1])[0]).toBe(first);
    expect(jsonText(serializedRecord(first)!)).toBe(JSON.stringify({ _id: "f0", name: "南瓜0" }));
    // answering 1 again keeps it among the three answered last
    indexes.records("foods", [2, 3]);
    // The order of last answers was 1, 2, 3 and becomes 2, 3, 1; answering 4 then drops 2, not 1.
    indexes.records("foods", [1]);
    indexes.records("foods", [4]);
    expect(indexes.records("foods", [1])[0]).toBe(first);
    // Three more answers fill all three places, so record 1 loses its parsed form; `first` itself
    // lives on because the test holds it.
    indexes.records("foods", [5, 6, 7]);
    const again = indexes.records("foods", [1])[0];
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
    // The newly parsed object must be linked to its JSON as well, not just the first one.
    expect(jsonText(serializedRecord(again)!)).toBe(JSON.stringify({ _id: "f0", name: "南瓜0" }));
  });
});

describe("answers checked against the changes since they were made", () => {
  const fields = [{ field: "name", path: ["name"], column: "name_folded" }];
  const contains = (text: string, ci: boolean): Condition => ({
    kind: "contains",
    field: { kind: "path", name: "name", path: ["name"] },
    text,
    ci,
  });

  /** A table in memory with a change log, as the engines' triggers keep it. */
  function loggedTable() {
    // A null value is a row without text; a row that is gone has no entry.
    const texts = new Map<number, string | null>();
    const log: { rev: number; seq: number }[] = [];
    const source: ChangeSource = {
      head: async () => log.at(-1)?.rev ?? 0,
      // `after` is exclusive and `upTo` inclusive. A row written twice comes twice, which the
      // catch-up reduces to one.
      changed: async (_t, after, upTo) => log.filter((c) => c.rev > after && c.rev <= upTo).map((c) => c.seq),
      rows: async (_t, _f, which) => {
        const seqs = Array.isArray(which) ? which : [...texts.keys()].filter((s) => s > (which as { after: number }).after);
        return seqs.filter((s) => texts.has(s)).map((seq) => ({ seq, id: `f${seq}`, doc: "{}", texts: [texts.get(seq)!] }));
      },
      prune: async () => {},
    };
    const write = (seq: number, text: string | null | undefined) => {
      if (text === undefined) texts.delete(seq);
      else texts.set(seq, text);
      // Each write is logged, even the removal of a row that is not there, and revisions count up
      // from 1 without gaps.
      log.push({ rev: log.length + 1, seq });
    };
    return { source, write };
  }

  it("tells an answer still right only when no row changed held or holds its keyword, whoever wrote", async () => {
    const seqs = fc.integer({ min: 1, max: 6 });
    const step = fc.oneof(
      fc.record({ kind: fc.constant("write" as const), seq: seqs, text: fc.option(text(4), { nil: undefined }) }),
      fc.record({ kind: fc.constant("search" as const), keyword: text(2), ci: fc.boolean() }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), async (steps) => {
        const { source, write } = loggedTable();
        const indexes = new SearchIndexes(source, { checkEveryMs: 0 });
        const made: { keyword: string; ci: boolean; version: number; seqs: readonly number[] }[] = [];
        for (const s of steps) {
          if (s.kind === "write") write(s.seq, s.text);
          else {
            const found = await indexes.rewrite("foods", fields, contains(s.keyword, s.ci));
            // No write can come between the search and this `version` call, so the version noted
            // is the one the answer was made at.
            made.push({ ...s, version: await indexes.version("foods", fields), seqs: found.kind === "seqs" ? found.seqs : [] });
          }
          // `unchangedFor` judges by the changes read so far, so the last write has to be caught
          // up with before asking it.
          const version = await indexes.version("foods", fields);
          for (const m of made) {
            // A false is accepted without proof, as giving up a right answer costs just a new
            // search; a true is what must hold.
            if (!indexes.unchangedFor("foods", "name", m.keyword, m.ci, m.version)) continue;
            const now = await indexes.rewrite("foods", fields, contains(m.keyword, m.ci));
            expect(now).toEqual({ kind: "seqs", seqs: m.seqs });
            // Once shown right, the answer counts as made at the present version, so later checks
            // look only at changes after it.
            m.version = version;
          }
        }
      }),
    );
  });

  it("keeps an answer through changes of other rows, and gives it up once the changes kept run out", async () => {
    const { source, write } = loggedTable();
    const indexes = new SearchIndexes(source, { checkEveryMs: 0 });
    write(1, "南瓜");
    write(2, "秋葵");
    const madeAt = await indexes.version("foods", fields);
    write(2, "黄秋葵");
    write(3, "Pumpkin");
    await indexes.version("foods", fields);
    // The texts noted are "秋葵", "黄秋葵" and "Pumpkin": none holds "南瓜", two hold "秋葵", and the
    // folded "Pumpkin" holds "pump".
    expect(["南瓜", "秋葵", "pump"].map((k) => indexes.unchangedFor("foods", "name", k, true, madeAt))).toEqual([true, false, false]);
    // With case kept, "Pumpkin" does not hold "pump", so the same change leaves this answer right.
    expect(indexes.unchangedFor("foods", "name", "pump", false, madeAt)).toBe(true);
    // This logs 20,001 changes of one row, more than the 10,000 of `KEEP_CHANGES`, so the next
    // `version` call reads the whole table again. That empties the kept changes and moves
    // `changesFrom` to 3, past `madeAt`, which is 1, so even "南瓜" can no longer be vouched for.
    for (let i = 0; i <= KEEP_CHANGED_TEXTS; i++) write(4, `冬瓜${i % 2}`);
    await indexes.version("foods", fields);
    expect(indexes.unchangedFor("foods", "name", "南瓜", true, madeAt)).toBe(false);
  });
});
