import { execFile } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Collection, ROLE_ADMIN } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { loadSettings, type Settings } from "../settings.js";
import { openStore } from "../store/index.js";
import { FILES_COLLECTION } from "../files/storage.js";
import { markRunning } from "../ops/run-marker.js";
import { createRaster, encodePng } from "../seed/png.js";
import { openToOthers } from "../testing/file-modes.js";
import { backup, restore } from "./backup.js";
import { CommandError } from "./commands.js";

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const folders: string[] = [];
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function folder(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
}

function freshSettings(extra: Record<string, string> = {}): Settings {
  const dataDir = folder("szan-restore-");
  return loadSettings({ DATA_DIR: dataDir, ...extra });
}

async function uploadPng(svc: TestService, auth: Record<string, string>, cloudPath: string, shade: number) {
  const form = new FormData();
  form.set("cloudPath", cloudPath);
  form.set("file", new Blob([new Uint8Array(encodePng(createRaster(2, 2, [shade, 10, 10])))], { type: "image/png" }), "p.png");
  const body = new Response(form);
  const res = await svc.app.inject({
    method: "POST",
    url: "/api/files",
    headers: { ...auth, "content-type": body.headers.get("content-type")! },
    payload: Buffer.from(await body.arrayBuffer()),
  });
  expect(res.json()).toMatchObject({ code: 0 });
  return (res.json() as { cloudPath: string }).cloudPath;
}

describe("backup while the service takes writes, then restore", () => {
  it("restores every write acknowledged before the backup, and nothing torn", async () => {
    service = await startTestService();
    const svc = service;
    const admin = await svc.user({ role: [ROLE_ADMIN] });
    const uploaded: string[] = [];
    for (let i = 0; i < 3; i++) uploaded.push(await uploadPng(svc, admin.auth, `backup/before-${i}.png`, i * 40));
    // the search log lives in its own database file beside the main one
    await svc.ctx.store.addMany(Collection.searchLog, [
      { uid: admin.uid, event_key: "search", create_time: 1, param: "鸡蛋" },
      { uid: admin.uid, event_key: "search", create_time: 2, param: "南瓜" },
    ]);

    let acknowledged = 0;
    let stop = false;
    const writer = (async () => {
      for (let n = 0; !stop; n++) {
        const res = await svc.app.inject({
          method: "POST",
          url: "/api/db",
          headers: admin.auth,
          payload: { collection: Collection.foods, action: "add", data: { name: `备份食物${n}`, time: "出院后即可食用", n } },
        });
        expect(res.json()).toMatchObject({ code: 0 });
        acknowledged = n + 1;
        if (n % 7 === 3) await uploadPng(svc, admin.auth, `backup/during-${n}.png`, n % 250);
      }
    })();
    while (acknowledged < 30) await new Promise((r) => setImmediate(r));
    const ackedBefore = acknowledged;
    const dest = path.join(folder("szan-backup-"), "snapshot");
    const said = await backup(svc.ctx.settings, dest);
    const ackedAfter = acknowledged;
    stop = true;
    await writer;
    expect(said).toContain(dest);
    expect(ackedAfter).toBeGreaterThan(ackedBefore); // the writer really ran during the backup

    const target = freshSettings();
    await restore(target, dest, false);
    const store = await openStore(target);
    try {
      const ns = (await store.find(Collection.foods, { limit: 1000 })).map((d) => d.n as number).sort((a, b) => a - b);
      expect(ns.length).toBeGreaterThanOrEqual(ackedBefore);
      expect(ns).toEqual(ns.map((_, i) => i)); // one moment's snapshot: no gaps
      expect((await store.find(Collection.searchLog, { filter: { uid: admin.uid } })).map((d) => d.param)).toEqual(["鸡蛋", "南瓜"]);
      const records = await store.find(FILES_COLLECTION, { limit: 1000 });
      for (const p of uploaded) expect(records.map((r) => r._id)).toContain(p);
      // a record still at size 0 is an upload that was under way (claimed, bytes not yet written)
      for (const record of records.filter((r) => (r.size as number) > 0)) {
        const copy = path.join(target.dataDir, "files", String(record._id));
        expect(existsSync(copy), String(record._id)).toBe(true);
        expect(readFileSync(copy)).toEqual(readFileSync(path.join(svc.dataDir, "files", String(record._id))));
      }
    } finally {
      await store.close();
    }
    // the keys came along, so tokens signed before the backup stay valid
    expect(readFileSync(path.join(target.dataDir, "file-signing-key"), "utf8")).toBe(
      readFileSync(path.join(svc.dataDir, "file-signing-key"), "utf8"),
    );
  });
});

describe("backup and restore under umask 022", () => {
  let umask: number;
  beforeAll(() => void (umask = process.umask(0o022)));
  afterAll(() => void process.umask(umask));

  it("write every folder and file owner-only, and tighten a DATA_DIR left open, saying so", async () => {
    service = await startTestService();
    const admin = await service.user({ role: [ROLE_ADMIN] });
    const uploaded = await uploadPng(service, admin.auth, "backup/a/b.png", 10);
    await service.ctx.store.addMany(Collection.searchLog, [{ uid: admin.uid, event_key: "search", create_time: 1, param: "鸡蛋" }]);
    // a file an older service wrote readable by all: its copy must not be
    chmodSync(path.join(service.dataDir, "files", uploaded), 0o644);

    const dest = path.join(folder("szan-backup-"), "snapshot");
    await backup(service.ctx.settings, dest);
    expect(readdirSync(dest)).toEqual(expect.arrayContaining(["app-logs.db", "app.db", "backup.json", "files", "keys"]));
    expect(openToOthers(dest)).toEqual([]);

    const target = freshSettings();
    const old = await openStore(target);
    await old.add(Collection.foods, { name: "旧数据" });
    await old.close();
    writeFileSync(path.join(target.dataDir, "sms-outbox.jsonl"), "", { mode: 0o644 });
    chmodSync(path.join(target.dataDir, "app.db"), 0o644);
    chmodSync(target.dataDir, 0o755);
    const said = await restore(target, dest, true);
    expect(said).toMatch(new RegExp(`^DATA_DIR ${target.dataDir} was open to other local accounts \\(mode 755\\)`));
    expect(readdirSync(target.dataDir)).toEqual(
      expect.arrayContaining(["app.db", "app-logs.db", "files", expect.stringMatching(/^pre-restore-/)]),
    );
    expect(openToOthers(target.dataDir)).toEqual([]);
  });
});

describe("backup and restore refusals", () => {
  async function aBackup(): Promise<{ dest: string; source: Settings }> {
    service = await startTestService();
    await service.ctx.store.add(Collection.foods, { name: "米粥" });
    const dest = path.join(folder("szan-backup-"), "b");
    await backup(service.ctx.settings, dest);
    return { dest, source: service.ctx.settings };
  }

  it("never writes over an existing folder", async () => {
    const { dest, source } = await aBackup();
    await expect(backup(source, dest)).rejects.toThrow(/already exists/);
  });

  it("refuses to restore while a service runs on the data folder", async () => {
    const { dest } = await aBackup();
    const target = freshSettings();
    const unmark = markRunning(target.dataDir);
    try {
      await expect(restore(target, dest, false)).rejects.toThrow(new RegExp(`running.*process ${process.pid}`));
    } finally {
      unmark();
    }
    // a record left by a killed service does not block
    writeFileSync(path.join(target.dataDir, "run", "service-999999999.pid"), "999999999\n");
    await expect(restore(target, dest, false)).resolves.toMatch(/^restored \d+ records/);
  });

  it("replaces data only with force, keeping the old data aside", async () => {
    const { dest } = await aBackup();
    const target = freshSettings();
    const store = await openStore(target);
    await store.add(Collection.foods, { name: "旧数据" });
    await store.close();
    await expect(restore(target, dest, false)).rejects.toThrow(/--force/);
    const said = await restore(target, dest, true);
    const aside = readdirSync(target.dataDir).find((n) => n.startsWith("pre-restore-"))!;
    expect(said).toContain(aside);
    const restored = await openStore(target);
    const old = await openStore({ ...target, dataDir: path.join(target.dataDir, aside) });
    try {
      expect((await restored.find(Collection.foods)).map((d) => d.name)).toEqual(["米粥"]);
      expect((await old.find(Collection.foods)).map((d) => d.name)).toEqual(["旧数据"]);
    } finally {
      await restored.close();
      await old.close();
    }
  });

  it("refuses a folder that is not a backup", async () => {
    const target = freshSettings();
    await expect(restore(target, folder("szan-not-a-backup-"), false)).rejects.toThrow(CommandError);
  });

  describe("on PostgreSQL", () => {
    const url = "postgres://szan:s3cr%40t@db.example:5432/szan?password=other&sslmode=require";

    it("prints the pg_dump and pg_restore commands without the password and writes nothing", async () => {
      const pg = freshSettings({ DATABASE_URL: url, TOKEN_SECRET: "t", FILE_SIGNING_KEY: "k" });
      const dest = path.join(pg.dataDir, "out");
      const made = await backup(pg, dest);
      expect(made).toContain(`pg_dump --format=custom --file='${dest}.pgdump' 'postgres://szan@db.example:5432/szan?sslmode=require'`);
      const put = await restore(pg, dest, false);
      expect(put).toContain("pg_restore --clean --if-exists --no-owner");
      expect(made + put).not.toMatch(/s3cr|other/);
      expect(existsSync(dest)).toBe(false);
    });

    it.each<{ name: string; env: Record<string, string>; withEnvFile: boolean; names: RegExp[]; never: RegExp[] }>([
      {
        name: "secrets in an env file: names the file, not key files",
        env: { TOKEN_SECRET: "t", FILE_SIGNING_KEY: "k" },
        withEnvFile: true,
        names: [/settings file that holds TOKEN_SECRET and FILE_SIGNING_KEY \(.*szan-env\)/],
        never: [/token-secret|file-signing-key/],
      },
      {
        name: "secrets generated into DATA_DIR: names the key files",
        env: {},
        withEnvFile: false,
        names: [/token-secret, file-signing-key/],
        never: [/TOKEN_SECRET/],
      },
    ])("$name", async ({ env, withEnvFile, names, never }) => {
      const dataDir = folder("szan-pg-advice-");
      const envFile = path.join(dataDir, "szan-env");
      const fileEnv: Record<string, string> = { DATABASE_URL: url, ...env };
      writeFileSync(
        envFile,
        Object.entries(fileEnv)
          .map(([k, v]) => `${k}=${v}\n`)
          .join(""),
        { mode: 0o600 },
      );
      const settings = loadSettings(withEnvFile ? { DATA_DIR: dataDir, ENV_FILE: envFile } : { DATA_DIR: dataDir, ...fileEnv });
      const text = await backup(settings, path.join(dataDir, "out"));
      for (const pattern of names) expect(text).toMatch(pattern);
      for (const pattern of never) expect(text).not.toMatch(pattern);
      // files on disk are not in the dump, so the advice names their folder
      expect(text).toContain(`'${path.join(dataDir, "files")}'`);
    });

    it("exits 0 from the command line after printing the commands", async () => {
      const dataDir = folder("szan-pg-cli-");
      const run = (args: string[]) =>
        promisify(execFile)("npx", ["tsx", "src/cli.ts", ...args], {
          cwd: SERVER_DIR,
          env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: url, TOKEN_SECRET: "t", FILE_SIGNING_KEY: "k" },
        });
      const made = await run(["backup", path.join(dataDir, "b")]);
      expect(made.stdout).toContain("pg_dump");
      const put = await run(["restore", path.join(dataDir, "b")]);
      expect(put.stdout).toContain("pg_restore");
    }, 30_000);
  });

  it("on PostgreSQL with the files in the database, leaves the files folder out of what to copy", async () => {
    const url = { DATABASE_URL: "postgres://szan@db.example/szan" };
    const onDisk = await backup(freshSettings(url), "/tmp/b");
    const inDatabase = await backup(freshSettings({ ...url, FILE_STORE: "database" }), "/tmp/b");
    expect(onDisk).toMatch(/the folder '.*\/files'/);
    expect(inDatabase).not.toMatch(/\/files'/);
    expect(inDatabase).toContain("the dump carries them");
  });
});

describe("npm run cli -- backup / restore", () => {
  const cli = (args: string[], dataDir: string) =>
    promisify(execFile)("npx", ["tsx", "src/cli.ts", ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" },
    }).then(
      (r) => ({ code: 0, ...r }),
      (e: { code: number; stdout: string; stderr: string }) => e,
    );

  it("backs up and restores folders without opening the store first", async () => {
    service = await startTestService();
    await service.ctx.store.add(Collection.foods, { name: "藕粉" });
    const dest = path.join(folder("szan-backup-"), "cli");
    const made = await cli(["backup", dest], service.dataDir);
    expect(made.stdout).toMatch(/backed up/);
    expect(made.code).toBe(0);
    const empty = folder("szan-restore-");
    const put = await cli(["restore", dest], empty);
    expect(put.code).toBe(0);
    expect(await cli(["restore", dest], empty)).toMatchObject({ code: 1, stderr: expect.stringMatching(/--force/) });
    expect(await cli(["restore"], empty)).toMatchObject({ code: 2 });
  }, 30_000);
});
