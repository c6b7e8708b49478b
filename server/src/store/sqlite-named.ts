/*
 * Hands out increasing numbers and counts hits over a sliding window, both in tables keyed by
 * name. Arguments pass a check first, and the SQL uses the checked values. Counting and removal
 * run several statements each, so they use immediate transactions, which take the write lock at
 * the start; a sequence step is a single statement and needs none.
 */
import type { SqliteConnection } from "./sqlite-connection.js";
import type { Store } from "./types.js";
import { COUNTER_PRUNE_EVERY, checkCounterHit, checkNames, checkSequence } from "./values.js";

/** Sequences and rate counters, kept by name. */
export function sqliteNamed({ db, prepare }: SqliteConnection): Pick<Store, "nextSequence" | "hitCounter" | "removeNamed"> {
  let hitsSincePrune = 0;
  return {
    async nextSequence(name: string, start: number): Promise<number> {
      const s = checkSequence(name, start);
      // A new name stores s.start and returns it; a known name ignores it and adds one. With a
      // start of 5, three calls return 5, 6 and 7.
      const row = prepare(
        `INSERT INTO "_store_sequences" (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = value + 1 RETURNING value`,
      ).get(s.name, s.start) as { value: number };
      return row.value;
    },

    async hitCounter(name: string, now: number, windowMs: number, delta = 1): Promise<number> {
      const hit = checkCounterHit(name, now, windowMs, delta);
      return db
        .transaction(() => {
          // The tally lives in memory for this connection, so expired rows go once per
          // COUNTER_PRUNE_EVERY hits on whatever names.
          if (++hitsSincePrune >= COUNTER_PRUNE_EVERY) {
            hitsSincePrune = 0;
            prepare(`DELETE FROM "_store_counters" WHERE expires_at < ?`).run(now);
          }
          // A second hit in the same slice only adds to n; expires_at stays as first inserted.
          prepare(
            `INSERT INTO "_store_counters" (name, slice, n, expires_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (name, slice) DO UPDATE SET n = n + excluded.n`,
          ).run(hit.name, hit.slice, hit.delta, hit.expiresAt);
          // Read after the insert, so the total includes this hit.
          const row = prepare(`SELECT COALESCE(sum(n), 0) AS n FROM "_store_counters" WHERE name = ? AND slice >= ?`).get(
            hit.name,
            hit.firstSlice,
          ) as { n: number };
          return row.n;
        })
        .immediate();
    },

    async removeNamed(names: readonly string[]): Promise<number> {
      const list = JSON.stringify(checkNames(names));
      return db
        .transaction(() => {
          // The names are bound as one JSON array, so the SQL text, and with it the cached
          // statement, is the same for any number of names. The result counts rows, not names: a
          // counter with three slices adds three.
          const sequences = prepare(`DELETE FROM "_store_sequences" WHERE name IN (SELECT value FROM json_each(?))`).run(list).changes;
          return sequences + prepare(`DELETE FROM "_store_counters" WHERE name IN (SELECT value FROM json_each(?))`).run(list).changes;
        })
        .immediate();
    },
  };
}
