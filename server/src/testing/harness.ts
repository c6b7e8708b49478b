import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { Collection } from "@shanzhian/protocol";
import { buildApp } from "../app.js";
import type { ServiceContext } from "../context.js";
import { loadSettings, type Settings } from "../settings.js";
import { openStore } from "../store/index.js";
import { issueToken } from "../account/tokens.js";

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
  /** Adds a user record directly and returns a bearer header for it. */
  user(fields?: Record<string, unknown>): Promise<{ uid: string; auth: { authorization: string } }>;
  close(): Promise<void>;
}

let nextUserid = 20000001;

/** A service on a fresh SQLite data folder with a fake clock, ready for `app.inject`. */
export async function startTestService(overrides: Partial<Settings> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "szan-test-"));
  const settings = loadSettings(
    { DATA_DIR: dataDir, SMS_PROVIDER: "log", TOKEN_SECRET: "test-secret-0123456789abcdef0123456789" },
    { seed: false, ...overrides, dataDir },
  );
  const clock = fakeClock();
  const store = await openStore(settings);
  const ctx: ServiceContext = { settings, store, now: clock.now };
  const app = await buildApp({ ctx });
  await app.ready();
  return {
    ctx,
    app,
    clock,
    dataDir,
    async user(fields = {}) {
      const uid = await store.add(Collection.users, { userid: nextUserid++, role: [], days_check: 1, ...fields });
      const { token } = await issueToken(uid, settings.tokenSecret, clock.now());
      return { uid, auth: { authorization: `Bearer ${token}` } };
    },
    async close() {
      await app.close();
      await store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
