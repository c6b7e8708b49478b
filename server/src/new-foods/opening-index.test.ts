/*
 * Drives the index of foods by opening week with a fake store, calling reset and changed itself as
 * the store's feed would, and checks that queued rows are read without an answer being asked for.
 */
import { describe, expect, it } from "vitest";
import { foodOpening } from "@shanzhian/protocol";
import type { IndexedRow, RowFollower } from "../store/search-index.js";
import type { Store } from "../store/types.js";
import { FoodOpeningIndex } from "./opening-index.js";

/** The two calls the index makes of its store; the feed is driven by the test. */
function feedStore(): { store: Store; follower: () => RowFollower } {
  let follower: RowFollower | undefined;
  const store = {
    followSearchRows: (_collection: string, f: RowFollower) => ((follower = f), true),
    searchVersion: async () => 1,
  } as unknown as Store;
  return { store, follower: () => follower! };
}

const row = (seq: number, time: string): IndexedRow => ({
  seq,
  id: `food-${seq}`,
  doc: JSON.stringify({ name: `食物${seq}`, time }),
  texts: [],
});
const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe("FoodOpeningIndex", () => {
  it("reads the whole table in the background, holding no row's text until its first answer", async () => {
    const { store, follower } = feedStore();
    const index = new FoodOpeningIndex(store);
    // An odd i gives an even seq, so even seqs open after one week and odd seqs after two.
    follower().reset(Array.from({ length: 5000 }, (_, i) => row(i + 1, i % 2 ? "出院后1周可食用" : "出院后2周可食用")));
    // 5000 rows at 2000 per turn: the first 2000 are read inside reset, the next 2000 and the last
    // 1000 in two later turns, so five turns are enough.
    await turns(5);
    expect(index.pendingRows).toBe(0);

    follower().changed([row(5001, "出院后1周可食用")], [1]);
    await turns(2);
    expect(index.pendingRows).toBe(0);
    const weekOf = (time: string) => {
      const o = foodOpening(time);
      return o.kind === "from-week" ? o.week : -1;
    };
    // The added seq 5001 comes first, then 5000, the highest even seq of the table.
    expect(await index.opening(weekOf("出院后1周可食用"), 2)).toEqual(["food-5001", "food-5000"]);
    expect(await index.opening(weekOf("出院后2周可食用"), 1)).toEqual(["food-4999"]);
  });
});
