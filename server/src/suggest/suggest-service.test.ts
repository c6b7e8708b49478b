/*
 * Drives the suggestion index directly over a store, without the HTTP gateway, on each engine
 * under test. The tests start from a filled table, then either watch the service file it in slices
 * or write through a second store on the same database and move the fake clock until the change
 * log is due to be read. Two clocks are kept apart: the fake one decides when another instance's
 * writes are noticed, the stepping one how long a slice lasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Collection } from "@shanzhian/protocol";
import { CHANGE_CHECK_MS } from "../store/search-index.js";
import { enginesUnderTest, type EngineUnderTest } from "../store/test-engines.js";
import type { Doc } from "../store/types.js";
import { fakeClock } from "../testing/harness.js";
import { countTurns } from "../testing/turns.js";
import { SLICE_MS, SuggestService } from "./suggest-service.js";

/**
 * Has to be a multiple of 1000, the size of a batch below: 2500 would store 3000.
 */
const FOODS = 2000;
const names = (docs: readonly Doc[]) => docs.map((d) => d.name);

/** A clock that moves one millisecond each time it is read: every slice files the same few foods. */
function steppingClock() {
  // A slice reads the clock once at its start and once after each step, so with `SLICE_MS` at 4 it
  // ends after four steps: up to 64 foods while the table is filed, or four changed foods.
  let t = 0;
  return () => t++;
}

describe.each(enginesUnderTest().engines)("suggestion index on $name", (engine) => {
  let e: EngineUnderTest;
  const clock = fakeClock();

  beforeEach(async () => {
    e = await engine.open({ now: clock.now });
    await e.store.add(Collection.foods, { name: "南瓜粥", aliases: ["金瓜粥"] });
    for (let from = 0; from < FOODS; from += 1000)
      await e.store.addMany(
        Collection.foods,
        Array.from({ length: 1000 }, (_, i) => ({ name: `豆腐${from + i}号` })),
      );
  });
  afterEach(async () => e.dispose());

  it("files the table in slices while other callbacks run, answering from a scan meanwhile", async () => {
    const service = new SuggestService(e.store, { sliceClock: steppingClock() });
    const loop = countTurns();

    await service.warm();
    // The first slice ran at once and ended after 49 foods: its four steps stop at rows 0, 16, 32
    // and 48.
    expect(service.isReady).toBe(false);
    // by its name the food is found already; its pinyin needs the index
    expect(names(await service.suggest("南瓜"))).toEqual(["南瓜粥"]);
    expect(await service.suggest("ngz")).toEqual([]);
    const ticksBefore = loop.turns;
    await service.settled();
    loop.stop();

    expect(service.isReady).toBe(true);
    // a slice files SLICE_MS clock reads of foods: the loop ran between many of them
    expect(loop.turns - ticksBefore).toBeGreaterThan(FOODS / (16 * SLICE_MS) - 1);
    expect(names(await service.suggest("ngz"))).toEqual(["南瓜粥"]);
    expect(names(await service.suggest("jgz"))).toEqual(["南瓜粥"]);
  });

  it("applies another instance's changes one food at a time, without filing the table again", async () => {
    const service = new SuggestService(e.store);
    await service.warm();
    await service.settled();
    // Set only now because the first filing itself goes through `reset`; a call from here on would
    // mean the whole table filed again.
    const reset = vi.spyOn(service, "reset");
    const other = await e.second({ freshness: { now: clock.now } });

    const id = await other.add(Collection.foods, { name: "地瓜干", aliases: ["红薯干"] });
    await other.updateById(Collection.foods, id, { name: "番薯干" });
    await other.removeById(Collection.foods, (await other.find(Collection.foods, { filter: { name: "南瓜粥" } }))[0]._id);

    clock.advance(CHANGE_CHECK_MS);
    expect(names(await service.suggest("fsg"))).toEqual(["番薯干"]);
    // The rename sent only a name, so the other name 红薯干 must survive the new filing.
    expect(names(await service.suggest("hsg"))).toEqual(["番薯干"]);
    expect(await service.suggest("dgg")).toEqual([]);
    expect(await service.suggest("ngz")).toEqual([]);
    expect(reset).not.toHaveBeenCalled();
  });

  it("files a large batch of another instance's changes after the catch-up, in slices, and a suggestion waits for all of it", async () => {
    const service = new SuggestService(e.store, { sliceClock: steppingClock() });
    await service.warm();
    await service.settled();
    const other = await e.second({ freshness: { now: clock.now } });
    const renamed = (await other.find(Collection.foods, { filter: { name: { $contains: "豆腐", $ci: true } }, limit: 300 })).map(
      (d) => d._id,
    );
    await other.batch(
      Collection.foods,
      renamed.map((id, i) => ({ id, data: { name: i === renamed.length - 1 ? "番薯干" : `豆干${i}号` } })),
    );
    clock.advance(CHANGE_CHECK_MS);
    const loop = countTurns();
    await e.store.searchVersion(Collection.foods);
    // the catch-up's own turn files none of them
    const ticksAfterCatchUp = loop.turns;
    // Waits for the whole queue: 300 foods at four a slice are 75 slices, one a turn.
    expect(names(await service.suggest("fsg"))).toEqual(["番薯干"]);
    loop.stop();
    // each food counts a millisecond on this clock: a slice ends within one food of its time
    expect(loop.turns - ticksAfterCatchUp).toBeGreaterThanOrEqual(renamed.length / SLICE_MS - 1);
    expect(names(await service.suggest("豆干298号"))[0]).toBe("豆干298号");
  });
});
