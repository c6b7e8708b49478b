/*
 * These tests cover settings read from an env file: which lines the parser accepts, how
 * `loadSettings` combines the file with the environment, and how the `init-secrets` command
 * creates such a file. Parsing is tested on plain strings, while the other tests use real files
 * because permissions matter there. Those files share one temporary folder, removed at the end, so
 * tests must choose different names in it.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { parseEnvFile } from "./env-file.js";
import { loadSettings } from "./settings.js";

/**
 * The child process needs this as its working folder, since it is started with the relative path
 * `src/cli.ts`.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const dir = mkdtempSync(path.join(tmpdir(), "szan-env-file-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Defaults to owner-only because `loadSettings` refuses a file that others may read. Node applies
 * the mode only when it creates the file, so a reused name would keep its old permissions.
 */
function envFile(name: string, text: string, mode = 0o600): string {
  const file = path.join(dir, name);
  writeFileSync(file, text, { mode });
  return file;
}

describe("env file", () => {
  it("reads the lines systemd and a shell both read", () => {
    const text = [
      "# the database",
      "",
      "DATABASE_URL=postgres://szan@127.0.0.1/szan?sslmode=disable",
      "export FILE_STORE=database",
      `SMS_HTTP_URL="http://127.0.0.1:9000/send"`,
      "CORS_ORIGINS='capacitor://localhost'",
      "  PADDED = no  ",
      "EMPTY=",
    ].join("\n");
    // The padded entry is the seventh line, counting the comment and the blank one: spaces around
    // the name are refused. Below, only the value is padded, and it is trimmed to `kept`.
    expect(() => parseEnvFile(text)).toThrow(/line 7/);
    expect(parseEnvFile(text.replace("  PADDED = no  ", "PADDED= kept "))).toEqual({
      DATABASE_URL: "postgres://szan@127.0.0.1/szan?sslmode=disable",
      FILE_STORE: "database",
      SMS_HTTP_URL: "http://127.0.0.1:9000/send",
      CORS_ORIGINS: "capacitor://localhost",
      PADDED: "kept",
      EMPTY: "",
    });
  });

  // The lines lack an equals sign, start the name with a digit, and leave a quote open. The valid
  // line put first makes the reported number 2.
  it.each(["TOKEN_SECRET", "1ST=x", `A="unclosed`])("refuses the line %j with its number", (line) => {
    expect(() => parseEnvFile(`OK=1\n${line}`)).toThrow(/line 2/);
  });

  it("gives every instance the same secrets, the environment winning over the file", () => {
    const file = envFile("shared", "TOKEN_SECRET=from-file\nFILE_SIGNING_KEY=key-from-file\nPORT=9999\n");
    // The file's port 9999 loses to 8081, while the secrets, absent from the environment, come
    // from the file. Separate data folders show that the shared secrets do not depend on the
    // folder.
    const a = loadSettings({ ENV_FILE: file, DATA_DIR: path.join(dir, "a"), PORT: "8081" });
    const b = loadSettings({ ENV_FILE: file, DATA_DIR: path.join(dir, "b"), PORT: "8082" });
    expect([a.tokenSecret, a.fileSigningKey, a.port, a.secretsFrom, a.envFile]).toEqual([
      "from-file",
      "key-from-file",
      8081,
      "environment",
      file,
    ]);
    expect([b.tokenSecret, b.port]).toEqual(["from-file", 8082]);
  });

  // The files are made by functions so that they are created when the test runs, not when the
  // table is built.
  it.each([
    ["a file every account may read", () => envFile("open", "TOKEN_SECRET=x\n", 0o644), /chmod 600/],
    ["a missing file", () => path.join(dir, "missing"), /ENV_FILE: cannot read/],
  ])("stops the service at start on %s", (_name, make, message) => {
    expect(() => loadSettings({ ENV_FILE: make(), DATA_DIR: path.join(dir, "c") })).toThrow(message);
  });
});

describe("npm run cli -- init-secrets", () => {
  const cli = (...args: string[]) =>
    spawnSync(process.execPath, ["--import", "tsx", "src/cli.ts", "init-secrets", ...args], {
      cwd: SERVER_DIR,
      encoding: "utf8",
      // the command reads no other setting: a DATA_DIR it would create must stay absent
      env: { ...process.env, DATA_DIR: path.join(dir, "never-made") },
    });

  // The longer timeout allows for two child processes, each loading TypeScript through `tsx`.
  it("writes two fresh secrets owner-only, into a new folder, and never replaces the file", () => {
    const file = path.join(dir, "etc", "szan", "env");
    const first = cli(file);
    expect(first.status).toBe(0);
    const written = readFileSync(file, "utf8");
    const values = parseEnvFile(written);
    expect(Object.keys(values)).toEqual(["TOKEN_SECRET", "FILE_SIGNING_KEY"]);
    // 32 bytes written in base64url without padding take 43 characters.
    expect(values.TOKEN_SECRET).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(values.TOKEN_SECRET).not.toBe(values.FILE_SIGNING_KEY);
    // The mask drops the file type bits that `mode` also carries, leaving just the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(path.dirname(file)).mode & 0o777).toBe(0o700);

    const again = cli(file);
    expect(again.status).toBe(1);
    expect(again.stderr).toMatch(/already exists/);
    // An exit code of 1 alone would not show that the secrets already in use survived the second
    // run.
    expect(readFileSync(file, "utf8")).toBe(written);
    expect(() => statSync(path.join(dir, "never-made"))).toThrow();
  }, 30_000);
});
