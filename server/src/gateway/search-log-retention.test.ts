/*
 * Checks how long search-log rows live: the setting that gives the number of days, the removal of
 * rows past it, and the timer that repeats the removal. Rows are dated against the service's own
 * clock, which the tests move by hand, while the hourly timer runs on faked intervals; the two
 * advance separately. Each test that needs a service stores it in one shared variable, from which
 * it is closed after the test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Collection } from "@shanzhian/protocol";
import type { ServiceContext } from "../context.js";
import { loadSettings } from "../settings.js";
import { enginesUnderTest } from "../store/test-engines.js";
import { startTestService, type TestService } from "../testing/harness.js";
import { flushSearchLog } from "./search-log.js";
import { SEARCH_LOG_SWEEP_INTERVAL_MS, removeExpiredSearchLogs, startSearchLogSweep } from "./search-log-retention.js";
import { SETTLE_TIMEOUT_MS } from "../testing/waiting.js";

const DAY = 24 * 60 * 60 * 1000;

/** Search-log rows made `ageMs` before the service's clock says now. */
function rowsAged(t: TestService, ageMs: number, count = 1, uid = "u-old") {
  // Uses the service's clock, not the system's, because the tests move that clock to make rows
  // expire.
  const at = t.clock.now() - ageMs;
  return Array.from({ length: count }, () => ({ uid, event_key: "search", create_time: at, param: "鸡蛋" }));
}

/**
 * Lists the owners oldest row first, so an expected list reads in order of age and the `uid` tells
 * which group survived.
 */
const kept = async (ctx: ServiceContext) =>
  (await ctx.store.find(Collection.searchLog, { orderBy: [["create_time", "asc"]] })).map((d) => d.uid);

let service: TestService | undefined;
afterEach(async () => {
  // Real timers return before the service closes, so its shutdown does not run against faked
  // intervals.
  vi.useRealTimers();
  await service?.close();
  // Cleared so that a test which starts no service does not close the previous one a second time.
  service = undefined;
});

it("keeps 180 days of searches unless SEARCH_LOG_DAYS says otherwise", () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), "szan-days-"));
  const days = (value?: string) =>
    loadSettings({ DATA_DIR: dataDir, TOKEN_SECRET: "x".repeat(32), FILE_SIGNING_KEY: "y".repeat(32), SEARCH_LOG_DAYS: value })
      .searchLogDays;
  try {
    expect(days()).toBe(180);
    expect(days("30")).toBe(30);
    // Zero, a negative number and plain words must all stop the loading, with an error that names
    // the variable, instead of falling back to 180.
    for (const bad of ["0", "-3", "half a year"]) expect(() => days(bad)).toThrow(/SEARCH_LOG_DAYS/);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe.each(enginesUnderTest().engines)("search log retention on $name", (engine) => {
  it("removes the rows older than the kept days, a batch at a time, and keeps the rest", async () => {
    const t = (service = await startTestService({ searchLogDays: 180 }, engine));
    // one search through the service, as the app makes it
    const { uid, auth } = await t.user();
    // The food has to exist first: a search without a match answers `FOOD_NOT_FOUND`, and the code
    // expected below is 0.
    await t.ctx.store.add(Collection.foods, { name: "鸡蛋" });
    const search = { collection: "foods", action: "find", filter: { name: { $contains: "鸡蛋" } } };
    expect((await t.app.inject({ method: "POST", url: "/api/db", headers: auth, payload: search })).json().code).toBe(0);
    // Log rows are written apart from the reply, so the flush makes sure this search is in the
    // table before rows are counted.
    await flushSearchLog(t.ctx);
    await t.ctx.store.addMany(Collection.searchLog, [
      ...rowsAged(t, 400 * DAY, 7),
      ...rowsAged(t, 180 * DAY + 1, 1, "u-just-past"),
      ...rowsAged(t, 180 * DAY, 1, "u-at-the-limit"),
      ...rowsAged(t, 179 * DAY, 1, "u-179-days"),
    ]);

    // Seven rows of 400 days and the one a millisecond past the limit make 8. With batches of 3
    // that takes more than one pass, so the result must be the sum over batches. A row aged
    // exactly 180 days stays.
    expect(await removeExpiredSearchLogs(t.ctx, { batchSize: 3 })).toBe(8);
    expect(await kept(t.ctx)).toEqual(["u-at-the-limit", "u-179-days", uid]);
    expect(await removeExpiredSearchLogs(t.ctx, { batchSize: 3 })).toBe(0);

    t.clock.advance(2 * DAY);
    // The remaining rows are now 182 and 181 days old and go; the search made through the service
    // is 2 days old and stays until the next step brings it to 181.
    expect(await removeExpiredSearchLogs(t.ctx)).toBe(2);
    t.clock.advance(179 * DAY);
    expect(await removeExpiredSearchLogs(t.ctx)).toBe(1);
    expect(await t.ctx.store.count(Collection.searchLog)).toBe(0);
  });

  it("lets instances on one database sweep at the same time", async () => {
    const t = (service = await startTestService({ searchLogDays: 30 }, engine));
    const other = await t.another();
    for (let i = 0; i < 3; i++) await t.ctx.store.addMany(Collection.searchLog, rowsAged(t, 31 * DAY, 1000));
    await t.ctx.store.addMany(Collection.searchLog, rowsAged(t, 29 * DAY, 5, "u-young"));
    const removed = await Promise.all([
      removeExpiredSearchLogs(t.ctx, { batchSize: 100 }),
      removeExpiredSearchLogs(other.ctx, { batchSize: 100 }),
    ]);
    // The sum must be exact: more would mean a row counted by both sweeps, less a row missed or
    // uncounted. How the 3000 rows split between the instances is left open.
    expect(removed[0] + removed[1]).toBe(3000);
    expect(await kept(t.ctx)).toEqual(Array(5).fill("u-young"));
  });
});

describe("the hourly sweep", () => {
  const quietLog = () => ({ info: vi.fn(), error: vi.fn() });

  it("sweeps at start and every hour, and not after it is stopped", async () => {
    // Only the interval functions are faked, and before the sweep starts, so that its interval is
    // the controlled one while timeouts used elsewhere stay real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const t = (service = await startTestService({ searchLogDays: 180 }));
    await t.ctx.store.addMany(Collection.searchLog, [...rowsAged(t, 181 * DAY, 2), ...rowsAged(t, 170 * DAY, 1, "u-170-days")]);
    const log = quietLog();
    const sweep = startSearchLogSweep(t.ctx, log);
    // The first sweep runs in the background after the start call returns, so its effect is polled
    // for.
    await vi.waitFor(async () => expect(await kept(t.ctx)).toEqual(["u-170-days"]), { timeout: SETTLE_TIMEOUT_MS });
    expect(log.info).toHaveBeenCalledWith({ removed: 2, days: 180 }, expect.any(String));

    // Brings the remaining row from 170 to 181 days. Advancing the timers alone would trigger a
    // sweep that finds nothing expired.
    t.clock.advance(11 * DAY);
    await vi.advanceTimersByTimeAsync(SEARCH_LOG_SWEEP_INTERVAL_MS);
    await vi.waitFor(async () => expect(await kept(t.ctx)).toEqual([]), { timeout: SETTLE_TIMEOUT_MS });

    await sweep.stop();
    await t.ctx.store.addMany(Collection.searchLog, rowsAged(t, 200 * DAY, 1, "u-after-stop"));
    // Three intervals pass with an expired row in place; its survival shows that the timer is
    // gone.
    await vi.advanceTimersByTimeAsync(3 * SEARCH_LOG_SWEEP_INTERVAL_MS);
    expect(await kept(t.ctx)).toEqual(["u-after-stop"]);
    expect(log.error).not.toHaveBeenCalled();
  });

  it("logs a failed sweep and tries again the next hour", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const t = (service = await startTestService({ searchLogDays: 180 }));
    await t.ctx.store.addMany(Collection.searchLog, rowsAged(t, 181 * DAY, 1));
    // Rejects the first call only; later calls reach the real method, so the next sweep can
    // succeed.
    const removeMatching = vi.fn(t.ctx.store.removeMatching).mockRejectedValueOnce(new Error("database gone"));
    // The failing method sits on copies, so `t.ctx` keeps the real store for the service and for
    // the counts below. A spread takes own properties only, so this relies on the store's methods
    // being such.
    const ctx: ServiceContext = { ...t.ctx, store: { ...t.ctx.store, removeMatching } };
    const log = quietLog();
    const sweep = startSearchLogSweep(ctx, log);
    await vi.waitFor(() => expect(log.error).toHaveBeenCalledTimes(1), { timeout: SETTLE_TIMEOUT_MS });
    expect(await t.ctx.store.count(Collection.searchLog)).toBe(1);

    // One more interval is enough: the failure must neither end the timer nor lose the row, which
    // is still there to be removed.
    await vi.advanceTimersByTimeAsync(SEARCH_LOG_SWEEP_INTERVAL_MS);
    await vi.waitFor(async () => expect(await t.ctx.store.count(Collection.searchLog)).toBe(0), { timeout: SETTLE_TIMEOUT_MS });
    await sweep.stop();
  });
});
