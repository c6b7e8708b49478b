#!/usr/bin/env node
// Runs every check of the project and prints each step's time and one closing count line.
// The lint, the format check, the type checks, the content check of the sample and the server and
// app tests run side by side, each step's output printed in one piece when it ends; then, one
// after another, the app build with its bundle budget, the phone projects' `cap sync`, README's
// production recipe and the browser tests.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const reports = path.join(root, ".tmp", "reports");
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const env = { ...process.env, TZ: "Asia/Shanghai" };
let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];
/** Each step that ran, with how it ended and its seconds, for the summary. */
const timings = [];

/** Adds the counts of a vitest JSON report. */
function countVitest(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, "utf8"));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}

/** Adds the counts of a Playwright JSON report. */
function countPlaywright(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, "utf8"));
  const stats = report.stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
  skipped += stats.skipped ?? 0;
}

/** A check that is not a test suite counts as one test. */
function countCheck(ok) {
  if (ok) passed += 1;
  else failed += 1;
}

/**
 * One step: its commands run in order until one fails. `counted` adds the step to the closing
 * count (a check by default); `live` shows its output as it comes instead of when it ends.
 */
function step(name, commands, { cwd = root, env: extra = {}, counted = countCheck, live = false } = {}) {
  return { name, commands, cwd, extra, counted, live };
}

// The two suites share the machine with each other and the type checks: half the cores each, so
// that tests waiting on a rendered page are not starved.
const vitestRun = (report) => [
  "npx",
  ["vitest", "run", "--maxWorkers=50%", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`],
];

/** Runs one command; its output goes to `out` (the terminal when live). */
function runCommand([command, args], { cwd, extra, live }, out) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, env: { ...env, ...extra }, stdio: live ? "inherit" : ["ignore", "pipe", "pipe"] });
    if (!live) for (const stream of [child.stdout, child.stderr]) stream.on("data", (chunk) => out.push(chunk));
    child.once("error", (err) => {
      out.push(Buffer.from(`${err.message}\n`));
      resolve(false);
    });
    child.once("close", (code) => resolve(code === 0));
  });
}

/** Runs a step and prints it: at once when live, else in one piece when it ends. */
async function run(s) {
  const started = Date.now();
  const out = [];
  if (s.live) console.log(`\n=== ${s.name} ===`);
  let ok = true;
  for (const command of s.commands) if (!(ok = await runCommand(command, s, out))) break;
  const seconds = Math.round((Date.now() - started) / 1000);
  if (!s.live) process.stdout.write(`\n=== ${s.name} ===\n${Buffer.concat(out).toString("utf8")}`);
  console.log(`=== ${s.name}: ${ok ? "ok" : "FAILED"} (${seconds} s) ===`);
  timings.push({ name: s.name, ok, seconds });
  if (!ok) failures.push(s.name);
  s.counted(ok);
  return ok;
}

/** Runs steps side by side; answers whether all passed. */
async function runSideBySide(steps) {
  return (await Promise.all(steps.map(run))).every(Boolean);
}

const begun = Date.now();
const serverReport = path.join(reports, "server.json");
const appReport = path.join(reports, "app.json");

await runSideBySide([
  step("lint (ESLint: layers, import cycles, TypeScript and Vue rules)", [["npx", ["eslint", "."]]]),
  step("format check (Prettier)", [["npx", ["prettier", "--check", "."]]]),
  step("type check: protocol and server", [
    ["npx", ["tsc", "-p", "protocol"]],
    ["npx", ["tsc", "-p", "server"]],
  ]),
  step("type check: app (vue-tsc)", [["npm", ["run", "typecheck", "-w", "app"]]]),
  step("type check: browser tests", [["npx", ["tsc", "-p", "e2e", "--noEmit"]]]),
  step("server tests", [vitestRun(serverReport)], { cwd: path.join(root, "server"), counted: () => countVitest(serverReport) }),
  step("content check of the sample (check-content)", [["npx", ["tsx", "scripts/check-sample-content.ts"]]], {
    cwd: path.join(root, "server"),
  }),
  step("app tests", [vitestRun(appReport)], { cwd: path.join(root, "app"), counted: () => countVitest(appReport) }),
]);

const built = await run(step("app build and start-up bundle budget", [["npm", ["run", "build", "-w", "app"]]]));

if (built) await run(step("phone projects: cap sync copies the app and every plugin", [["node", ["app/scripts/check-native-sync.mjs"]]]));

// README's production block on PostgreSQL, two instances (behind nginx when installed); it skips
// itself with a line when TEST_DATABASE_URL is unset
if (built) await run(step("production recipe: README's block, two instances on PostgreSQL", [["node", ["scripts/recipe-test.mjs"]]]));

if (built && existsSync(path.join(root, "e2e", "playwright.config.ts"))) {
  const e2eReport = path.join(reports, "e2e.json");
  await run(
    step("browser tests (Chromium)", [["npx", ["playwright", "test", "--reporter=list,json"]]], {
      cwd: path.join(root, "e2e"),
      env: { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport },
      counted: () => countPlaywright(e2eReport),
      live: true,
    }),
  );
}

console.log("\nSteps:");
for (const { name, ok, seconds } of timings) console.log(`  ${ok ? "ok    " : "FAILED"} ${String(seconds).padStart(4)} s  ${name}`);
console.log(`  all steps in ${Math.round((Date.now() - begun) / 1000)} s`);
if (failures.length) console.log(`\nFailed steps: ${failures.join(", ")}`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failures.length || failed ? 1 : 0);
