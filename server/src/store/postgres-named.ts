/*
 * Hands out sequence numbers and counts hits in sliding windows, each by a single upsert, so
 * concurrent callers need no transaction of their own. Hits go through the counter pool, sequences
 * and removals through the main pool. The only state held in memory is the count of hits since the
 * last prune.
 */
import type { PostgresConnection } from "./postgres-connection.js";
import type { Store } from "./types.js";
import { COUNTER_PRUNE_EVERY, checkCounterHit, checkNames, checkSequence } from "./values.js";

/** Sequences and rate counters, kept by name. */
export function postgresNamed({
  pool,
  counterPool,
  sequences,
  counters,
}: PostgresConnection): Pick<Store, "nextSequence" | "hitCounter" | "removeNamed"> {
  let hitsSincePrune = 0;
  return {
    async nextSequence(name: string, start: number): Promise<number> {
      const s = checkSequence(name, start);
      // The first call stores and returns the start; later calls ignore it, so a start of 100
      // gives 100, 101, 102.
      const { rows } = await pool.query<{ value: string }>(
        `INSERT INTO ${sequences} AS s (name, value) VALUES ($1::text, $2::bigint)
         ON CONFLICT (name) DO UPDATE SET value = s.value + 1 RETURNING value`,
        [s.name, s.start],
      );
      return Number(rows[0].value);
    },

    async hitCounter(name: string, now: number, windowMs: number, delta = 1): Promise<number> {
      const hit = checkCounterHit(name, now, windowMs, delta);
      if (++hitsSincePrune >= COUNTER_PRUNE_EVERY) {
        hitsSincePrune = 0;
        // Not awaited, and a failure is dropped: the expired rows stay for a later round.
        void counterPool.query(`DELETE FROM ${counters} WHERE expires_at < $1::bigint`, [now]).catch(() => {});
      }
      // One statement: the upsert locks this slice's row, the sum reads the window's other slices.
      const { rows } = await counterPool.query<{ total: string }>(
        `WITH up AS (
           INSERT INTO ${counters} AS c (name, slice, n, expires_at) VALUES ($1::text, $2::bigint, $3::bigint, $4::bigint)
           ON CONFLICT (name, slice) DO UPDATE SET n = c.n + EXCLUDED.n RETURNING n
         )
         SELECT (SELECT n FROM up) + COALESCE((SELECT sum(n) FROM ${counters} WHERE name = $1::text AND slice >= $5::bigint AND slice <> $2::bigint), 0) AS total`,
        [hit.name, hit.slice, hit.delta, hit.expiresAt, hit.firstSlice],
      );
      // The sum does not see the upsert's own change, so this slice comes from `up`: 3 raised by
      // 1, plus 5 elsewhere, gives 9.
      return Number(rows[0].total);
    },

    async removeNamed(names: readonly string[]): Promise<number> {
      const list = checkNames(names);
      // on the main pool, whose commits wait for the disk: the removal must last
      const gone = await pool.query(
        `WITH s AS (DELETE FROM ${sequences} WHERE name = ANY($1::text[]) RETURNING 1),
         c AS (DELETE FROM ${counters} WHERE name = ANY($1::text[]) RETURNING 1)
         SELECT (SELECT count(*) FROM s) + (SELECT count(*) FROM c) AS n`,
        [list],
      );
      // Counts rows, not names: one sequence and three slices give 4.
      return Number((gone.rows[0] as { n: string }).n);
    },
  };
}
