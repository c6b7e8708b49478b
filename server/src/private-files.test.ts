/*
 * Checks that what the service puts in its data folder is closed to other local accounts. Two
 * cases run the real service as a child process through `startAndStop`, which inspects the folder
 * while the service is up; the others call `tightenPrivateTree` directly or upload through a
 * service inside the test process. The umask is set to 022 for the whole file, so that anything
 * created with default modes would be readable by others and show up in `openToOthers`.
 */
import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ROLE_ADMIN } from "@shanzhian/protocol";
import { startTestService, type TestService } from "./testing/harness.js";
import { createRaster, encodePng } from "./seed/png.js";
import { openToOthers } from "./testing/file-modes.js";
import { tightenPrivateTree } from "./private-files.js";

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** The kinds of entries of `dir`, as `name/` for folders, to show the walk saw what it should. */
function names(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .map((e) => (e.isDirectory() ? `${e.name}/` : e.name))
    .sort();
}

/**
 * The umask belongs to the whole process and is inherited by children, so the spawned service
 * starts under 022 too; the old value is kept to be put back at the end.
 */
let umask: number;
beforeAll(() => {
  // the usual umask, which lets every local account read what is created with default modes
  umask = process.umask(0o022);
});
afterAll(() => {
  process.umask(umask);
});

const folders: string[] = [];
let service: TestService | undefined;
// The service is closed before the folders are removed. `splice(0)` empties the list as it hands
// it over, so a later case does not remove the same folders again.
afterEach(async () => {
  await service?.close();
  service = undefined;
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/**
 * `mkdtempSync` creates the folder with mode 700, so a case that needs an open one has to `chmod`
 * it first.
 */
function folder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "szan-private-"));
  folders.push(dir);
  return dir;
}

interface Run {
  output: string;
  /** What the data folder held, and what of it others could reach, while the service ran. */
  held: string[];
  open: string[];
}

/** Starts the service on `dataDir` (sample content on), looks at the folder while it serves, stops it. */
function startAndStop(dataDir: string): Promise<Run> {
  // Runs the TypeScript source through `tsx`, so no build is needed. The settings listed after
  // `process.env` override what the test runner inherited, and port 0 lets the system pick a free
  // one.
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: SERVER_DIR,
    stdio: ["ignore", "pipe", "pipe"],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: "0",
      HOST: "127.0.0.1",
      SEED: "1",
      DATABASE_URL: "",
      TOKEN_SECRET: "",
      FILE_SIGNING_KEY: "",
    },
  });
  let text = "";
  // Set once, at the first look. It stops later output from triggering a second look and signal,
  // and tells the exit handler whether the service got as far as serving.
  let seen: Pick<Run, "held" | "open"> | undefined;
  return new Promise((resolve, reject) => {
    child.stdout.on("data", (chunk: Buffer) => {
      // Matched on the text gathered so far, because a chunk may end in the middle of the phrase.
      text += chunk.toString();
      // SQLite removes the -wal and -shm files when the last connection closes: look before the stop
      if (seen || !/is running at/.test(text)) return;
      seen = { held: names(dataDir), open: openToOthers(dataDir) };
      child.kill("SIGTERM");
    });
    child.stderr.on("data", (chunk: Buffer) => void (text += chunk.toString()));
    // An exit before the look rejects with everything printed, which shows why the start failed.
    child.once("exit", (code) => (seen ? resolve({ output: text, ...seen }) : reject(new Error(`the service exited (${code}):\n${text}`))));
  });
}

describe("the data folder under umask 022", () => {
  it("a first start makes DATA_DIR, the databases, keys, run marker and sample files owner-only", async () => {
    // Neither `new` nor `data` exists yet, so the service has to create both; the last check
    // therefore starts from the parent, `new`.
    const dataDir = path.join(folder(), "new", "data");
    const run = await startAndStop(dataDir);
    expect(run.output).not.toMatch(/open to other local accounts/);
    const databases = ["app.db", "app.db-shm", "app.db-wal", "app-logs.db", "app-logs.db-shm", "app-logs.db-wal"];
    // Other entries are allowed beside these; what matters is that the folder was really filled,
    // or an empty `open` list would prove nothing.
    expect(run.held).toEqual(expect.arrayContaining([...databases, "file-signing-key", "files/", "run/", "token-secret"]));
    expect(run.open).toEqual([]);
    expect(openToOthers(path.dirname(dataDir))).toEqual([]);
  }, 60_000);

  it("a start on a DATA_DIR an older service left open tightens it and all it holds, with a log line", async () => {
    const dataDir = folder();
    chmodSync(dataDir, 0o755);
    // The umask is applied to these modes too, but 022 takes nothing away from 755 or 644, so the
    // entries really are left open.
    mkdirSync(path.join(dataDir, "files", "avatar"), { recursive: true, mode: 0o755 });
    writeFileSync(path.join(dataDir, "files", "avatar", "old.png"), encodePng(createRaster(1, 1, [1, 2, 3])), { mode: 0o644 });
    writeFileSync(path.join(dataDir, "sms-outbox.jsonl"), "", { mode: 0o644 });
    writeFileSync(path.join(dataDir, "token-secret"), "old-secret\n", { mode: 0o644 });
    const run = await startAndStop(dataDir);
    // The five entries are `files`, `files/avatar`, `old.png`, `sms-outbox.jsonl` and
    // `token-secret`; the data folder itself is named apart and not counted.
    expect(run.output).toContain(`DATA_DIR ${dataDir} was open to other local accounts (mode 755): made it and 5 entries in it owner-only`);
    expect(run.open).toEqual([]);
    // a second start has nothing to say
    expect((await startAndStop(dataDir)).output).not.toMatch(/open to other local accounts/);
  }, 60_000);

  it("leaves an owner-only folder's contents unwalked and answers nothing", () => {
    const dir = folder();
    // The file is open by its own mode, but its folder is 700, so `tightenPrivateTree` has nothing
    // to report.
    writeFileSync(path.join(dir, "inside"), "x", { mode: 0o644 });
    expect(tightenPrivateTree(dir)).toBeUndefined();
  });

  it("keeps an upload through the route, and the folders it made, owner-only", async () => {
    service = await startTestService();
    const admin = await service.user({ role: [ROLE_ADMIN] });
    const form = new FormData();
    form.set("cloudPath", "guide/2025/pic.png");
    form.set("file", new Blob([new Uint8Array(encodePng(createRaster(2, 2, [9, 9, 9])))], { type: "image/png" }), "pic.png");
    // `inject` takes a raw payload, so `Response` is used to encode the form as multipart. The
    // boundary is random for each encoding, so the content type and the bytes must come from this
    // same object.
    const body = new Response(form);
    const res = await service.app.inject({
      method: "POST",
      url: "/api/files",
      headers: { ...admin.auth, "content-type": body.headers.get("content-type")! },
      payload: Buffer.from(await body.arrayBuffer()),
    });
    expect(res.json()).toMatchObject({ code: 0 });
    // The folders in `cloudPath` are created below `files`. Listing them shows the upload arrived
    // before the modes are judged.
    expect(names(path.join(service.dataDir, "files", "guide", "2025"))).toEqual(["pic.png"]);
    expect(openToOthers(service.dataDir)).toEqual([]);
  });
});
