/*
 * Checks when SearchLogWriter writes its queue, how it retries and when it gives up, against a
 * store kept in memory. Each case pushes records, then drives the writer by `flush`, `close` or
 * its timer, and compares `added` (what reached the store) with `pending` (what still waits). A
 * delay of 10,000 ms keeps the timer out of the cases that flush by hand.
 */
import { describe, expect, it, vi } from "vitest";
import pino from "pino";
import { Collection } from "@shanzhian/protocol";
import type { Store } from "../store/types.js";
import { SearchLogWriter, type SearchLogDoc } from "./search-log.js";
import { SETTLE_TIMEOUT_MS } from "../testing/waiting.js";

/** A store stand-in that records adds and fails the first `failures` of them (a batch fails as one). */
function recordingStore(failures = 0, refuse = (_doc: Record<string, unknown>) => false) {
  const added: Record<string, unknown>[] = [];
  let left = failures;
  // `add` and `addMany` draw on the same `left`, so `failures` counts store calls of either kind,
  // not records.
  const add = vi.fn(async (collection: string, doc: Record<string, unknown>) => {
    expect(collection).toBe(Collection.searchLog);
    if (left-- > 0 || refuse(doc)) throw new Error("disk full");
    added.push(doc);
    return String(added.length);
  });
  const addMany = vi.fn(async (collection: string, docs: Record<string, unknown>[]) => {
    expect(collection).toBe(Collection.searchLog);
    if (left-- > 0 || docs.some(refuse)) throw new Error("disk full");
    added.push(...docs);
    // The ids run on from what `added` held before: three docs on top of two give 3, 4 and 5.
    return docs.map((_, i) => String(added.length - docs.length + i + 1));
  });
  return { store: { add, addMany } as unknown as Store, added, add, addMany };
}

const record = (uid: string, t: number): SearchLogDoc => ({ uid, event_key: "search", create_time: t, param: "鸡蛋" });
const quiet = pino({ level: "silent" });

describe("SearchLogWriter", () => {
  it("queues without writing and writes on flush in one batch", async () => {
    const { store, added, addMany } = recordingStore();
    const writer = new SearchLogWriter(store, quiet, { delayMs: 10_000 });
    writer.push(record("u1", 100));
    writer.push(record("u1", 200));
    writer.push(record("u2", 200));
    expect(added).toHaveLength(0);
    expect(writer.pending).toBe(3);
    await writer.flush();
    expect(added).toHaveLength(3);
    expect(addMany).toHaveBeenCalledTimes(1);
    expect(writer.pending).toBe(0);
  });

  it("starts a flush by itself once a batch is full, and after the delay", async () => {
    const { store, added } = recordingStore();
    const writer = new SearchLogWriter(store, quiet, { delayMs: 5, batchSize: 3 });
    // The third push reaches `batchSize` and flushes with no wait; the later fourth push leaves a
    // queue of one, so it is the 5 ms timer that writes it.
    for (let i = 0; i < 3; i++) writer.push(record("u1", i));
    await vi.waitFor(() => expect(added).toHaveLength(3), { timeout: SETTLE_TIMEOUT_MS });
    writer.push(record("u1", 9));
    await vi.waitFor(() => expect(added).toHaveLength(4), { timeout: SETTLE_TIMEOUT_MS });
  });

  it("writes a queued record within 100 ms by default", async () => {
    vi.useFakeTimers();
    try {
      const { store, added } = recordingStore();
      const writer = new SearchLogWriter(store, quiet);
      writer.push(record("u1", 1));
      await vi.advanceTimersByTimeAsync(99);
      expect(added).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(added).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps a record through a failed write and writes it on close", async () => {
    const { store, added } = recordingStore(1);
    const writer = new SearchLogWriter(store, quiet, { delayMs: 10_000 });
    writer.push(record("u1", 1));
    // The failed batch leaves the record queued with one attempt counted, and `flush` still
    // resolves.
    await writer.flush();
    expect(added).toHaveLength(0);
    expect(writer.pending).toBe(1);
    await writer.close();
    expect(added).toHaveLength(1);
  });

  it("drops a record that keeps failing instead of retrying for ever", async () => {
    const { store, add, addMany } = recordingStore(100);
    const writer = new SearchLogWriter(store, quiet, { delayMs: 10_000, maxAttempts: 2 });
    writer.push(record("u1", 1));
    await writer.close();
    // One record costs two calls: the first round of `close` tries `addMany`, the second `add`,
    // since a record with a failed attempt goes alone. At two attempts it is dropped and the queue
    // is empty.
    expect(addMany.mock.calls.length + add.mock.calls.length).toBe(2);
    expect(writer.pending).toBe(0);
  });

  it("after a failed batch writes record by record, so one bad record holds back no other", async () => {
    const { store, added, addMany } = recordingStore(0, (doc) => doc.param === "bad");
    const writer = new SearchLogWriter(store, quiet, { delayMs: 10_000 });
    writer.push(record("u1", 1));
    writer.push({ ...record("u1", 2), param: "bad" });
    writer.push(record("u2", 3));
    await writer.flush();
    expect(added).toHaveLength(0);
    expect(writer.pending).toBe(3);
    // Round one of `close` writes records 1 and 3 singly and fails the bad one a second time;
    // round two fails it a third time, which meets the default limit of three and drops it.
    await writer.close();
    expect(added.map((d) => d.create_time)).toEqual([1, 3]);
    expect(addMany).toHaveBeenCalledTimes(1);
    expect(writer.pending).toBe(0);
  });
});
