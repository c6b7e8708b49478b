/**
 * Tap "查询" → food card on a phone-sized Chromium, with the CPU slowed 4× and at full speed.
 * Starts the service (embedded SQLite, sample content) on a free port over a fresh data folder,
 * signs a fresh user in for each mode and searches keywords that user has not searched before.
 * Each sample runs from the tap's click event to the paint of the first frame that shows the
 * food's name on the card, as the browser's element timing reports it (so work deferred until
 * after that frame does not count). Prints the median and the max of each mode.
 *
 *   npm run bench:app                  (builds the app first when its build is missing or older than its sources)
 *   npm run bench:app -- --no-build    (uses the build there is)
 *   BENCH_APP_SEARCHES=20 BENCH_APP_THROTTLE=4 CHROMIUM_PATH=/usr/bin/chromium
 *   BENCH_APP_DIST=<folder>            (serves another build, e.g. of an older commit, beside this one; no build check)
 *   BENCH_APP_TRACE=<file>             (a Chrome trace of the slowed mode's measured searches, for DevTools' Performance panel)
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, devices, type Browser, type Page } from "@playwright/test";
import { Collection, type FoodRecord } from "@shanzhian/protocol";
import { CHROMIUM_ARGS, findChromium } from "../support/chromium";
import { freePort, waitFor } from "../support/global-setup";
import { adminDb, apiSignIn, uniqueMobile, userDb } from "../support/service";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const appDir = path.join(repo, "app");
/** A user may search 30 times a minute: each mode's searches, and its one warm-up, stay below that. */
const MAX_SEARCHES = 28;
const SEARCHES = Number(process.env.BENCH_APP_SEARCHES ?? 20);
const THROTTLE = Number(process.env.BENCH_APP_THROTTLE ?? 4);
const TRACE = process.env.BENCH_APP_TRACE;
const OTHER_DIST = process.env.BENCH_APP_DIST;
if (!Number.isSafeInteger(SEARCHES) || SEARCHES < 1 || SEARCHES > MAX_SEARCHES) {
  throw new Error(`BENCH_APP_SEARCHES must be a whole number from 1 to ${MAX_SEARCHES}`);
}
if (!(THROTTLE >= 1)) throw new Error("BENCH_APP_THROTTLE must be 1 or more");
/** Time between two searches: a patient reads the card and types the next keyword. */
const BETWEEN_SEARCHES_MS = 600;

function newestChange(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestChange(full) : statSync(full).mtimeMs);
  }
  return newest;
}

/** Builds the app when its build is missing or older than what it is built from. */
function buildAppIfNeeded(): void {
  const index = path.join(appDir, "dist", "index.html");
  let built = 0;
  try {
    built = statSync(index).mtimeMs;
  } catch {
    // no build yet
  }
  const sources = Math.max(newestChange(path.join(appDir, "src")), newestChange(path.join(repo, "protocol", "src")));
  if (process.argv.includes("--no-build")) {
    if (built === 0) throw new Error("no app build: run `npm run build -w app` or leave out --no-build");
    if (built < sources) console.log("note: the app build is older than its sources (--no-build)");
    return;
  }
  if (built >= sources) return;
  console.log("building the app…");
  const result = spawnSync("npm", ["run", "build", "-w", "app"], { cwd: repo, stdio: ["ignore", "ignore", "inherit"] });
  if (result.status !== 0) throw new Error("building the app failed");
}

async function startService(dataDir: string): Promise<{ child: ChildProcess; baseURL: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: path.join(repo, "server"),
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      APP_DIST: OTHER_DIST ? path.resolve(OTHER_DIST) : path.join(appDir, "dist"),
      SMS_PROVIDER: "log",
      LOG_LEVEL: "warn",
      TZ: "Asia/Shanghai",
    },
    stdio: "ignore",
  });
  const baseURL = `http://127.0.0.1:${port}`;
  await waitFor(`${baseURL}/`, 60_000);
  return { child, baseURL };
}

async function stopService(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
  if (child.exitCode === null) child.kill("SIGKILL");
}

/** Names of the sample foods, in the table's order. */
async function foodNames(): Promise<string[]> {
  const answer = await adminDb<FoodRecord[]>({ collection: Collection.foods, action: "find", limit: 200 });
  const names = (answer.data ?? []).map((f) => f.name).filter((n): n is string => typeof n === "string" && n !== "");
  return [...new Set(names)];
}

/** The day `days` before today in Asia/Shanghai, as "year/month/day". */
function shanghaiDaysAgo(days: number): string {
  const local = new Date(Date.now() + 8 * 3600_000 - days * 86_400_000);
  return `${local.getUTCFullYear()}/${local.getUTCMonth() + 1}/${local.getUTCDate()}`;
}

/** Opens the home page signed in as a fresh patient with a nickname and a discharge date. */
async function openSignedIn(page: Page, baseURL: string): Promise<void> {
  const session = await apiSignIn(uniqueMobile());
  // The discharge date is a grant of its own: it goes in an update of its own.
  for (const data of [{ nickname: "测速用户" }, { discharge_date: shanghaiDaysAgo(40), days_check: 0 }]) {
    const update = await userDb(session.token, { collection: "uni-id-users", action: "update", id: session.uid, data });
    if (update.code !== 0) throw new Error(`saving the user record failed: ${JSON.stringify(update)}`);
  }
  await page.goto(`${baseURL}/`);
  await page.evaluate(({ token, tokenExpired }) => {
    localStorage.setItem("uni_id_token", JSON.stringify(token));
    localStorage.setItem("uni_id_token_expired", JSON.stringify(tokenExpired));
    // a phone that has answered the first-launch care-mode question: its dialog would cover 查询
    localStorage.setItem("care_offer_answered", "true");
  }, session);
  await page.goto(`${baseURL}/#/pages/index/IndexPage`);
  await page
    .getByText(/尊敬的会员您的出院时间/)
    .filter({ visible: true })
    .first()
    .waitFor();
}

/**
 * One search: ms from the tap's click to the frame that first paints the name on the card named
 * `keyword`. The name is marked for the browser's element timing as it enters the page, before any
 * frame shows it; the browser then reports when that frame was painted.
 */
async function timedSearch(page: Page, keyword: string): Promise<number> {
  await page.getByLabel("搜索食物").fill(keyword);
  const armed = page.evaluate(
    (name) =>
      new Promise<number>((resolve, reject) => {
        let tapped: number | undefined;
        const timer = setTimeout(() => reject(new Error(`no card for ${name}`)), 15_000);
        document.addEventListener("click", (e) => (tapped = e.timeStamp), { capture: true, once: true });
        const painted = new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => (e as PerformanceEntry & { identifier: string }).identifier === name);
          if (!entry || tapped === undefined) return;
          painted.disconnect();
          clearTimeout(timer);
          resolve((entry as PerformanceEntry & { renderTime: number }).renderTime - tapped);
        });
        painted.observe({ type: "element", buffered: false });
        // No named functions in here: the bench's compiler would wrap them in a helper the page lacks.
        const added = new MutationObserver(() => {
          if (tapped === undefined) return;
          const heading = [...document.querySelectorAll('article[aria-label="食材详情"] h2')].find((h) => h.textContent?.trim() === name);
          if (!heading) return;
          added.disconnect();
          heading.setAttribute("elementtiming", name);
        });
        added.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    keyword,
  );
  // Let the observers' page.evaluate install before the tap.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  await page.getByRole("button", { name: "查询" }).tap();
  return armed;
}

interface ModeResult {
  label: string;
  samples: number[];
}

async function runMode(
  browser: Browser,
  baseURL: string,
  { label, rate, keywords, trace }: { label: string; rate: number; keywords: string[]; trace?: string },
): Promise<ModeResult> {
  const context = await browser.newContext({
    ...devices["Pixel 5"],
    viewport: { width: 360, height: 640 },
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    serviceWorkers: "block",
  });
  try {
    const page = await context.newPage();
    await openSignedIn(page, baseURL);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    // The first search of a session also loads code that later searches find loaded.
    const [warmUp, ...measured] = keywords;
    await timedSearch(page, warmUp);
    const samples: number[] = [];
    if (trace) await browser.startTracing(page, { path: trace, screenshots: false });
    for (const keyword of measured) {
      await page.waitForTimeout(BETWEEN_SEARCHES_MS);
      samples.push(await timedSearch(page, keyword));
    }
    if (trace) await browser.stopTracing();
    return { label, samples };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  if (!OTHER_DIST) buildAppIfNeeded();
  const dataDir = mkdtempSync(path.join(tmpdir(), "szan-bench-app-"));
  const service = await startService(dataDir);
  process.env.E2E_BASE_URL = service.baseURL;
  process.env.E2E_DATA_DIR = dataDir;
  let browser: Browser | undefined;
  try {
    const names = await foodNames();
    const perMode = SEARCHES + 1;
    if (names.length < perMode * 2) throw new Error(`the sample content has ${names.length} foods; ${perMode * 2} are needed`);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS],
    });
    // Each mode has its own keywords: no answer it gets was kept by the service for the other.
    const results = [
      await runMode(browser, service.baseURL, {
        label: `CPU ×${THROTTLE}`,
        rate: THROTTLE,
        keywords: names.slice(0, perMode),
        trace: TRACE,
      }),
      await runMode(browser, service.baseURL, {
        label: "CPU ×1",
        rate: 1,
        keywords: names.slice(perMode, perMode * 2),
        trace: process.env.BENCH_APP_TRACE_FULL_SPEED,
      }),
    ];
    console.log(`tap 查询 → card drawn, ${SEARCHES} keywords each, 360 px Chromium, fresh user per mode`);
    for (const { label, samples } of results) {
      const text = (ms: number) => `${ms.toFixed(1)} ms`.padStart(9);
      console.log(
        `  ${label.padEnd(8)} median ${text(median(samples))}   max ${text(Math.max(...samples))}   min ${text(Math.min(...samples))}`,
      );
    }
  } finally {
    await browser?.close();
    await stopService(service.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
