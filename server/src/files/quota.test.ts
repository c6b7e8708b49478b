/*
 * These cases exercise the upload limits from end to end: the 24-hour allowance per account, the
 * guard that keeps part of the disk free, and the settings behind both. Most start a test service,
 * change a few settings and post small PNG files through the real route, then look at the answer
 * and at what was stored. Time comes from the service's own clock, so a window can pass without
 * waiting. Several cases set an allowance of one or two files, so that a later success shows that
 * a failed or refused upload was not counted.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { ErrorCode, ROLE_ADMIN } from "@shanzhian/protocol";
import { loadSettings, type Settings } from "../settings.js";
import { startTestService, type TestService } from "../testing/harness.js";
import { ensureRoomFor, hasRoomFor } from "./disk-space.js";
import { UPLOAD_QUOTA_WINDOW_MS } from "./quota.js";
import { PNG, uploadPng } from "./test-support.js";
import { FileSpaceFullError, type FileBytes } from "../store/file-bytes.js";
import { FILES_COLLECTION } from "./storage.js";

const MB = 1024 * 1024;

describe("upload allowance", () => {
  // Assigned by start() in each case and closed by afterEach, so a case in this group has to call
  // start() before it uses svc.
  let svc: TestService;
  afterEach(async () => svc.close());

  async function start(settings: Partial<Settings>) {
    svc = await startTestService(settings);
    return svc;
  }

  it("refuses a patient's uploads over the daily count until the window has passed", async () => {
    // A limit of 0 switches that counter off, so here the file count alone can refuse an upload.
    await start({ uploadDailyFiles: 2, uploadDailyBytes: 0 });
    const alice = await svc.user();
    const bob = await svc.user();
    expect((await uploadPng(svc.app, alice.auth, "a1.png")).body.code).toBe(0);
    // a second instance counts on the same shared counter
    const other = await svc.another();
    expect((await uploadPng(other.app, alice.auth, "a2.png")).body.code).toBe(0);
    // The shared count goes to 3, over the limit of 2, and is put back to 2 before the refusal is
    // answered.
    const refused = await uploadPng(svc.app, alice.auth, "a3.png");
    expect(refused).toMatchObject({
      status: 429,
      body: { code: ErrorCode.UPLOAD_QUOTA_EXCEEDED, message: expect.stringContaining("2 个文件") },
    });
    // The quota is taken before the file is stored, so a refused upload must leave nothing on the
    // disk.
    expect(existsSync(path.join(svc.dataDir, "files", "a3.png"))).toBe(false);
    // refused attempts take nothing, and the allowance is each account's own
    expect((await uploadPng(svc.app, bob.auth, "b1.png")).body.code).toBe(0);

    // A step of exactly the window's length must already be enough for the count to start afresh.
    svc.clock.advance(UPLOAD_QUOTA_WINDOW_MS);
    expect((await uploadPng(svc.app, alice.auth, "a3.png")).body.code).toBe(0);
  });

  it("refuses uploads over the daily bytes", async () => {
    // Two pictures fit with 10 bytes to spare, and the third goes over the limit. The file count
    // is off, so the bytes alone decide.
    await start({ uploadDailyFiles: 0, uploadDailyBytes: 2 * PNG.length + 10 });
    const alice = await svc.user();
    for (const name of ["a1.png", "a2.png"]) expect((await uploadPng(svc.app, alice.auth, name)).body.code).toBe(0);
    const refused = await uploadPng(svc.app, alice.auth, "a3.png");
    expect(refused).toMatchObject({ status: 429, body: { code: ErrorCode.UPLOAD_QUOTA_EXCEEDED } });
  });

  it("gives an upload that fails back to the allowance", async () => {
    await start({ uploadDailyFiles: 2, uploadDailyBytes: 3 * PNG.length });
    const alice = await svc.user();
    expect((await uploadPng(svc.app, alice.auth, "taken.png")).body.code).toBe(0);
    // "taken.png" is a file, so nothing can be stored inside it as a folder
    for (let i = 0; i < 3; i++) {
      // Storing fails here after the quota was taken. Were it not given back, the count would go
      // from 1 to 2 and then 3, and the second round would answer UPLOAD_QUOTA_EXCEEDED instead of
      // BAD_PATH.
      expect((await uploadPng(svc.app, alice.auth, `taken.png/in-${i}.png`)).body.code).toBe(ErrorCode.BAD_PATH);
    }
    expect((await uploadPng(svc.app, alice.auth, "second.png")).body.code).toBe(0);
    // This would be the third file against a limit of 2. The file counter refuses it before the
    // byte counter is touched.
    expect((await uploadPng(svc.app, alice.auth, "third.png")).body.code).toBe(ErrorCode.UPLOAD_QUOTA_EXCEEDED);
  });

  it("lets staff publish a whole menu of dish pictures", async () => {
    // With the ordinary limit of one file the second picture would be refused, so 252 successes
    // show that an admin is counted against the staff settings.
    await start({ uploadDailyFiles: 1, uploadDailyBytes: 0 });
    const admin = await svc.user({ role: [ROLE_ADMIN] });
    for (let i = 0; i < 252; i++) expect((await uploadPng(svc.app, admin.auth, `cooks/dish-${i}.png`)).body.code).toBe(0);
    // The listing includes names that start with a dot, so an exact 252 also means that no working
    // file is left in the folder.
    expect(readdirSync(path.join(svc.dataDir, "files", "cooks"))).toHaveLength(252);
  });

  it("keeps the staff allowance of its own settings", async () => {
    await start({ uploadStaffDailyFiles: 1, uploadStaffDailyBytes: 0 });
    const admin = await svc.user({ role: [ROLE_ADMIN] });
    expect((await uploadPng(svc.app, admin.auth, "n1.png")).body.code).toBe(0);
    expect((await uploadPng(svc.app, admin.auth, "n2.png")).body.code).toBe(ErrorCode.UPLOAD_QUOTA_EXCEEDED);
  });
});

describe("disk-space guard", () => {
  // The rows sit on the boundary: 100 MB free less 50 MB leaves exactly the 50 MB to keep and
  // passes, while one byte more fails. Keeping 0 still requires room for the upload itself, as the
  // last row shows.
  it.each([
    [100 * MB, 50 * MB, 50 * MB, true],
    [100 * MB, 50 * MB + 1, 50 * MB, false],
    [10 * MB, 1, 0, true],
    [0, 1, 0, false],
  ])("with %d bytes free, %d more keeping %d free: %s", (free, bytes, keep, expected) => {
    expect(hasRoomFor(free, bytes, keep)).toBe(expected);
  });

  it("reads the free space of the files folder and refuses with STORAGE_FULL", async () => {
    const svc = await startTestService({ uploadMinFreeMb: 100 });
    try {
      const seen: string[] = [];
      // Records which folder is measured and answers a fixed number of free bytes, so the result
      // does not depend on the machine's disk.
      const reading = (free: number) => async (folder: string) => (seen.push(folder), free);
      // 101 MB less the upload of 1 MB leaves exactly the required 100 MB. One byte less in the
      // next call is refused.
      await expect(ensureRoomFor(svc.ctx, MB, reading(101 * MB))).resolves.toBeUndefined();
      await expect(ensureRoomFor(svc.ctx, MB, reading(101 * MB - 1))).rejects.toMatchObject({ code: ErrorCode.STORAGE_FULL });
      // Two entries for two calls: the free space is read again for each check, not remembered.
      expect(seen).toEqual([path.join(svc.dataDir, "files"), path.join(svc.dataDir, "files")]);
    } finally {
      await svc.close();
    }
  });

  it("refuses uploads with 507 when the disk would keep less than the setting, counting nothing", async () => {
    const svc = await startTestService({ uploadMinFreeMb: 10 ** 12, uploadDailyFiles: 1 }); // more than any disk holds
    try {
      const alice = await svc.user();
      const refused = await uploadPng(svc.app, alice.auth, "full.png");
      expect(refused).toMatchObject({
        status: 507,
        body: { code: ErrorCode.STORAGE_FULL, message: expect.stringContaining("存储空间不足") },
      });
      expect(existsSync(path.join(svc.dataDir, "files", "full.png"))).toBe(false);
      // The setting is read on each upload, so the running service follows the change. With an
      // allowance of one file, the next upload passes only if the refused one was not counted.
      svc.ctx.settings.uploadMinFreeMb = 0;
      expect((await uploadPng(svc.app, alice.auth, "full.png")).body.code).toBe(0);
    } finally {
      await svc.close();
    }
  });
});

describe("a file store in the database", () => {
  it("measures no disk, and answers the database's own full disk with 507, counting nothing", async () => {
    // The same impossible amount of free space as for the disk: if it were checked for a database
    // store too, the last upload of this case could not succeed.
    const svc = await startTestService({ uploadMinFreeMb: 10 ** 12, uploadDailyFiles: 1 });
    try {
      let full = true;
      const kept = new Map<string, number>();
      const database: FileBytes = {
        kind: "database",
        has: async (key) => kept.has(key),
        write: async (key, bytes) => {
          // Throws before anything is put in the map, as a full database would fail without
          // keeping the bytes.
          if (full) throw new FileSpaceFullError();
          kept.set(key, (bytes as Buffer).length);
          return (bytes as Buffer).length;
        },
        open: async () => undefined,
        remove: async () => false,
        list: async function* () {},
      };
      svc.ctx.settings.fileStore = "database";
      // Replaces just the byte storage; records and counters stay with the store the service
      // started with.
      svc.ctx.store = { ...svc.ctx.store, fileBytes: database };
      const alice = await svc.user();

      const refused = await uploadPng(svc.app, alice.auth, "full.png");
      expect(refused).toMatchObject({ status: 507, body: { code: ErrorCode.STORAGE_FULL } });
      // The failed write must not leave a file record that points at bytes nobody has.
      expect(await svc.ctx.store.count(FILES_COLLECTION)).toBe(0);
      full = false;
      // The failed attempt raised the count to 1 and gave it back, so this upload is again the
      // first of the one allowed.
      expect((await uploadPng(svc.app, alice.auth, "full.png")).body.code).toBe(0);
      expect(kept.get("full.png")).toBe(PNG.length);
    } finally {
      await svc.close();
    }
  });
});

describe("upload settings", () => {
  it("reads whole numbers, keeps defaults for unset ones and refuses anything else at start", () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "szan-settings-"));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const env = { DATA_DIR: dataDir, TOKEN_SECRET: "t", FILE_SIGNING_KEY: "k" };
    const settings = loadSettings({ ...env, UPLOAD_DAILY_FILES: "3", UPLOAD_DAILY_BYTES: "0", UPLOAD_MIN_FREE_MB: "" });
    // The "0" is kept as a real value, meaning no limit, and is not replaced by a default. The
    // staff limit is not in the environment at all and comes out as 2000.
    expect(settings).toMatchObject({ uploadDailyFiles: 3, uploadDailyBytes: 0, uploadMinFreeMb: 1024, uploadStaffDailyFiles: 2000 });
    // "1e3" would be 1000 to Number(), so its refusal shows that a plain run of digits is
    // required. The error must name the variable, so that whoever starts the service knows which
    // one to correct.
    for (const bad of ["-1", "1.5", "many", "1e3"]) {
      expect(() => loadSettings({ ...env, UPLOAD_DAILY_FILES: bad }), bad).toThrow(/UPLOAD_DAILY_FILES/);
    }
  });
});
