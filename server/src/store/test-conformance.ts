import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Filter, OrderBy } from "@shanzhian/protocol";
import { enginesUnderTest, type EngineUnderTest } from "./test-engines.js";
import { StoreInputError, type Store } from "./types.js";

/** Six records covering numbers, texts, booleans, null, missing and nested fields. */
export const FIXTURE = [
  { name: "a", n: 1, s: "apple", b: true, userid: 10000001, tags: ["x"], avatar_file: { url: "http://x/1.png", w: 1 } },
  { name: "b", n: 2, s: "Banana", b: false, userid: "10000001", nul: null },
  { name: "c", n: 10, s: "cherry", userid: 1, avatar_file: { url: "http://x/2.png" } },
  { name: "d", n: "10", s: "100%_off (a.b*) \\ x", b: 1, nul: 0 },
  { name: "e", n: 2.5, s: "BANANA split" },
  { name: "f", n: null, s: null },
];

export async function expectRefused(run: () => Promise<unknown>, kind: StoreInputError["kind"]): Promise<void> {
  const err = await run().then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err, "expected a StoreInputError").toBeInstanceOf(StoreInputError);
  expect((err as StoreInputError).kind).toBe(kind);
}

/** A filter nested `depth` levels deep in `$and`. */
export function nest(depth: number): Filter {
  let f: Filter = { n: 1 };
  for (let i = 0; i < depth; i++) f = { $and: [f] };
  return f;
}

/** One engine's store under the contract's tests, holding `FIXTURE` in "things". */
export interface ConformanceEnv {
  engine: EngineUnderTest;
  store: Store;
  /** The ids `FIXTURE`'s records were given, by name. */
  ids: Record<string, string>;
  /** The names of the "things" a find answers, in its order. */
  names(filter?: Filter, orderBy?: OrderBy, skip?: number, limit?: number): Promise<unknown[]>;
}

const { engines, missingPostgres } = enginesUnderTest();

/** Says so when the contract's tests run on SQLite alone; under CI a missing PostgreSQL fails. */
export function reportMissingEngines(): void {
  if (!missingPostgres && engines.length === 1) {
    describe.skip("store on postgres (TEST_DATABASE_URL unset)", () => {
      it("runs the conformance suite", () => {});
    });
  }

  if (missingPostgres) {
    it("has a PostgreSQL database to test against under CI", () => {
      throw new Error("CI=true but TEST_DATABASE_URL is not set: run scripts/pg-test-db.sh first");
    });
  }
}

/** Runs the same tests on each engine under test, each on a store of its own opened once. */
export function describeEachEngine(tests: (env: ConformanceEnv) => void): void {
  describe.each(engines)("store on $name", (engine) => {
    const env: ConformanceEnv = {
      engine: undefined as unknown as EngineUnderTest,
      store: undefined as unknown as Store,
      ids: {},
      names: async (filter, orderBy, skip, limit) => (await env.store.find("things", { filter, orderBy, skip, limit })).map((d) => d.name),
    };

    beforeAll(async () => {
      env.engine = await engine.open();
      env.store = env.engine.store;
      for (const doc of FIXTURE) env.ids[doc.name] = await env.store.add("things", doc);
    });
    afterAll(async () => {
      await env.engine?.dispose();
    });

    tests(env);
  });
}
