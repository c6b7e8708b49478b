/**
 * Food search and food suggestions against the cheapest signed-in route, measured in one run on one machine.
 * Starts the real service (a child process) on a free port of 127.0.0.1 over a fresh data
 * folder with 10,000 foods, then drives each route with autocannon and prints the
 * throughput and p99 latency of both and their ratio.
 *
 *   npm run bench            (BENCH_DURATION=10 BENCH_CONNECTIONS=20 BENCH_FOODS=10000)
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { Collection, FoodApi } from "@shanzhian/protocol";
import { issueToken } from "../src/account/tokens.js";
import { loadSettings } from "../src/settings.js";
import { openStore } from "../src/store/index.js";

const DURATION_S = Number(process.env.BENCH_DURATION ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const FOODS = Number(process.env.BENCH_FOODS ?? 10_000);
/** The keyword of every search; one food in a thousand holds it. */
const KEYWORD = "南瓜";
/** The keyword of every suggestion: pinyin that starts the spelling of the foods holding KEYWORD. */
const SUGGEST_KEYWORD = "nangua";
/**
 * A user may search 30 times a minute; the searches rotate over this many users so that
 * none is refused by that rule (2,000 users allow 1,000 searches a second for a minute).
 */
const USERS = Number(process.env.BENCH_USERS ?? 2000);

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

function foodName(i: number): string {
  const base = `${SYLLABLES[i % 20]}${SYLLABLES[Math.floor(i / 20) % 20]}${SYLLABLES[Math.floor(i / 400) % 20]}${i}`;
  return i % 1000 === 7 ? `${KEYWORD}${base}` : base;
}

async function prepare(dataDir: string, tokenSecret: string): Promise<string[]> {
  const settings = loadSettings({ DATA_DIR: dataDir, TOKEN_SECRET: tokenSecret, SMS_PROVIDER: "log" }, { seed: false, dataDir });
  delete settings.databaseUrl;
  const store = await openStore(settings);
  try {
    process.stdout.write(`adding ${FOODS} foods and ${USERS} users… `);
    for (let i = 0; i < FOODS; i++) {
      await store.add(Collection.foods, {
        id: i + 1,
        name: foodName(i),
        tip: "出院后一个月",
        time: "1个月",
        consumption: "每日50克",
        cook: "蒸、煮",
        proposal: "少量多次",
        desc: "示例食物，仅用于压力测试",
      });
    }
    await store.add(Collection.appConfig, { app_version: "1.0.0", search_hint: "请输入食物名称" });
    const now = Date.now();
    const tokens: string[] = [];
    for (let i = 0; i < USERS; i++) {
      const uid = await store.add(Collection.users, { userid: 30000001 + i, role: [], days_check: 1, nickname: `压测${i}` });
      tokens.push((await issueToken(uid, tokenSecret, now)).token);
    }
    process.stdout.write("done\n");
    return tokens;
  } finally {
    await store.close();
  }
}

function startService(dataDir: string, tokenSecret: string, port: number): Promise<ChildProcess> {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    DATA_DIR: dataDir,
    TOKEN_SECRET: tokenSecret,
    PORT: String(port),
    HOST: "127.0.0.1",
    SEED: "0",
    SMS_PROVIDER: "log",
    LOG_LEVEL: "warn",
    APP_DIST: path.join(dataDir, "no-app"),
    // Load generators sign many users in from one address: room for them, limits still on.
    LIMIT_SMS_PER_ADDRESS_MINUTE: "100000",
    LIMIT_SMS_PER_MINUTE: "100000",
    LIMIT_REGISTER_PER_ADDRESS_MINUTE: "100000",
    LIMIT_PASSWORD_PER_ADDRESS_MINUTE: "100000",
    LIMIT_ACCOUNTS_PER_ADDRESS_HOUR: "100000",
  };
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], { cwd: serverDir, env, stdio: ["ignore", "pipe", "inherit"] });
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("is running at")) {
        clearTimeout(timer);
        resolve(child);
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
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

async function measure(label: string, url: string, body: unknown, tokens: readonly string[], route = "/api/db"): Promise<Measured> {
  let next = 0;
  let ok = 0;
  let other = 0;
  const payload = JSON.stringify(body);
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: DURATION_S,
    requests: [
      {
        method: "POST",
        path: route,
        body: payload,
        setupRequest: (request) => ({
          ...request,
          headers: {
            "content-type": "application/json",
            authorization: `Bearer ${tokens[next++ % tokens.length]}`,
          },
        }),
        onResponse: (status, text) => {
          if (status === 200 && text.startsWith('{"code":0')) ok++;
          else other++;
        },
      },
    ],
  });
  return {
    label,
    rps: result.requests.average,
    p99: result.latency.p99,
    requests: result.requests.total,
    okAnswers: ok,
    otherAnswers: other,
    errors: result.errors + result.timeouts,
  };
}

function printTable(rows: readonly Measured[]): void {
  console.log("");
  console.log("route".padEnd(34) + "req/s".padStart(10) + "p99 ms".padStart(10) + "requests".padStart(11) + "  answers");
  for (const r of rows) {
    console.log(
      r.label.padEnd(34) +
        r.rps.toFixed(0).padStart(10) +
        r.p99.toFixed(1).padStart(10) +
        String(r.requests).padStart(11) +
        `  ${r.okAnswers} code 0, ${r.otherAnswers} other, ${r.errors} errors`,
    );
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "szan-bench-"));
  const tokenSecret = randomBytes(32).toString("base64url");
  let child: ChildProcess | undefined;
  try {
    const tokens = await prepare(dataDir, tokenSecret);
    const port = await freePort();
    child = await startService(dataDir, tokenSecret, port);
    const url = `http://127.0.0.1:${port}`;
    console.log(`service on ${url}; ${CONNECTIONS} connections, ${DURATION_S} s per route; search keyword "${KEYWORD}"`);

    const cheapBody = { collection: Collection.appConfig, action: "count" };
    const searchBody = { collection: Collection.foods, action: "find", filter: { name: { $contains: KEYWORD, $ci: true } }, limit: 20 };
    // a short warm-up so neither route pays for the first compilations
    await autocannon({ url, connections: 4, duration: 2, method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${tokens[0]}` }, body: JSON.stringify(cheapBody) });

    const cheap = await measure("app_config count (auth only)", url, cheapBody, tokens);
    const search = await measure(`food search in ${FOODS} foods`, url, searchBody, tokens);
    // The first suggestion builds the index in memory; it is not part of the measure.
    await fetch(`${url}${FoodApi.suggest}`, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${tokens[0]}` }, body: JSON.stringify({ keyword: SUGGEST_KEYWORD }) });
    const suggest = await measure(`suggestions ("${SUGGEST_KEYWORD}")`, url, { keyword: SUGGEST_KEYWORD }, tokens, FoodApi.suggest);
    printTable([cheap, search, suggest]);
    console.log("");
    console.log(`search / cheapest: throughput ${(search.rps / cheap.rps).toFixed(2)}×, p99 latency ${(search.p99 / Math.max(cheap.p99, 0.001)).toFixed(2)}×`);
    console.log(`suggestions / cheapest: throughput ${(suggest.rps / cheap.rps).toFixed(2)}×, p99 latency ${(suggest.p99 / Math.max(cheap.p99, 0.001)).toFixed(2)}×`);
    if (search.otherAnswers > 0) {
      console.log(`note: ${search.otherAnswers} searches did not answer code 0 (more users would avoid the 30-a-minute rule: BENCH_USERS)`);
    }
  } finally {
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child!.once("exit", resolve));
      child.kill("SIGTERM");
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
