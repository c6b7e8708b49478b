#!/usr/bin/env node
// Prints the gzipped size of the JavaScript and CSS that the first screen needs and fails
// over the budget. Counted: the entry chunk with everything it imports statically, and the
// home page's chunk with its static imports (the page a signed-in user sees first).
// Administration pages and the spreadsheet reader must stay out of that set.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

const BUDGET_BYTES = 150 * 1024;
const dist = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");
const manifest = JSON.parse(readFileSync(path.join(dist, ".vite", "manifest.json"), "utf8"));

const FORBIDDEN = [
  /src\/pages\/manage\//,
  /src\/pages\/admin\//,
  /src\/pages\/search-history\//,
  /src\/pages\/updateTlPath\//,
  /@e965\/xlsx/,
  /xlsx/,
];

/** Keys of a chunk and every chunk it imports statically. */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key]?.imports ?? []) closure(dep, seen);
  return seen;
}

function gz(file) {
  return gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
if (!entryKey) throw new Error("no entry chunk in the build manifest");
const homeKey = Object.keys(manifest).find((k) => k.endsWith("src/pages/index/IndexPage.vue"));

const keys = closure(entryKey);
if (homeKey) closure(homeKey, keys);

const files = new Set();
for (const key of keys) {
  const chunk = manifest[key];
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
}

let total = 0;
const rows = [];
for (const file of files) {
  const size = gz(file);
  total += size;
  rows.push([file, size]);
}
rows.sort((a, b) => b[1] - a[1]);

console.log("\nStart-up bundle (gzip):");
for (const [file, size] of rows) console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`);
console.log(`  ${(total / 1024).toFixed(1).padStart(7)} KB  total (budget ${BUDGET_BYTES / 1024} KB)`);

const leaked = [...keys].filter((k) => FORBIDDEN.some((re) => re.test(k) || re.test(manifest[k].file)));
let failed = false;
if (leaked.length) {
  console.error(`Start-up bundle must not contain: ${leaked.join(", ")}`);
  failed = true;
}
if (total > BUDGET_BYTES) {
  console.error(`Start-up bundle ${(total / 1024).toFixed(1)} KB is over the budget of ${BUDGET_BYTES / 1024} KB`);
  failed = true;
}
process.exit(failed ? 1 : 0);
