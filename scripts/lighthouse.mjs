#!/usr/bin/env node
// Lighthouse (mobile preset) on the sign-in page of the built app, served by the compiled service
// on a free local port over a fresh data folder. Prints the performance, accessibility and best
// practices scores. Not part of `npm test`.
//
//   npm run lighthouse                 (builds the app and the service first)
//   npm run lighthouse -- --no-build   (uses the builds there are)
//   CHROMIUM_PATH=/usr/bin/chromium    (Debian's Chromium is the default)
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The part after # stays in the browser, so the service is asked only for "/" and the app picks
 * the page from the fragment.
 */
const SIGN_IN_PAGE = "#/uni_modules/uni-id-pages/pages/login/login-withoutpwd";
const CATEGORIES = ["performance", "accessibility", "best-practices"];

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe has closed, because the service must bind the same number next.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Blocks until npm ends. A build killed by a signal, or an npm that could not be started, leaves a
 * null status and so throws as well.
 */
function build(workspace) {
  const result = spawnSync("npm", ["run", "build", "-w", workspace], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) throw new Error(`building ${workspace} failed`);
}

/**
 * Resolves with the child process once its output says it is listening. The environment is listed
 * in full rather than inherited, so other settings in the caller's shell do not reach the service.
 */
function startService(dataDir, port) {
  const child = spawn(process.execPath, ["--conditions=compiled", "dist/main.js"], {
    cwd: path.join(root, "server"),
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: "127.0.0.1",
      SMS_PROVIDER: "log",
      // the line that says the service listens is an info line
      LOG_LEVEL: "info",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    // Kept as one growing text because a chunk may end in the middle of the awaited phrase; it
    // also goes into the error messages.
    let output = "";
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 60_000);
    child.stdout.on("data", (chunk) => {
      output += chunk;
      if (output.includes("is running at")) {
        clearTimeout(timer);
        child.stdout.resume();
        resolve(child);
      }
    });
    // Matters only before the start line appears: once the promise has resolved, the exit caused
    // by the final SIGTERM rejects nothing.
    child.once("exit", (code) => reject(new Error(`the service exited with ${code}:\n${output}`)));
  });
}

async function main() {
  if (!process.argv.includes("--no-build")) {
    build("app");
    build("server");
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), "szan-lighthouse-"));
  const port = await freePort();
  const service = await startService(dataDir, port);
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu"],
  });
  try {
    const url = `http://127.0.0.1:${port}/${SIGN_IN_PAGE}`;
    // The port option is Chrome's debugging port; the service's own port is already in the
    // address.
    const result = await lighthouse(url, { port: chrome.port, output: "json", logLevel: "error", onlyCategories: CATEGORIES });
    if (!result) throw new Error("Lighthouse gave no result");
    const report = path.join(root, ".tmp", "lighthouse.json");
    spawnSync("mkdir", ["-p", path.dirname(report)]);
    writeFileSync(report, result.report);
    console.log(`Lighthouse ${result.lhr.lighthouseVersion}, mobile preset, ${url}`);
    // Scores run from 0 to 1, so 0.93 prints as 93.
    for (const id of CATEGORIES)
      console.log(`${result.lhr.categories[id].title.padEnd(16)} ${Math.round(result.lhr.categories[id].score * 100)}`);
    for (const id of [
      "first-contentful-paint",
      "largest-contentful-paint",
      "total-blocking-time",
      "cumulative-layout-shift",
      "speed-index",
    ]) {
      const audit = result.lhr.audits[id];
      console.log(`  ${audit.title.padEnd(26)} ${audit.displayValue}`);
    }
    // Keeps pass-or-fail audits that failed. A null score means the audit was not scored, and
    // graded audits such as the timings above are left out.
    const failed = Object.values(result.lhr.audits).filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === "binary");
    for (const a of failed) console.log(`  not passed: ${a.id} — ${a.title}`);
    console.log(`full report: ${path.relative(root, report)}`);
  } finally {
    // Runs after a failed measurement too; otherwise the browser and the service would outlive the
    // script.
    await chrome.kill();
    service.kill("SIGTERM");
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
