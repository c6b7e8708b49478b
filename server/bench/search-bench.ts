/**
 * The food search beside the cheapest signed-in route and a bare Fastify route, measured in one
 * run on one machine. For each food count it starts the compiled service (a child process, at
 * the default log level) on a free port of 127.0.0.1 over a fresh database and signs users in;
 * every service and the bare route stay up for the whole run, and the routes are measured in
 * turn, round after round, so that a machine busier at one moment weighs on every route alike.
 * It prints throughput (mean of the rounds) and p99 latency (median of the rounds) of every
 * route, their ratios, the services' start-up time and memory.
 *
 * Every request asks for `br, gzip` as a phone's web view does. The searches send the app's own
 * request (no limit). One set of keywords has answers of the same sizes at every food count (10,
 * 40 and 300 matches, the last cut to 200), so that the sizes compare the index alone; another
 * has answers that grow with the table up to the cut. The realistic mix is patients' traffic: 60 %
 * common keywords (600 of them, answers of 1, 20 and 200 foods), 30 % one-off and 10 % with no
 * match. The service keeps the answers of repeated keywords: the misses row cycles through more
 * keywords (food names and numbers) than it can keep, and the one-off row sends keywords it has not
 * seen (the number in a food's name), as far as the table has numbers. After the rounds, the
 * stall row measures searches while another process changes 1,000 foods.
 *
 *   npm run bench                                  (10,000 and 100,000 foods, SQLite)
 *   npm run bench -- --foods 300000                (300,000 foods)
 *   npm run bench -- --foods 10000 --pg            (PostgreSQL at TEST_DATABASE_URL, own schema)
 *   npm run bench -- --foods 10000 --only search   (one route, e.g. beside BENCH_CPU_PROF)
 *   npm run bench -- --only evidence               (the staff evidence requests: evidence-bench.ts)
 *   BENCH_DURATION=10 BENCH_ROUNDS=3 BENCH_CONNECTIONS=20 BENCH_CLIENT_THREADS=2 BENCH_USERS=12000 BENCH_STALL_SECONDS=6 BENCH_CPU_PROF=<folder>
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { loadavg, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import autocannon from "autocannon";
import pg from "pg";
import { CLIENT_INFO_HEADER, Collection, ErrorCode, FoodApi, ROLE_ADMIN } from "@shanzhian/protocol";
import { startSession } from "../src/account/sessions.js";
import type { ServiceContext } from "../src/context.js";
import { loadSettings } from "../src/settings.js";
import { openStore } from "../src/store/index.js";
import { runEvidenceBench } from "./evidence-bench.js";

const { values: args } = parseArgs({
  options: {
    foods: { type: "string", multiple: true },
    pg: { type: "boolean", default: false },
    // profiling one route: measure only it, or a list of them split by commas (bare, cheap, search, mix, misses, oneoff, growing, suggest, stall)
    only: { type: "string" },
  },
});
const FOOD_COUNTS = (args.foods ?? [process.env.BENCH_FOODS ?? "10000,100000"])
  .flatMap((v) => v.split(","))
  .map((v) => Number(v.trim()))
  .filter((n) => Number.isSafeInteger(n) && n > 0);
/** Seconds each route is driven in all, split over the rounds. */
const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const ROUNDS = Math.max(1, Math.floor(Number(process.env.BENCH_ROUNDS ?? 3)));
/** Threads of the load generator: one thread cannot read the answers of a fast search as quickly as the service sends them. */
const CLIENT_THREADS = Math.max(1, Math.floor(Number(process.env.BENCH_CLIENT_THREADS ?? 2)));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
/** A user may search 30 times a minute; searches rotate over this many users so that no run meets that rule. */
const USERS = Number(process.env.BENCH_USERS ?? 12000);
const ONLY = args.only;
const runs = (route: string): boolean => ONLY === undefined || ONLY.split(",").includes(route);
const PG_URL = args.pg ? process.env.TEST_DATABASE_URL : undefined;
if (args.pg && !PG_URL) throw new Error("--pg needs TEST_DATABASE_URL (postgres://…)");

/** Keywords planted in this many foods at every food count: answers of the same sizes (the last is cut to 200). */
const PLANTED: readonly (readonly [string, number])[] = [
  ["山药", 10],
  ["秋葵", 40],
  ["梨", 300],
];
const KEYWORDS = PLANTED.map(([k]) => k);

/**
 * Characters of the common keywords: none is in a generated name or another keyword of the bench,
 * so a common keyword matches exactly the foods it was planted in.
 */
const COMMON_CHARS = [..."桃杏李枣柿橙柚桔莓榴椰荔莲芹韭葱蒜姜椒芋薯菇耳莴苋茄豇扁蚕芝麻粟栗榛核"];
/** Common keywords (two characters each) and the foods each is planted in: answers of 1, 20 and 300 (cut to 200) foods. */
const COMMON: readonly (readonly [string, number])[] = Array.from({ length: 600 }, (_, k) => {
  const word = `${COMMON_CHARS[k % COMMON_CHARS.length]}${COMMON_CHARS[Math.floor(k / COMMON_CHARS.length) % COMMON_CHARS.length]}`;
  return [word, [1, 20, 300][k % 3]] as const;
});
/**
 * Searches whose keyword is the number of a food (every name holds its own), in a scrambled
 * order that comes back to a number only after every other: the service has kept no answer for
 * most of them. At fewer foods than requests the numbers come round again.
 */
function oneOffBodies(foods: number): Body[] {
  return Array.from({ length: foods }, (_, n) => searchBody(String((n * 7919 + 13) % foods)));
}

/** A scrambled position in `0..n-1` for the n-th request, so that neighbours differ. */
const scrambled = (n: number, size: number): number => (n * 7919 + 13) % size;

/**
 * Searches as patients send them: 60 % common keywords (answers of 1, 20 and 200 foods, the same
 * few hundred again and again), 30 % one-off keywords (a rare food: the syllable before a food's
 * number and the number, never sent twice until the foods run out) and 10 % keywords with no
 * food at all, each new.
 */
function mixBodies(foods: number): Body[] {
  const length = Math.min(3 * foods, 100_000);
  return Array.from({ length }, (_, n) => {
    const kind = scrambled(n, 10);
    if (kind < 6) return searchBody(COMMON[scrambled(n, COMMON.length)][0]);
    if (kind < 9) {
      const i = scrambled(n, foods);
      return searchBody(`${SYLLABLES[Math.floor(i / 400) % 20]}${i}`);
    }
    return searchBody(`无此食物${n}`);
  });
}

/**
 * Keywords the kept answers cannot all hold, sent in a cycle: each one is a miss. Patients type
 * food names, so most are the Chinese in a name (every three syllables that begin one: about 12
 * foods at 100,000; every two syllables: cut to 200); the rest are every three- and four-digit
 * number a name holds (about 20 to 200 foods), which match through the longest lists of the text
 * index. Together they cost about 20 MB in the cache's bound at 100,000 foods against its 16 MB:
 * the numbers alone (12 MB) would be kept after one turn of the cycle.
 */
function missBodies(foods: number): Body[] {
  const pairs = SYLLABLES.flatMap((a) => SYLLABLES.map((b) => `${a}${b}`));
  const triples = pairs.flatMap((ab) => SYLLABLES.map((c) => `${ab}${c}`));
  const numbers = Array.from({ length: 9900 }, (_, k) => String(100 + k)).filter((k) => Number(k) < foods);
  const keywords = [...triples, ...pairs, ...numbers];
  return keywords.map((_, n) => searchBody(keywords[scrambled(n, keywords.length)]));
}

/** Keywords whose answers grow with the table: a rare two-character name, a common pair, and one common character. */
const GROWING_KEYWORDS = ["南瓜", "鸡蛋", "瓜"];
/** The keyword of every suggestion: pinyin that starts the spelling of the foods holding 南瓜. */
const SUGGEST_KEYWORD = "nangua";
/** What a phone's web view accepts: every request of the bench asks for it. */
const ACCEPT_ENCODING = "br, gzip";
/** The device header the app sends with every call. */
const CLIENT_INFO = encodeURIComponent(
  JSON.stringify({ device_model: "Pixel 5", os_name: "android", os_version: "14", platform: "android" }),
);

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

const SYLLABLES = ["白", "菜", "豆", "腐", "米", "粥", "鸡", "蛋", "鱼", "汤", "面", "条", "瓜", "果", "茶", "奶", "肉", "虾", "藕", "笋"];

/**
 * Where each planted keyword stands: spread evenly over the table. The fixed-size ones are never
 * two in one name; a common keyword may share a name with others, set apart by a "·".
 */
function plantedAt(foods: number): Map<number, string> {
  const at = new Map<number, string>();
  PLANTED.forEach(([keyword, count], k) => {
    for (let j = 0; j < count; j++) at.set(Math.floor((j * foods) / count) + k, keyword);
  });
  COMMON.forEach(([keyword, count], k) => {
    for (let j = 0; j < count; j++) {
      const i = (Math.floor((j * foods) / count) + 7 * k + 3) % foods;
      const there = at.get(i);
      at.set(i, there ? `${there}·${keyword}` : keyword);
    }
  });
  return at;
}

function foodName(i: number, planted: ReadonlyMap<number, string>): string {
  const base = `${SYLLABLES[i % 20]}${SYLLABLES[Math.floor(i / 20) % 20]}${SYLLABLES[Math.floor(i / 400) % 20]}${i}`;
  const named = i % 1000 === 7 ? `南瓜${base}` : base;
  const keyword = planted.get(i);
  return keyword ? `${keyword}${named}` : named;
}

function food(i: number, planted: ReadonlyMap<number, string>): Record<string, unknown> {
  return {
    id: i + 1,
    name: foodName(i, planted),
    tip: "出院后一个月",
    time: "1个月",
    consumption: "每日50克",
    cook: "蒸、煮",
    proposal: "少量多次",
    desc: "示例食物，仅用于压力测试",
  };
}

/** Where one run's service keeps its data: a fresh folder, and with --pg a fresh schema. */
interface Place {
  dataDir: string;
  env: NodeJS.ProcessEnv;
  dispose(): Promise<void>;
}

async function newPlace(): Promise<Place> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "szan-bench-"));
  if (!PG_URL) return { dataDir, env: {}, dispose: async () => rmSync(dataDir, { recursive: true, force: true }) };
  const schema = `bench_${randomBytes(6).toString("hex")}`;
  return {
    dataDir,
    env: { DATABASE_URL: PG_URL, DATABASE_SCHEMA: schema },
    async dispose() {
      const admin = new pg.Client({ connectionString: PG_URL });
      await admin.connect();
      try {
        await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      } finally {
        await admin.end();
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Prepared {
  tokens: string[];
  adminToken: string;
  /** Every food's id, in the order of their numbers. */
  foodIds: string[];
}

/** Fills the database with `foods` foods and signs in the bench users and an administrator. */
async function prepare(place: Place, tokenSecret: string, foods: number): Promise<Prepared> {
  const settings = loadSettings({ ...place.env, DATA_DIR: place.dataDir, TOKEN_SECRET: tokenSecret, SMS_PROVIDER: "log" }, { seed: false });
  const store = await openStore(settings);
  const ctx: ServiceContext = { settings, store, now: () => Date.now() };
  try {
    process.stdout.write(`adding ${foods} foods and ${2 * USERS} signed-in users (half for searches, half for suggestions)… `);
    const planted = plantedAt(foods);
    const foodIds: string[] = [];
    for (let from = 0; from < foods; from += 1000) {
      const to = Math.min(from + 1000, foods);
      foodIds.push(
        ...(await store.addMany(
          Collection.foods,
          Array.from({ length: to - from }, (_, k) => food(from + k, planted)),
        )),
      );
    }
    await store.add(Collection.appConfig, { app_version: "1.0.0", search_hint: "请输入食物名称" });
    const users = Array.from({ length: 2 * USERS }, (_, i) => ({ userid: 30000001 + i, role: [], days_check: 1, nickname: `压测${i}` }));
    const uids: string[] = [];
    for (let from = 0; from < users.length; from += 1000)
      uids.push(...(await store.addMany(Collection.users, users.slice(from, from + 1000))));
    const tokens: string[] = [];
    for (const uid of uids) tokens.push((await startSession(ctx, uid)).token);
    const admin = await store.add(Collection.users, { userid: 29999999, role: [ROLE_ADMIN], days_check: 1, nickname: "压测管理员" });
    const adminToken = (await startSession(ctx, admin)).token;
    process.stdout.write("done\n");
    return { tokens, adminToken, foodIds };
  } finally {
    await store.close();
  }
}

interface Started {
  child: ChildProcess;
  url: string;
  startMs: number;
}

function startChild(args: string[], env: NodeJS.ProcessEnv, port: number): Promise<Started> {
  const begun = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`did not start:\n${output}`)), 60_000);
    child.stdout!.on("data", (chunk: Buffer) => {
      // the service logs a line per answer at the default level: keep only what start-up needs
      if (output.length < 100_000) output += chunk.toString();
      if (output.includes("is running at")) {
        clearTimeout(timer);
        child.stdout!.removeAllListeners("data");
        child.stdout!.resume();
        resolve({ child, url: `http://127.0.0.1:${port}`, startMs: performance.now() - begun });
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}:\n${output}`));
    });
  });
}

/** The compiled service, as `npm start` runs it, at the default log level. */
async function startService(place: Place, tokenSecret: string): Promise<Started> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...place.env,
    DATA_DIR: place.dataDir,
    TOKEN_SECRET: tokenSecret,
    PORT: String(port),
    HOST: "127.0.0.1",
    SEED: "0",
    SMS_PROVIDER: "log",
    APP_DIST: path.join(place.dataDir, "no-app"),
    // memory-report.mjs writes its heap snapshot there
    ...(process.env.BENCH_HEAP_SNAPSHOT ? { BENCH_HEAP_SNAPSHOT: path.resolve(process.env.BENCH_HEAP_SNAPSHOT) } : {}),
  };
  // BENCH_CPU_PROF=<folder>: the service writes a CPU profile there when it stops
  const profile = process.env.BENCH_CPU_PROF ? ["--cpu-prof", `--cpu-prof-dir=${path.resolve(process.env.BENCH_CPU_PROF)}`] : [];
  // BENCH_MEMORY=1: the service prints its heap figures on SIGUSR2 (bench/memory-report.mjs)
  const memory = process.env.BENCH_MEMORY ? ["--import", path.resolve(serverDir, "bench/memory-report.mjs")] : [];
  return startChild([...profile, ...memory, "--conditions=compiled", "dist/main.js"], env, port);
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}

/** Resident memory of a process in MB (Linux). */
function rssMb(pid: number | undefined): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
    return kb / 1024;
  } catch {
    return NaN;
  }
}

/** Resident memory split into anonymous (heap, caches) and file-backed (mapped files, code) pages, and its peak, in MB. */
function rssSplit(pid: number | undefined): string {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+)`, "m").exec(rollup)?.[1] ?? NaN);
    const anonymous = kb("Anonymous");
    // the peak: the figure after the run falls anywhere between two collections of the heap
    const peak = Number(/VmHWM:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? NaN);
    return `anonymous ${(anonymous / 1024).toFixed(0)} MB, file-backed ${((kb("Rss") - anonymous) / 1024).toFixed(0)} MB, peak ${(peak / 1024).toFixed(0)} MB`;
  } catch {
    return "no smaps_rollup";
  }
}

interface Measured {
  label: string;
  rps: number;
  p99: number;
  requests: number;
  okAnswers: number;
  otherAnswers: number;
  errors: number;
}

type Body = Record<string, unknown>;

/** One route the run drives: what it sends, as whom, and its rounds so far. */
interface RouteUnderTest {
  label: string;
  url: string;
  route: string;
  bodies: readonly Body[];
  tokens: readonly string[];
  /** The client module that makes its requests. */
  setup?: string;
  /** Whether "no food found" is a right answer here (keywords with no match). */
  noMatchExpected?: boolean;
  /** A folder where every answer is timed (`timingModule`), for a row that measures stretches of one run. */
  timedIn?: string;
  /**
   * Whether each client thread sends its own share of the bodies: two threads walking one cycle
   * from random places would send a keyword again soon after the other did, while it is kept.
   */
  sharedOut?: boolean;
  rounds: Measured[];
}

/**
 * The client's own code for autocannon's threads (CommonJS modules in a folder of the run): each
 * route's requests rotate over its bodies and users from a random place per thread; an answer
 * counts as "code 0" only when its body says so. Autocannon does not decode compressed bodies:
 * those count by their status (every refusal is short, so it comes uncompressed and is read).
 */
const clientDir = mkdtempSync(path.join(tmpdir(), "szan-bench-client-"));
const verifyModule = (accepted: readonly string[]): string => {
  const file = path.join(clientDir, `verify-${accepted.length}.cjs`);
  writeFileSync(
    file,
    `const accepted = ${JSON.stringify(accepted)};\nmodule.exports = (body) => !body.startsWith("{") || accepted.some((a) => body.startsWith(a));\n`,
  );
  return file;
};
const VERIFY_MODULE = verifyModule(['{"code":0']);
const VERIFY_OR_NO_MATCH_MODULE = verifyModule(['{"code":0', `{"code":${ErrorCode.FOOD_NOT_FOUND},`]);
let modules = 0;

function setupModule(r: RouteUnderTest): string {
  const data = path.join(clientDir, `route-${++modules}.json`);
  writeFileSync(
    data,
    JSON.stringify({
      bodies: r.bodies.map((b) => JSON.stringify(b)),
      tokens: r.tokens,
      clientInfo: CLIENT_INFO,
      header: CLIENT_INFO_HEADER,
    }),
  );
  const file = path.join(clientDir, `route-${modules}.cjs`);
  writeFileSync(
    file,
    `const { threadId } = require("node:worker_threads");
const { bodies: all, tokens, clientInfo, header } = require(${JSON.stringify(data)});
// one run's threads are started one after another: their ids differ by one
const bodies = ${r.sharedOut ? `all.filter((_, n) => n % ${CLIENT_THREADS} === threadId % ${CLIENT_THREADS})` : "all"};
let next = Math.floor(Math.random() * tokens.length * bodies.length);
module.exports = (request) => {
  const n = next++;
  return { ...request, body: bodies[n % bodies.length], headers: { "content-type": "application/json", "accept-encoding": ${JSON.stringify(ACCEPT_ENCODING)}, [header]: clientInfo, authorization: "Bearer " + tokens[n % tokens.length] } };
};
`,
  );
  return file;
}

async function measure(r: RouteUnderTest, seconds: number): Promise<Measured> {
  r.setup ??= setupModule(r);
  const result = await autocannon({
    url: r.url,
    connections: CONNECTIONS,
    duration: seconds,
    workers: CLIENT_THREADS,
    verifyBody: r.noMatchExpected ? VERIFY_OR_NO_MATCH_MODULE : VERIFY_MODULE,
    ...(r.timedIn ? { setupClient: timingModule(r.timedIn) } : {}),
    requests: [{ method: "POST", path: r.route, setupRequest: r.setup }],
  });
  const other = result.mismatches + result.non2xx;
  return {
    label: r.label,
    rps: result.requests.average,
    p99: result.latency.p99,
    requests: result.requests.total,
    okAnswers: result.requests.total - other,
    otherAnswers: other,
    errors: result.errors + result.timeouts,
  };
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A route's rounds as one row: mean throughput, median p99, every request and answer counted. */
function combined(r: RouteUnderTest): Measured {
  const sum = (pick: (m: Measured) => number) => r.rounds.reduce((total, m) => total + pick(m), 0);
  return {
    label: r.label,
    rps: sum((m) => m.rps) / r.rounds.length,
    p99: median(r.rounds.map((m) => m.p99)),
    requests: sum((m) => m.requests),
    okAnswers: sum((m) => m.okAnswers),
    otherAnswers: sum((m) => m.otherAnswers),
    errors: sum((m) => m.errors),
  };
}

async function post(
  url: string,
  body: Body,
  token: string,
  route = "/api/db",
): Promise<{ ms: number; answer: { code: number; data?: unknown[] }; wire: number; coding: string | null }> {
  const begun = performance.now();
  const response = await fetch(`${url}${route}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      "accept-encoding": ACCEPT_ENCODING,
      authorization: `Bearer ${token}`,
      [CLIENT_INFO_HEADER]: CLIENT_INFO,
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { code: number; data?: unknown[] };
  const wire = Number(response.headers.get("content-length"));
  return { ms: performance.now() - begun, answer, wire, coding: response.headers.get("content-encoding") };
}

/** The request the app's home page sends for a search: no limit of its own. */
const searchBody = (keyword: string): Body => ({
  collection: Collection.foods,
  action: "find",
  filter: { name: { $contains: keyword, $ci: true } },
});
const cheapBody: Body = { collection: Collection.appConfig, action: "count" };

/** A short warm-up so no route pays for the first compilations; users rotate, so none meets the search limit. */
async function warmUp(url: string, bodies: readonly Body[], tokens: readonly string[]): Promise<void> {
  let next = 0;
  const payloads = bodies.map((b) => JSON.stringify(b));
  await autocannon({
    url,
    connections: 4,
    duration: 2,
    requests: [
      {
        method: "POST",
        path: "/api/db",
        setupRequest: (request) => {
          const n = next++;
          return {
            ...request,
            body: payloads[n % payloads.length],
            headers: {
              "content-type": "application/json",
              "accept-encoding": ACCEPT_ENCODING,
              authorization: `Bearer ${tokens[n % tokens.length]}`,
            },
          };
        },
      },
    ],
  });
}

function printTable(rows: readonly Measured[]): void {
  console.log("");
  console.log("route".padEnd(44) + "req/s".padStart(10) + "p99 ms".padStart(10) + "requests".padStart(11) + "  answers");
  for (const r of rows) {
    console.log(
      r.label.padEnd(44) +
        r.rps.toFixed(0).padStart(10) +
        r.p99.toFixed(1).padStart(10) +
        String(r.requests).padStart(11) +
        `  ${r.okAnswers} code 0, ${r.otherAnswers} other, ${r.errors} errors`,
    );
  }
}

function ratio(label: string, a: Measured, b: Measured): void {
  console.log(`${label.padEnd(44)} throughput ${(a.rps / b.rps).toFixed(2)}×, p99 ${(a.p99 / Math.max(b.p99, 0.001)).toFixed(2)}×`);
}

/** Seconds of searches on instance A at rest before another process starts changing foods. */
const STALL_S = Number(process.env.BENCH_STALL_SECONDS ?? 6);
/** Seconds the searches go on after the changes begin: the changes and A's catching up end well within them. */
const STALL_AFTER_S = 12;
/** The harsher figure compares the worst slice of this length while changing with the worst at rest. */
const STALL_SLICE_MS = 1000;
/** The first second of the searches is left out: connections open and the client threads start. */
const STALL_SETTLE_MS = 1000;
const STALL_CHANGES = 1000;
/** Foods changed per transaction, as an import writes them. */
const STALL_BATCH = 100;
/** An import reads its next rows between two batches. */
const STALL_PAUSE_MS = 50;
/** The name the last change gives a food: A has seen the changes once its search and suggestions find it. */
const STALL_MARK = "终章蓝莓";

/** One answer of a timed run: when it came (ms since the epoch) and how long it took. */
interface TimedAnswer {
  at: number;
  ms: number;
}

/**
 * A client module for autocannon's threads that writes down every 2xx answer (when it came and
 * its latency, as autocannon measures it) to a file per thread, so that any stretch of a run can
 * be measured afterwards, from one run on kept-alive connections.
 */
function timingModule(folder: string): string {
  const file = path.join(clientDir, `timing-${++modules}.cjs`);
  writeFileSync(
    file,
    `const { appendFileSync } = require("node:fs");
const { threadId } = require("node:worker_threads");
const out = ${JSON.stringify(folder)} + "/answers-" + threadId + ".txt";
let lines = [];
const flush = () => {
  if (lines.length > 0) appendFileSync(out, lines.join(""));
  lines = [];
};
module.exports = (client) => {
  client.on("response", (status, bytes, ms) => {
    if (status < 200 || status >= 300) return;
    lines.push((performance.timeOrigin + performance.now()).toFixed(2) + " " + ms.toFixed(2) + "\\n");
    if (lines.length >= 2000) flush();
  });
  client.on("done", flush);
};
`,
  );
  return file;
}

function readTimed(folder: string): TimedAnswer[] {
  return readdirSync(folder).flatMap((name) =>
    readFileSync(path.join(folder, name), "utf8")
      .split("\n")
      .filter((line) => line !== "")
      .map((line) => {
        const [at, ms] = line.split(" ").map(Number);
        return { at, ms };
      }),
  );
}

/** The 99th percentile of the latencies of answers that came in [from, to); undefined without any. */
function p99Between(answers: readonly TimedAnswer[], from: number, to: number): number | undefined {
  const ms = answers.filter((a) => a.at >= from && a.at < to).map((a) => a.ms);
  if (ms.length === 0) return undefined;
  ms.sort((a, b) => a - b);
  return ms[Math.ceil(0.99 * ms.length) - 1];
}

/** The p99 of each slice of `STALL_SLICE_MS` from `from` on; a slice without an answer stalled for all of it. */
function sliceP99s(answers: readonly TimedAnswer[], from: number, slices: number): number[] {
  return Array.from({ length: slices }, (_, k) => {
    const begin = from + k * STALL_SLICE_MS;
    return p99Between(answers, begin, begin + STALL_SLICE_MS) ?? STALL_SLICE_MS;
  });
}

/**
 * Search p99 on instance A while another process on the same database renames 1,000 foods
 * through the store as `import` does (in batches of 100, `change-writer.mjs`), against its p99 at rest, and how long
 * after the last change A's search and suggestions show it. (A second service cannot make that
 * many changes quickly: each single food edit reads the whole table to refuse names too much
 * alike.)
 *
 * The searches (the realistic mix, on the same connections as the other rows) run without a
 * break from `STALL_S` seconds before the first change until well after A has caught up, and
 * every answer is timed, so both sides are measured alike. The change period runs from B's first
 * change until A's search and suggestions both show the last; the rest window is as long, just
 * before it. The figure the target reads is the p99 of all searches over the change period
 * against the p99 over the rest window; the harsher second figure sets the worst 1-s slice of the
 * change period beside the worst 1-s slice of as many slices just before.
 */
async function stallRow(s: RunningService, tokenSecret: string, prepared: Prepared): Promise<string> {
  const a = s.service!;
  const settingsEnv = { ...s.place.env, DATA_DIR: s.place.dataDir, TOKEN_SECRET: tokenSecret, SMS_PROVIDER: "log" };
  const timings = mkdtempSync(path.join(tmpdir(), "szan-bench-timings-"));
  try {
    const searches: RouteUnderTest = {
      label: "stall",
      url: a.url,
      route: "/api/db",
      bodies: mixBodies(s.foods),
      tokens: s.tokens,
      rounds: [],
      noMatchExpected: true,
      timedIn: timings,
    };
    const loadBegun = Date.now();
    const load = measure(searches, STALL_S + STALL_AFTER_S);
    const planted = plantedAt(s.foods);
    const step = Math.max(1, Math.floor(s.foods / STALL_CHANGES));
    const changed = Array.from({ length: Math.min(STALL_CHANGES, s.foods) }, (_, k) => k * step);
    const batches = [];
    for (let from = 0; from < changed.length; from += STALL_BATCH)
      batches.push(
        changed.slice(from, from + STALL_BATCH).map((i, k) => ({
          id: prepared.foodIds[i],
          data: { name: from + k === changed.length - 1 ? STALL_MARK : `${foodName(i, planted)}改` },
        })),
      );
    const { begun, done: marked } = await changeElsewhere(settingsEnv, batches, loadBegun + STALL_S * 1000);
    const seen = async (route: string, body: Body, tokens: readonly string[]): Promise<number | undefined> => {
      for (let n = 0; Date.now() - marked < 10_000; n++) {
        const found = await post(a.url, body, tokens[(n * 13) % tokens.length], route);
        if ((found.answer.data ?? []).length > 0) return Date.now() - marked;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return undefined;
    };
    const [bySearch, bySuggestion] = await Promise.all([
      seen("/api/db", searchBody(STALL_MARK), s.tokens.slice(0, 1000)),
      seen(FoodApi.suggest, { keyword: STALL_MARK }, s.suggestTokens),
    ]);
    const caughtUp = marked + Math.max(bySearch ?? 10_000, bySuggestion ?? 10_000);
    const loadEnded = loadBegun + (STALL_S + STALL_AFTER_S) * 1000;
    const measured = await load;
    const answers = readTimed(timings);

    const periodMs = Math.min(caughtUp, loadEnded) - begun;
    const restFrom = Math.max(begun - periodMs, loadBegun + STALL_SETTLE_MS);
    const changing = p99Between(answers, begun, begun + periodMs) ?? periodMs;
    const rest = p99Between(answers, restFrom, begun) ?? NaN;
    const slices = Math.max(1, Math.ceil(periodMs / STALL_SLICE_MS));
    const restSlices = Math.min(slices, Math.floor((begun - loadBegun - STALL_SETTLE_MS) / STALL_SLICE_MS));
    const changingSlices = sliceP99s(answers, begun, slices);
    const worstChanging = Math.max(...changingSlices);
    const worstRest = Math.max(...sliceP99s(answers, begun - restSlices * STALL_SLICE_MS, restSlices));
    const stalled = changingSlices.filter((p) => p >= STALL_SLICE_MS).length;
    const perSecond = (from: number, to: number) => (answers.filter((x) => x.at >= from && x.at < to).length * 1000) / (to - from);
    const ms = (v: number | undefined) => (v === undefined ? "not within 10 s" : `${v.toFixed(0)} ms`);
    const times = (x: number, y: number) => `${(x / Math.max(y, 0.001)).toFixed(2)}×`;
    return (
      `${s.foods} foods: search p99 on A while another process changed ${changed.length} foods ${changing.toFixed(1)} ms over the ` +
      `${periodMs.toFixed(0)} ms from its first change until A showed the last, ${rest.toFixed(1)} ms over ` +
      `${(begun - restFrom).toFixed(0)} ms at rest just before: ${times(changing, rest)} (the target's figure); ` +
      `worst ${STALL_SLICE_MS / 1000}-s slice ${worstChanging.toFixed(1)} ms of ${slices} while changing, ${worstRest.toFixed(1)} ms of ` +
      `${restSlices} at rest: ${times(worstChanging, worstRest)} (${perSecond(restFrom, begun).toFixed(0)} → ` +
      `${perSecond(begun, begun + periodMs).toFixed(0)} answers/s; ${stalled} slices without an answer; ${measured.otherAnswers} answers neither found nor "no food", ${measured.errors} errors); ` +
      `the changes took ${marked - begun} ms; the last seen by A's search in ${ms(bySearch)}, by its suggestions in ${ms(bySuggestion)}` +
      (caughtUp > loadEnded ? "; the searches ended before A had caught up" : "")
    );
  } finally {
    rmSync(timings, { recursive: true, force: true });
  }
}

/**
 * Writes the batches of changes from a process of their own (`change-writer.mjs`), as `import`
 * does, beginning at `startAt` (ms since the epoch): writes made in this process would hold up
 * the load generator's own work, and so the searches measured. Resolves with when the writes
 * began and when the last was in.
 */
async function changeElsewhere(env: NodeJS.ProcessEnv, batches: unknown[][], startAt: number): Promise<{ begun: number; done: number }> {
  const job = path.join(clientDir, `changes-${++modules}.json`);
  writeFileSync(job, JSON.stringify({ env, collection: Collection.foods, batches, pauseMs: STALL_PAUSE_MS, startAt }));
  const child = spawn(process.execPath, ["--conditions=compiled", "bench/change-writer.mjs", job], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, HOME: process.env.HOME },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let output = "";
  child.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise((resolve) => child.once("exit", resolve));
  if (code !== 0) throw new Error(`the change writer exited with ${String(code)}: ${output}`);
  return JSON.parse(output) as { begun: number; done: number };
}

interface RunningService {
  foods: number;
  place: Place;
  service?: Started;
  tokens: string[];
  suggestTokens: string[];
  tokenSecret: string;
  prepared?: Prepared;
}

async function main(): Promise<void> {
  if (ONLY === "evidence") return runEvidenceBench(PG_URL);
  const engine = PG_URL ? "PostgreSQL" : "SQLite";
  console.log(
    `engine ${engine}; foods ${FOOD_COUNTS.join(", ")}; ${CONNECTIONS} connections from ${CLIENT_THREADS} client threads, ${DURATION_S} s per route in ${ROUNDS} rounds; ` +
      `keywords ${PLANTED.map(([k, n]) => `${k} (${n})`).join(" ")}, growing ${GROWING_KEYWORDS.join(" ")}`,
  );
  console.log(
    `load average before: ${loadavg()
      .map((l) => l.toFixed(2))
      .join(" ")}`,
  );
  const notes: string[] = [];
  const routes: RouteUnderTest[] = [];
  const route = (label: string, url: string, bodies: readonly Body[], tokens: readonly string[], path = "/api/db"): RouteUnderTest => {
    const r: RouteUnderTest = { label, url, route: path, bodies, tokens, rounds: [] };
    routes.push(r);
    return r;
  };

  const barePort = await freePort();
  const bare = await startChild(["bench/bare-server.mjs", String(barePort)], {}, barePort);
  const running: RunningService[] = [];
  try {
    await warmUp(bare.url, [cheapBody], ["x"]);
    const bareRoute = runs("bare") ? route("bare Fastify route", bare.url, [cheapBody], ["x"]) : undefined;
    let cheapRoute: RouteUnderTest | undefined;
    const searchRoutes: RouteUnderTest[] = [];
    const growingRoutes: RouteUnderTest[] = [];
    const oneOffRoutes: RouteUnderTest[] = [];
    const mixRoutes: RouteUnderTest[] = [];
    const missRoutes: RouteUnderTest[] = [];
    const suggestRoutes: RouteUnderTest[] = [];
    for (const foods of FOOD_COUNTS) {
      const place = await newPlace();
      const tokenSecret = randomBytes(32).toString("base64url");
      const s: RunningService = { foods, place, tokens: [], suggestTokens: [], tokenSecret };
      running.push(s);
      // searches and suggestions share each user's 30 a minute: each route gets users of its own
      s.prepared = await prepare(place, tokenSecret, foods);
      s.tokens = s.prepared.tokens.slice(0, USERS);
      s.suggestTokens = s.prepared.tokens.slice(USERS);
      const service = (s.service = await startService(place, tokenSecret));
      const startRss = rssMb(service.child.pid);
      const bodies = KEYWORDS.map(searchBody);
      const growing = GROWING_KEYWORDS.map(searchBody);
      const first = await post(service.url, bodies[0], s.tokens[0]);
      const answered = async (keywords: readonly string[], from: number) =>
        (
          await Promise.all(
            keywords.map(async (k, i) => `${k} ${(await post(service.url, searchBody(k), s.tokens[from + i])).answer.data?.length ?? 0}`),
          )
        ).join(", ");
      const matches = `${await answered(KEYWORDS, 1)}; growing ${await answered(GROWING_KEYWORDS, 4)}`;
      const largest = await post(service.url, searchBody(KEYWORDS[2]), s.tokens[7]);
      const wire = `a ${largest.answer.data?.length}-food answer is ${(largest.wire / 1024).toFixed(1)} KB on the wire (${largest.coding ?? "identity"})`;
      await warmUp(service.url, [cheapBody, ...bodies, ...growing], s.tokens.slice(10));
      // the suggestion index is filed in slices after start-up, a name search answering meanwhile
      // (nothing for a pinyin keyword): its filing is not part of the measure
      for (let i = 0; i < 400; i++) {
        const token = s.suggestTokens[i % s.suggestTokens.length];
        if ((await post(service.url, { keyword: SUGGEST_KEYWORD }, token, FoodApi.suggest)).answer.data?.length !== 0) break;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      if (!cheapRoute && runs("cheap")) cheapRoute = route(`app_config count (signed in), ${foods}`, service.url, [cheapBody], s.tokens);
      if (runs("search")) searchRoutes.push(route(`food search in ${foods} foods`, service.url, bodies, s.tokens));
      if (runs("mix")) {
        const mix = route(`  realistic mix in ${foods} foods`, service.url, mixBodies(foods), s.tokens);
        mix.noMatchExpected = true;
        mixRoutes.push(mix);
      }
      if (runs("misses")) {
        const misses = route(`  kept-answer misses in ${foods} foods`, service.url, missBodies(foods), s.tokens);
        misses.sharedOut = true;
        missRoutes.push(misses);
      }
      if (runs("oneoff")) oneOffRoutes.push(route(`  one-off keywords in ${foods} foods`, service.url, oneOffBodies(foods), s.tokens));
      if (runs("growing")) growingRoutes.push(route(`  growing answers in ${foods} foods`, service.url, growing, s.tokens));
      if (runs("suggest"))
        suggestRoutes.push(
          route(
            `  suggestions ("${SUGGEST_KEYWORD}") in ${foods} foods`,
            service.url,
            [{ keyword: SUGGEST_KEYWORD }],
            s.suggestTokens,
            FoodApi.suggest,
          ),
        );
      notes.push(
        `${foods} foods: start-up ${service.startMs.toFixed(0)} ms, first search ${first.ms.toFixed(0)} ms, memory ${startRss.toFixed(0)} MB at start; foods answered: ${matches}; ${wire}`,
      );
    }

    for (let round = 0; round < ROUNDS; round++) {
      process.stdout.write(`round ${round + 1} of ${ROUNDS}… `);
      // each round starts further on, so no route always comes first after its service sat idle
      const start = Math.floor((round * routes.length) / ROUNDS);
      for (let i = 0; i < routes.length; i++) {
        const r = routes[(start + i) % routes.length];
        r.rounds.push(await measure(r, DURATION_S / ROUNDS));
      }
    }
    process.stdout.write("done\n");
    for (const s of running) {
      const pid = s.service?.child.pid;
      notes.push(`${s.foods} foods: memory ${rssMb(pid).toFixed(0)} MB after the run (${rssSplit(pid)})`);
      if (process.env.BENCH_MEMORY) {
        s.service?.child.kill("SIGUSR2");
        await new Promise((resolve) => setTimeout(resolve, 3000));
      }
    }
    if (runs("stall"))
      for (const s of running) {
        process.stdout.write(`stall row at ${s.foods} foods… `);
        notes.push(await stallRow(s, s.tokenSecret, s.prepared!));
        process.stdout.write("done\n");
      }

    const rows = routes.map(combined);
    const row = (r: RouteUnderTest) => rows[routes.indexOf(r)];
    printTable(rows);
    console.log("");
    if (cheapRoute && bareRoute) ratio("signed-in / bare", row(cheapRoute), row(bareRoute));
    if (cheapRoute)
      for (const r of [...searchRoutes, ...mixRoutes, ...missRoutes, ...oneOffRoutes, ...growingRoutes, ...suggestRoutes])
        ratio(`${r.label.trim()} / signed-in`, row(r), row(cheapRoute));
    for (const list of [searchRoutes, mixRoutes, missRoutes, oneOffRoutes, growingRoutes, suggestRoutes]) {
      for (let i = 1; i < list.length; i++) ratio(`${list[i].label.trim()} / ${FOOD_COUNTS[0]}`, row(list[i]), row(list[0]));
    }
    for (const r of rows)
      if (r.otherAnswers > 0)
        notes.push(
          `  ${r.label.trim()}: ${r.otherAnswers} answers were not code 0 (searches: more users avoid the 30-a-minute rule, BENCH_USERS)`,
        );
    console.log("");
    for (const n of notes) console.log(n);
    console.log(
      `load average after: ${loadavg()
        .map((l) => l.toFixed(2))
        .join(" ")}`,
    );
  } finally {
    rmSync(clientDir, { recursive: true, force: true });
    await stop(bare.child);
    for (const s of running) {
      if (s.service) await stop(s.service.child);
      await s.place.dispose();
    }
  }
}

await main();
