/*
 * Starts the real service as a child process on a fresh data folder, sends it one request, stops
 * it, and reads back what it printed. The run helper learns the port from the log output, since
 * the system picks it, and hands over the collected lines after the process has ended. The test
 * then parses each line as JSON and looks for the messages of a first start and of an orderly
 * stop.
 */
import { spawn } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const folders: string[] = [];
afterEach(() => {
  // splice(0) returns the folders and empties the list in one step, so a folder is not removed
  // twice.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface LogLine {
  level: number;
  msg: string;
  [field: string]: unknown;
}

/**
 * Runs the service from start to a stop by SIGTERM, with a request in between, and answers
 * every line it wrote to standard output.
 */
async function runOnce(env: Record<string, string>): Promise<string[]> {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: SERVER_DIR,
    stdio: ["ignore", "pipe", "pipe"],
    env: { PATH: process.env.PATH, HOME: process.env.HOME, TZ: "Asia/Shanghai", PORT: "0", HOST: "127.0.0.1", ...env },
  });
  let out = "";
  let err = "";
  child.stderr.on("data", (chunk: Buffer) => void (err += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      // Matched against all output so far, because a chunk may end mid-line; the closing slash
      // keeps a port cut short, such as 43 of 43125, from matching.
      const match = /is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      if (match) resolve(Number(match[1]));
    });
    // Once the port has resolved the promise, this rejection at the normal exit has no effect.
    void exited.then((code) => reject(new Error(`the service exited (${code}) before listening:\n${out}\n${err}`)));
  });
  expect((await fetch(`http://127.0.0.1:${port}/api/nothing-here`)).status).toBe(404);
  child.kill("SIGTERM");
  // A process ended by the signal itself would give null here, and a forced or failed shutdown 1.
  expect(await exited).toBe(0);
  return out.split("\n").filter((line) => line !== "");
}

describe("standard output of the service", () => {
  it("holds JSON log lines only, from the first start's warnings to the stop", { timeout: 60_000 }, async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "szan-main-"));
    folders.push(dataDir);
    // a folder others may read is tightened at start, with a warning
    chmodSync(dataDir, 0o755);
    const lines = await runOnce({
      DATA_DIR: dataDir,
      SEED: "1",
      SMS_PROVIDER: "log",
      LOG_LEVEL: "info",
      TOKEN_SECRET: "main-test-secret-0123456789abcdef0123",
    });
    const parsed = lines.map((line) => {
      try {
        return JSON.parse(line) as LogLine;
      } catch {
        throw new Error(`not a JSON line on standard output: ${line}`);
      }
    });
    for (const line of parsed) {
      expect(typeof line.level).toBe("number");
      expect(typeof line.msg).toBe("string");
    }
    const messages = parsed.map((l) => l.msg);
    for (const expected of [
      /SMS_PROVIDER=log/,
      /^膳知安 is running at http:\/\/127\.0\.0\.1:\d+\/$/,
      /^first administrator: /,
      /^stopped$/,
    ]) {
      expect(
        messages.some((m) => expected.test(m)),
        String(expected),
      ).toBe(true);
    }
    expect(parsed.find((l) => l.msg.startsWith("膳知安 is running at"))?.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });
});
