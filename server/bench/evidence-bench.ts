/**
 * The two evidence requests of the staff console over a large store: per-food feedback figures
 * at 100,000 feedback records, and unmet search demand over 1,000,000 search-log rows. It seeds a
 * fresh database in bulk (one transaction per thousand rows), builds the service in this
 * process and sends each request in turn as an administrator, one at a time, printing the
 * answer time's p50 and p99. Sizes and rounds: BENCH_FEEDBACK, BENCH_SEARCH_LOG, BENCH_REQUESTS.
 *
 *   npm run bench -- --only evidence          (SQLite)
 *   npm run bench -- --only evidence --pg     (PostgreSQL at TEST_DATABASE_URL, own schema)
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { Collection, DISCOMFORT_SITUATIONS, EvidencePath, ROLE_ADMIN, SITUATION_OPTIONS, TIME_RANGE_OPTIONS } from "@shanzhian/protocol";
import { startSession } from "../src/account/sessions.js";
import { buildApp } from "../src/app.js";
import type { ServiceContext } from "../src/context.js";
import { loadSettings } from "../src/settings.js";
import { openStore } from "../src/store/index.js";
import { MAX_BATCH } from "../src/store/batch.js";
import type { Store } from "../src/store/types.js";

const FEEDBACK = Number(process.env.BENCH_FEEDBACK ?? 100_000);
const SEARCH_LOG = Number(process.env.BENCH_SEARCH_LOG ?? 1_000_000);
const REQUESTS = Math.max(2, Number(process.env.BENCH_REQUESTS ?? 30));
const FOODS = 1_000;
const USERS = 20_000;
// the most documents one addMany takes
const BATCH = MAX_BATCH;
const DAY_MS = 86_400_000;
const NOW = Date.parse("2026-06-01T00:00:00.000Z");
const TIMES = ["出院后即可食用", "出院后2周可食用", "出院后1个月可食用", "出院后3个月可食用", "大禁忌，出院后半年内不要食用", "永久禁忌"];

/** A fixed sequence of numbers in [0, 1), so every run seeds the same rows. */
function randomSequence(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 2 ** 32;
  };
}

async function seedInBatches(
  store: Store,
  collection: string,
  total: number,
  make: (i: number) => Record<string, unknown>,
): Promise<number> {
  const started = performance.now();
  for (let at = 0; at < total; at += BATCH) {
    const docs: Record<string, unknown>[] = [];
    for (let i = at; i < Math.min(total, at + BATCH); i++) docs.push(make(i));
    await store.addMany(collection, docs);
  }
  return (performance.now() - started) / 1000;
}

async function seed(store: Store): Promise<string[]> {
  const random = randomSequence(7);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const foodIds: string[] = [];
  for (let i = 0; i < FOODS; i++) foodIds.push(`food${i}`);
  await seedInBatches(store, Collection.foods, FOODS, (i) => ({
    _id: foodIds[i],
    name: `食物${i}`,
    time: TIMES[i % TIMES.length],
    aliases: [`别名${i}`],
  }));
  // a few foods draw most reports, and some of them much discomfort
  const feedbackS = await seedInBatches(store, Collection.foodFeedback, FEEDBACK, (i) => {
    const food = Math.floor(random() ** 2 * FOODS);
    const uneasy = food % 17 === 0 ? random() < 0.5 : random() < 0.1;
    return {
      food_id: foodIds[food],
      food_name: `食物${food}`,
      user_id: `user${Math.floor(random() * USERS)}`,
      user_uid: 20_000_000 + (i % USERS),
      user_nickname: "压测用户",
      time_range: pick(TIME_RANGE_OPTIONS).value,
      situation: uneasy ? pick(DISCOMFORT_SITUATIONS) : pick(SITUATION_OPTIONS.slice(0, 2)).value,
      comment: "",
      create_date: NOW - Math.floor(random() * 365 * DAY_MS),
    };
  });
  // half a year of searches; a tenth find nothing (2,000 keywords), the oldest rows predate the found count
  const logS = await seedInBatches(store, Collection.searchLog, SEARCH_LOG, (i) => {
    const createTime = NOW - Math.floor(((SEARCH_LOG - i) / SEARCH_LOG) * 180 * DAY_MS);
    const missed = random() < 0.1;
    const param = missed ? `没有${Math.floor(random() ** 2 * 2_000)}` : `食物${Math.floor(random() * FOODS)}`;
    const old = i < SEARCH_LOG * 0.4;
    return {
      uid: `user${Math.floor(random() * USERS)}`,
      event_key: "search",
      create_time: createTime,
      param,
      ...(old ? {} : { keyword: param, found: missed ? 0 : 1 }),
      device_vendor: "bench",
      device_os: 1,
      device_os_version: "14",
    };
  });
  await seedInBatches(store, Collection.foodRequests, 2_000, (i) => ({
    food_name: `没有${i % 500}`,
    user_id: `user${i % USERS}`,
    status: "pending",
    content: "",
    create_date: NOW - (i % 60) * DAY_MS,
  }));
  console.log(`seeded ${FEEDBACK} feedback records in ${feedbackS.toFixed(1)} s, ${SEARCH_LOG} search-log rows in ${logS.toFixed(1)} s`);
  return foodIds;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Seeds a fresh store, then measures each evidence request `REQUESTS` times, one at a time. */
export async function runEvidenceBench(pgUrl: string | undefined): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "szan-evidence-bench-"));
  const schema = `bench_${randomBytes(6).toString("hex")}`;
  const env = {
    DATA_DIR: dataDir,
    TOKEN_SECRET: randomBytes(24).toString("hex"),
    ...(pgUrl ? { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema } : {}),
  };
  const settings = loadSettings(env, { seed: false, dataDir });
  const store = await openStore(settings);
  const ctx: ServiceContext = { settings, store, now: () => NOW };
  try {
    await seed(store);
    const admin = await store.add(Collection.users, { userid: 19_999_999, role: [ROLE_ADMIN], days_check: 1 });
    const { token } = await startSession(ctx, admin);
    const app = await buildApp({ ctx, logger: { level: "error" } });
    await app.ready();
    const requests = [
      { label: `feedback evidence, ${FEEDBACK} records`, url: EvidencePath.feedback, body: {} },
      { label: `unmet demand, 30 days of ${SEARCH_LOG} rows`, url: EvidencePath.demand, body: { days: 30 } },
      { label: `unmet demand, 90 days of ${SEARCH_LOG} rows`, url: EvidencePath.demand, body: { days: 90 } },
    ];
    console.log(`engine ${pgUrl ? "PostgreSQL" : "SQLite"}; ${REQUESTS} requests each, one at a time, after one warm-up`);
    console.log("request".padEnd(44) + "p50 ms".padStart(10) + "p99 ms".padStart(10) + "bytes".padStart(10));
    for (const r of requests) {
      const send = () => app.inject({ method: "POST", url: r.url, headers: { authorization: `Bearer ${token}` }, payload: r.body });
      const warm = await send();
      if (warm.statusCode !== 200) throw new Error(`${r.url} answered ${warm.statusCode}: ${warm.body.slice(0, 200)}`);
      const times: number[] = [];
      for (let i = 0; i < REQUESTS; i++) {
        const started = performance.now();
        await send();
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      const cols = [percentile(times, 50), percentile(times, 99)].map((t) => t.toFixed(1).padStart(10)).join("");
      console.log(r.label.padEnd(44) + cols + String(warm.body.length).padStart(10));
    }
    await app.close();
  } finally {
    await store.close();
    if (pgUrl) {
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      try {
        await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      } finally {
        await admin.end();
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}
