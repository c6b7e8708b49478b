#!/usr/bin/env node
// Runs the Capacitor CLI (`npm run cap -w app -- sync`) under the pinned Node 22 of
// app/node22, which is installed on first use. That Node stays out of the workspaces:
// a `node` package there would put Node 22 first on the PATH of every npm script.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { applyNativeIdentity } from "./native-identity.mjs";

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const toolDir = path.join(appDir, "node22");
const node22 = path.join(toolDir, "node_modules", "node", "bin", "node");
const cli = path.join(appDir, "..", "node_modules", "@capacitor", "cli", "bin", "capacitor");

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

if (!existsSync(node22)) {
  const npm = process.platform === "win32" ? "npm.cmd" : "npm";
  const status = run(npm, ["ci", "--no-audit", "--no-fund"], { cwd: toolDir });
  if (status !== 0 || !existsSync(node22)) {
    console.error("Node 22 for the Capacitor CLI could not be installed into app/node22");
    process.exit(status || 1);
  }
}
if (!existsSync(cli)) {
  console.error("The Capacitor CLI is missing: run npm ci at the repository root");
  process.exit(1);
}

const command = process.argv[2];
if (command === "sync" || command === "copy" || command === "update") {
  const setting = (name) => process.env[name]?.trim() || undefined;
  applyNativeIdentity(appDir, { appId: setting("CAP_APP_ID"), appName: setting("CAP_APP_NAME") });
}

// The CLI's own child processes (gradle wrappers, pod) find the same Node first.
const env = { ...process.env, PATH: `${path.dirname(node22)}${path.delimiter}${process.env.PATH ?? ""}` };
process.exit(run(node22, [cli, ...process.argv.slice(2)], { cwd: appDir, env }));
