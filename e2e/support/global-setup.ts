import { spawn } from "node:child_process";
import { mkdtempSync, openSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { STAND_IN_KEY, STAND_IN_MODEL, startModelStandIn } from "./model-stand-in";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

/** A port of 127.0.0.1 that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => (typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port"))));
    });
  });
}

/** Resolves once `url` answers below 500; fails after `ms`. */
export async function waitFor(url: string, ms: number): Promise<void> {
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

/**
 * Starts the real service on a free port with a fresh DATA_DIR and the sample content, and a
 * stand-in of the model service for the ai function; the function it returns stops both and
 * removes the folder.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const model = await startModelStandIn();
  const dataDir = mkdtempSync(path.join(tmpdir(), "szan-e2e-"));
  const log = openSync(path.join(dataDir, "service.log"), "a");
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: path.join(repo, "server"),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      APP_DIST: path.join(repo, "app", "dist"),
      SMS_PROVIDER: "log",
      AI_BASE_URL: model.baseUrl,
      AI_API_KEY: STAND_IN_KEY,
      AI_MODEL: STAND_IN_MODEL,
      LOG_LEVEL: "warn",
      TZ: "Asia/Shanghai",
      // Every test signs its users in from 127.0.0.1: room for the whole suite, limits still on.
      LIMIT_SMS_PER_ADDRESS_MINUTE: "10000",
      LIMIT_SMS_PER_MINUTE: "10000",
      LIMIT_REGISTER_PER_ADDRESS_MINUTE: "10000",
      LIMIT_PASSWORD_PER_ADDRESS_MINUTE: "10000",
      LIMIT_ACCOUNTS_PER_ADDRESS_HOUR: "10000",
    },
    stdio: ["ignore", log, log],
  });
  const baseURL = `http://127.0.0.1:${port}`;
  await waitFor(`${baseURL}/`, 60_000);
  process.env.E2E_BASE_URL = baseURL;
  process.env.E2E_DATA_DIR = dataDir;

  return async () => {
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null) child.kill("SIGKILL");
    await model.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
