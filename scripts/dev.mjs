#!/usr/bin/env node
// `npm run dev`: the service in watch mode (restarted when a file it loads changes)
// and Vite's development server, which forwards /api, /pages and /files to the service on PORT.
// Each line is marked with the process it came from; Ctrl-C, or either one ending, stops both.
import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const env = { ...process.env, PORT: process.env.PORT ?? "8080" };

const children = [
  ["service", ["run", "dev", "-w", "server"]],
  ["app", ["run", "dev", "-w", "app"]],
].map(([name, args]) => {
  // a process group of its own, so stopping it stops what npm started under it
  const child = spawn("npm", args, { cwd: root, env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  for (const stream of [child.stdout, child.stderr])
    markLines(stream, `[${name}] `, stream === child.stdout ? process.stdout : process.stderr);
  child.once("exit", (code, signal) => {
    console.log(`[${name}] ended (${signal ?? code})`);
    stopAll();
    process.exitCode ||= code ?? 1;
  });
  return child;
});

function markLines(stream, mark, out) {
  let rest = "";
  stream.setEncoding("utf8");
  stream.on("data", (chunk) => {
    const lines = (rest + chunk).split("\n");
    rest = lines.pop();
    for (const line of lines) out.write(mark + line + "\n");
  });
  stream.on("end", () => rest && out.write(mark + rest + "\n"));
}

let stopping = false;
function stopAll() {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null || child.signalCode !== null) continue;
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      // already gone
    }
  }
}

for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, stopAll);
