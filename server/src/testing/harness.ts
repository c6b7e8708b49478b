import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import { Collection } from "@shanzhian/protocol";
import { buildApp } from "../app.js";
import type { ServiceContext } from "../context.js";
import { loadSettings, type Settings } from "../settings.js";
import { startSession } from "../account/sessions.js";
import { openStore } from "../store/index.js";
import type { IndexFreshness } from "../store/search-index.js";
import type { Store } from "../store/types.js";
import type { Engine } from "../store/test-engines.js";

/** A settable clock for tests; starts at a fixed instant (2025-06-01 08:00 Asia/Shanghai). */
export function fakeClock(start = Date.parse("2025-06-01T00:00:00.000Z")) {
  let t = start;
  return {
    now: () => t,
    set: (ms: number) => void (t = ms),
    advance: (ms: number) => void (t += ms),
  };
}

export interface TestService {
  ctx: ServiceContext;
  app: FastifyInstance;
  clock: ReturnType<typeof fakeClock>;
  dataDir: string;
  /** Adds a user record directly, signs it in, and returns a bearer header for it. */
  user(fields?: Record<string, unknown>): Promise<{ uid: string; auth: { authorization: string } }>;
  /**
   * A second instance of the service on the same database, sharing the clock (closed with this
   * one). Either finds what the other wrote once the clock has moved `CHANGE_CHECK_MS` on.
   * `overrides` change its settings (`dataDir`: a folder of its own, removed with this one).
   */
  another(overrides?: Partial<Settings>): Promise<{ ctx: ServiceContext; app: FastifyInstance }>;
  close(): Promise<void>;
}

let nextUserid = 20000001;

/** The SQLite database in the data folder, as the service opens it. */
async function dataDirDatabase(
  settings: Settings,
  freshness: IndexFreshness,
): Promise<{ store: Store; second(): Promise<Store>; dispose(): Promise<void> }> {
  const opened = [await openStore(settings, freshness)];
  return {
    store: opened[0],
    async second() {
      const other = await openStore(settings, freshness);
      opened.push(other);
      return other;
    },
    async dispose() {
      for (const s of opened) await s.close();
    },
  };
}

/**
 * A service on a fresh data folder with a fake clock, ready for `app.inject`. The database is a
 * fresh SQLite file, or a fresh schema of another engine (`enginesUnderTest()` lists them).
 */
export async function startTestService(
  overrides: Partial<Settings> = {},
  engine?: Engine,
  options: { logger?: FastifyServerOptions["logger"] } = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "szan-test-"));
  const settings = loadSettings(
    { DATA_DIR: dataDir, SMS_PROVIDER: "log", TOKEN_SECRET: "test-secret-0123456789abcdef0123456789" },
    { seed: false, ...overrides, dataDir },
  );
  const clock = fakeClock();
  // the text index follows other instances by the same clock
  const freshness = { now: clock.now };
  const database = engine ? await engine.open(freshness) : await dataDirDatabase(settings, freshness);
  const store = database.store;
  const ctx: ServiceContext = { settings, store, now: clock.now };
  const app = await buildApp({ ctx, logger: options.logger });
  await app.ready();
  const others: FastifyInstance[] = [];
  const extraDirs: string[] = [];
  return {
    ctx,
    app,
    clock,
    dataDir,
    async user(fields = {}) {
      const uid = await store.add(Collection.users, { userid: nextUserid++, role: [], days_check: 1, ...fields });
      const { token } = await startSession(ctx, uid);
      return { uid, auth: { authorization: `Bearer ${token}` } };
    },
    async another(overrides = {}) {
      if (overrides.dataDir) extraDirs.push(overrides.dataDir);
      const otherCtx: ServiceContext = {
        settings: { ...settings, ...overrides },
        store: await database.second({ freshness }),
        now: clock.now,
      };
      const other = await buildApp({ ctx: otherCtx });
      await other.ready();
      others.push(other);
      return { ctx: otherCtx, app: other };
    },
    async close() {
      for (const other of others) await other.close();
      await app.close();
      await database.dispose();
      for (const dir of [dataDir, ...extraDirs]) rmSync(dir, { recursive: true, force: true });
    },
  };
}
