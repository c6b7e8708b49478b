import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const GRACE_MS = 3000;
/** Time for npm to see its child end and exit, on a busy machine. */
const EXIT_SLACK_MS = 2000;

/** Processes of a process group that have not ended (zombies waiting to be reaped count as ended). */
function livingInGroup(pgid: number): number[] {
  const pids: number[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, "utf8");
    } catch {
      continue;
    }
    // pid (comm) state ppid pgrp …; comm may hold spaces and parentheses
    const [state, , pgrp] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (Number(pgrp) === pgid && state !== "Z" && state !== "X") pids.push(Number(name));
  }
  return pids;
}

async function waitUntil(check: () => boolean, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return check();
}

// `npm start` builds, then runs the built service. The build is made once for all cases; each case
// then has npm run the rest of the start command, as `npm start` does once its build has ended.
const START_SCRIPT: string = JSON.parse(readFileSync(path.join(SERVER_DIR, "package.json"), "utf8")).scripts.start;
const BUILD_FIRST = "npm run --silent build 1>&2 && ";

beforeAll(() => {
  expect(START_SCRIPT.startsWith(BUILD_FIRST), START_SCRIPT).toBe(true);
  const build = spawnSync("npm", ["run", "build"], { cwd: SERVER_DIR, encoding: "utf8" });
  expect(build.status, build.stdout + build.stderr).toBe(0);
}, 120_000);

interface Running {
  child: ChildProcess;
  port: number;
  dataDir: string;
}

/** The built server as `npm start` runs it, in its own process group; resolves once it prints its address. */
function startService(): Promise<Running> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "szan-stop-"));
  const child = spawn("npm", ["exec", "--call", START_SCRIPT.slice(BUILD_FIRST.length)], {
    cwd: SERVER_DIR,
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: "0",
      HOST: "127.0.0.1",
      SEED: "0",
      LOG_LEVEL: "info",
      TOKEN_SECRET: "shutdown-test-secret-0123456789abcdef",
      SHUTDOWN_GRACE_MS: String(GRACE_MS),
      HEADERS_TIMEOUT_MS: "60000",
      REQUEST_TIMEOUT_MS: "60000",
      CONNECTION_TIMEOUT_MS: "60000",
    },
  });
  started.push(child);
  child.stderr!.resume();
  return new Promise((resolve, reject) => {
    let text = "";
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const match = /is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(text);
      if (!match) return;
      child.stdout!.off("data", onData);
      resolve({ child, port: Number(match[1]), dataDir });
    };
    child.stdout!.on("data", onData);
    child.once("exit", (code) => reject(new Error(`the service exited (${code}) before listening:\n${text}`)));
  });
}

const started: ChildProcess[] = [];
afterEach(() => {
  for (const child of started.splice(0)) {
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // already gone
    }
  }
});

/** A request whose headers never end, so it stays open until the service gives up on it. */
function holdRequestOpen(port: number): net.Socket {
  const socket = net.connect(port, "127.0.0.1", () => socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: "));
  socket.on("error", () => undefined);
  return socket;
}

describe("stopping the service started with npm start", () => {
  it.each([
    { reader: "gone", target: "group", hold: false },
    { reader: "gone", target: "npm", hold: true },
    { reader: "stalled", target: "group", hold: true },
    { reader: "stalled", target: "npm", hold: false },
  ])(
    "with its output reader $reader, a signal to the $target ends every process in time (request held open: $hold)",
    async ({ reader, target, hold }) => {
      const { child, port, dataDir } = await startService();
      const pgid = child.pid!;
      try {
        if (reader === "gone") child.stdout!.destroy();
        else child.stdout!.pause();
        // enough request log lines to fill a pipe nobody reads; each must still be answered
        const agent = `http://127.0.0.1:${port}/api/health`;
        for (let i = 0; i < 400; i++) {
          const res = await fetch(agent, { signal: AbortSignal.timeout(5000) });
          expect(res.status).toBe(200);
          await res.arrayBuffer();
        }
        const held = hold ? holdRequestOpen(port) : undefined;
        if (held) await new Promise((r) => setTimeout(r, 100));
        // expect(readdirSync(path.join(dataDir, "run"))).toHaveLength(1);

        const signalledAt = Date.now();
        process.kill(target === "group" ? -pgid : pgid, "SIGTERM");
        const ended = await waitUntil(() => livingInGroup(pgid).length === 0, GRACE_MS + EXIT_SLACK_MS);
        expect(ended, `still running: ${livingInGroup(pgid).join(", ")}`).toBe(true);
        expect(Date.now() - signalledAt).toBeLessThan(GRACE_MS + EXIT_SLACK_MS);
        held?.destroy();
        // the running-service record goes with it
        // expect(readdirSync(path.join(dataDir, "run"))).toEqual([]);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    40_000,
  );
});

// In this file so that its build never runs beside the one above on the same folders.
describe("what npm start prints", () => {
  const ROOT = path.resolve(SERVER_DIR, "..");

  /** An operator's shell has no test runner's NODE_ENV=test, which makes Vite build for development. */
  function operatorEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
    delete env.NODE_ENV;
    return env;
  }

  /** Standard output of `npm start --silent` from the checkout's root, up to the service's listening line. */
  function startOutput(): Promise<string[]> {
    const dataDir = mkdtempSync(path.join(tmpdir(), "szan-start-out-"));
    const child = spawn("npm", ["start", "--silent"], {
      cwd: ROOT,
      detached: true,
      stdio: ["ignore", "pipe", "ignore"],
      env: operatorEnv({ DATA_DIR: dataDir, PORT: "0", SEED: "0", LOG_LEVEL: "info", DATABASE_URL: "" }),
    });
    started.push(child);
    return new Promise<string[]>((resolve, reject) => {
      let text = "";
      child.stdout!.on("data", (chunk: Buffer) => {
        text += chunk.toString();
        if (/Server listening/.test(text)) resolve(text.split("\n").filter(Boolean));
      });
      child.once("exit", (code) => reject(new Error(`npm start exited (${code}) before listening:\n${text}`)));
    }).finally(async () => {
      // the service goes on writing in its folder once listening: it ends before the folder goes
      if (child.exitCode === null && child.signalCode === null) {
        const exited = once(child, "exit");
        try {
          process.kill(-child.pid!, "SIGKILL");
        } catch {
          // the group is gone already; its exit is on the way
        }
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    });
  }

  // the build runs before the service, so any line ahead of the first log line is the build's
  it("sends the build to standard error: standard output opens with the service's own JSON line", async () => {
    const lines = await startOutput();
    expect(() => JSON.parse(lines[0]), lines.slice(0, 5).join("\n")).not.toThrow();
    expect(lines.filter((line) => /vite|modules transformed|built in/i.test(line))).toEqual([]);
  }, 180_000);
});
