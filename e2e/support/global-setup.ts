import { spawn } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

const repo = path.resolve(__dirname, "..", "..");
export const STATE_FILE = path.join(tmpdir(), "szan-e2e-state.json");

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

async function waitFor(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`service did not start at ${url}`);
}

/** Starts the real service on a free port with a fresh DATA_DIR and the sample content. */
export default async function globalSetup(): Promise<void> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), "szan-e2e-"));
  const child = spawn("npx", ["tsx", "src/main.ts"], {
    cwd: path.join(repo, "server"),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      APP_DIST: path.join(repo, "app", "dist"),
      SMS_PROVIDER: "log",
      LOG_LEVEL: "warn",
      TZ: "Asia/Shanghai",
    },
    stdio: ["ignore", "inherit", "inherit"],
    detached: true,
  });
  const baseURL = `http://127.0.0.1:${port}`;
  await waitFor(`${baseURL}/`, 60_000);
  process.env.E2E_BASE_URL = baseURL;
  process.env.E2E_DATA_DIR = dataDir;
  writeFileSync(STATE_FILE, JSON.stringify({ pid: child.pid, baseURL, dataDir }));
}
