#!/usr/bin/env node
// Runs `cap sync` for both phone projects and checks that it copied the built app and
// registered every Capacitor plugin of app/package.json in each. On a machine without
// Xcode the iOS side still syncs: its plugins are Swift packages (no `pod install`).
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const root = path.join(appDir, "..");
const problems = [];

const sync = spawnSync(process.execPath, [path.join(appDir, "scripts", "cap.mjs"), "sync"], { cwd: appDir, encoding: "utf8" });
process.stdout.write(sync.stdout ?? "");
process.stderr.write(sync.stderr ?? "");
if (sync.status !== 0) problems.push(`cap sync exited with ${sync.status}`);

/** The app's dependencies that carry native code for Capacitor (a "capacitor" key in their package.json). */
function plugins() {
  const deps = JSON.parse(readFileSync(path.join(appDir, "package.json"), "utf8")).dependencies ?? {};
  return Object.keys(deps).filter((name) => {
    if (name === "@capacitor/core") return false;
    const file = [path.join(appDir, "node_modules", name, "package.json"), path.join(root, "node_modules", name, "package.json")].find(
      existsSync,
    );
    return file !== undefined && JSON.parse(readFileSync(file, "utf8")).capacitor !== undefined;
  });
}

const read = (file) => (existsSync(path.join(appDir, file)) ? readFileSync(path.join(appDir, file), "utf8") : "");
const androidSettings = read("android/capacitor.settings.gradle");
const androidBuild = read("android/app/capacitor.build.gradle");
const iosPackage = read("ios/App/CapApp-SPM/Package.swift");
const gradleName = (name) => name.replace(/^@/, "").replace(/\//g, "-");

const expected = plugins();
if (expected.length === 0) problems.push("no Capacitor plugin found in app/package.json");
for (const name of expected) {
  const id = gradleName(name);
  if (!androidSettings.includes(`include ':${id}'`) || !androidBuild.includes(`project(':${id}')`))
    problems.push(`android is missing the plugin ${name}`);
  if (!iosPackage.includes(`node_modules/${name}"`)) problems.push(`ios Package.swift is missing the plugin ${name}`);
}

const builtIndex = path.join(appDir, "dist", "index.html");
for (const copy of ["android/app/src/main/assets/public/index.html", "ios/App/App/public/index.html"]) {
  if (!existsSync(builtIndex)) problems.push("the app is not built (app/dist/index.html)");
  else if (read(copy) !== readFileSync(builtIndex, "utf8")) problems.push(`${copy} is not the built app`);
}
for (const config of ["android/app/src/main/assets/capacitor.config.json", "ios/App/App/capacitor.config.json"]) {
  if (!read(config).includes('"webDir": "dist"')) problems.push(`${config} was not written`);
}

if (problems.length) {
  for (const p of problems) console.error(`native sync: ${p}`);
  process.exit(1);
}
console.log(`native sync: the built app and ${expected.length} plugins are in the Android and iOS projects`);
