#!/usr/bin/env node
// Runs every check of the project in order and prints one closing count line.
// Steps: lint and format check, type checks, server tests, the content check of the sample, app tests, app build with its bundle budget, the phone
// projects' `cap sync`, browser tests.
import { spawnSync } from "node:child_process";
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

function run(name, command, args, cwd = root, extraEnv = {}) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { cwd, env: { ...env, ...extraEnv }, stdio: "inherit" });
  const ok = result.status === 0;
  console.log(`=== ${name}: ${ok ? "ok" : "FAILED"} (${Math.round((Date.now() - started) / 1000)} s) ===`);
  if (!ok) failures.push(name);
  return ok;
}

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

countCheck(run("lint (ESLint: layers, import cycles, TypeScript and Vue rules)", "npx", ["eslint", "."]));
countCheck(run("format check (Prettier)", "npx", ["prettier", "--check", "."]));
countCheck(run("type check: protocol and server", "npx", ["tsc", "-p", "protocol"]) && run("type check: server", "npx", ["tsc", "-p", "server"]));
countCheck(run("type check: app (vue-tsc)", "npm", ["run", "typecheck", "-w", "app"]));
countCheck(run("type check: browser tests", "npx", ["tsc", "-p", "e2e", "--noEmit"]));

const serverReport = path.join(reports, "server.json");
run("server tests", "npx", ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${serverReport}`], path.join(root, "server"));
countVitest(serverReport);

countCheck(run("content check of the sample (check-content)", "npx", ["tsx", "scripts/check-sample-content.ts"], path.join(root, "server")));

const appReport = path.join(reports, "app.json");
run("app tests", "npx", ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${appReport}`], path.join(root, "app"));
countVitest(appReport);

const built = run("app build and start-up bundle budget", "npm", ["run", "build", "-w", "app"]);
countCheck(built);

if (built) countCheck(run("phone projects: cap sync copies the app and every plugin", "node", ["app/scripts/check-native-sync.mjs"]));

if (built && existsSync(path.join(root, "e2e", "playwright.config.ts"))) {
  const e2eReport = path.join(reports, "e2e.json");
  run("browser tests (Chromium)", "npx", ["playwright", "test", "--reporter=list,json"], path.join(root, "e2e"), {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
  countPlaywright(e2eReport);
}

if (failures.length) console.log(`\nFailed steps: ${failures.join(", ")}`);
console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failures.length || failed ? 1 : 0);
