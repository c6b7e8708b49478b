import { describe, expect, it } from "vitest";
import { SpellingList } from "./spelling-list.js";

// spellings sharing long starts, in an order unlike the sorted one, some spelled by two foods
const ENTRIES = Array.from({ length: 3000 }, (_, i) => {
  const n = (i * 7919) % 1500;
  return { spelling: `xihong${n}`, seq: i + 1, slot: i };
});

/** What a lookup should answer: the sorted spellings (by text, then row) that start with the prefix. */
function expected(entries: typeof ENTRIES, prefix: string, most: number): number[] {
  return entries
    .filter((e) => e.spelling.startsWith(prefix))
    .sort((a, b) => (a.spelling < b.spelling ? -1 : a.spelling > b.spelling ? 1 : a.seq - b.seq))
    .slice(0, most)
    .map((e) => e.slot);
}

describe("spellings by their start", () => {
  const oneByOne = new SpellingList();
  for (const e of ENTRIES) oneByOne.add(e.spelling, e.slot, e.seq);
  const inBulk = new SpellingList();
  for (const e of ENTRIES) inBulk.add(e.spelling, e.slot, e.seq, true);
  for (const _ of inBulk.sortSteps());

  it.each([
    ["a start shared by every spelling", "xi", 50],
    ["a start in the middle of the list", "xihong7", 400],
    ["more than the list holds", "xihong1", 5000],
    ["a whole spelling", "xihong1499", 10],
    ["a start no spelling has", "xihongz", 10],
    ["a start of one letter", "x", 10],
  ])("%s, filed one by one or in bulk", (_case, prefix, most) => {
    const want = prefix.length < 2 ? [] : expected(ENTRIES, prefix, most);
    expect(oneByOne.startingWith(prefix, most)).toEqual(want);
    expect(inBulk.startingWith(prefix, most)).toEqual(want);
  });

  it("takes spellings out wherever they stand", () => {
    const list = new SpellingList();
    for (const e of ENTRIES) list.add(e.spelling, e.slot, e.seq);
    const kept = ENTRIES.filter((e) => e.seq % 3 !== 0);
    for (const e of ENTRIES) if (e.seq % 3 === 0) list.remove(e.spelling, e.seq);
    // taking out what is not there changes nothing
    list.remove("xihong1", 99_999);
    expect(list.startingWith("xihong", 5000)).toEqual(expected(kept, "xihong", 5000));
  });
});
