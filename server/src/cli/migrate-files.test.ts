/*
 * Checks that migrateFiles brings the files of one byte store into another, can be repeated after
 * a failure and reports what it did. The first test makes one write fail until a flag is turned
 * off; the last one moves a service's disk files into PostgreSQL and reads them back through a
 * second service. Folders made by folderOf are remembered in dirs and removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, describe, expect, it } from "vitest";
import { diskFileBytes } from "../files/disk-bytes.js";
import { PNG, tempUrls, uploadPng } from "../files/test-support.js";
import type { FileBytes } from "../store/file-bytes.js";
import { postgresEngine } from "../store/test-engines.js";
import { startTestService } from "../testing/harness.js";
import { formatFileMigration, migrateFiles } from "./migrate-files.js";
import { parseCommand, runCommand } from "./run.js";

const io = { stdout: new PassThrough(), stderr: new PassThrough() };
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A folder of files as a disk store left it: `name → bytes`. */
function folderOf(files: Record<string, Buffer | string>): string {
  const root = mkdtempSync(path.join(tmpdir(), "szan-migrate-"));
  dirs.push(root);
  for (const [name, bytes] of Object.entries(files)) {
    // A name may contain folders, as b/b.png does, and writeFileSync does not create them.
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), bytes);
  }
  return root;
}

/**
 * Sorted, so that the comparison does not depend on the order in which a store lists its keys.
 */
async function keysOf(bytes: FileBytes): Promise<string[]> {
  const keys: string[] = [];
  for await (const { key } of bytes.list()) keys.push(key);
  return keys.sort();
}

describe("moving the file space", () => {
  it("finishes on a second run what a failing run left, and moves nothing twice", async () => {
    const from = diskFileBytes(folderOf({ "a.png": "a", "b/b.png": "bb", "c.csv": "ccc", ".DS_Store": "x", "d/.upload-1f2e": "half" }));
    const target = diskFileBytes(folderOf({}));
    let failing = true;
    const flaky: FileBytes = {
      ...target,
      // Only write is replaced, and it reads the flag on each call, so the same store recovers
      // once failing is set to false.
      write: (key, bytes) => (key === "b/b.png" && failing ? Promise.reject(new Error("connection lost")) : target.write(key, bytes)),
    };

    const first = await migrateFiles(from, flaky);
    // a.png with 1 byte and c.csv with 3 make the 4 moved bytes, so the failed write of b/b.png
    // does not end the run. The half-written d/.upload-1f2e appears in no list, while .DS_Store is
    // reported as unservable.
    expect(first).toEqual({
      moved: 2,
      movedBytes: 4,
      present: 0,
      unservable: [".DS_Store"],
      failed: [{ key: "b/b.png", reason: "connection lost" }],
    });
    expect(formatFileMigration(first)).toMatch(/could not move 1 files[^]*b\/b\.png: connection lost/);

    failing = false;
    const second = await migrateFiles(from, flaky);
    // The two files of the first run count as present, and only the 2 bytes of b/b.png are moved.
    expect(second).toMatchObject({ moved: 1, movedBytes: 2, present: 2, failed: [] });
    expect(await keysOf(target)).toEqual(["a.png", "b/b.png", "c.csv"]);
    expect((await migrateFiles(from, flaky)).moved).toBe(0);
  });

  it("refuses without PostgreSQL", async () => {
    const svc = await startTestService();
    try {
      await expect(runCommand(svc.ctx, parseCommand(["migrate-files"]), io)).rejects.toThrow(/DATABASE_URL/);
    } finally {
      await svc.close();
    }
  });

  // Without this variable the test is skipped, so the url! inside it is reached only when a value
  // is set.
  const url = process.env.TEST_DATABASE_URL;
  it.skipIf(!url)("moves a disk store into PostgreSQL, where the owners' read rules still hold", async () => {
    const svc = await startTestService({}, postgresEngine(url!));
    try {
      const alice = await svc.user();
      const bob = await svc.user();
      const up = await uploadPng(svc.app, alice.auth, "头像/me.png");
      const big = Buffer.alloc(600 * 1024, 7);
      // The second file is written straight into the service's file folder, not uploaded, under a
      // subfolder and a Chinese name.
      mkdirSync(path.join(svc.dataDir, "files", "guide"), { recursive: true });
      writeFileSync(path.join(svc.dataDir, "files", "guide", "大.png"), big);

      const first = await runCommand(svc.ctx, parseCommand(["migrate-files"]), io);
      expect(first.exitCode).toBe(0);
      expect(first.text).toContain(`moved 2 files (${PNG.length + big.length} bytes) into the database; 0 were there already`);
      const again = await runCommand(svc.ctx, parseCommand(["migrate-files"]), io);
      expect(again.text).toContain("moved 0 files (0 bytes) into the database; 2 were there already");

      // The second service gets a new, empty data folder, so the bytes it serves cannot come from
      // the old disk files.
      const dataDir = mkdtempSync(path.join(tmpdir(), "szan-migrated-"));
      const moved = await svc.another({ fileStore: "database", dataDir });
      const [entry] = (await tempUrls(moved.app, alice.auth, [up.body.fileID])).body.fileList;
      const res = await moved.app.inject({ method: "GET", url: entry!.tempFileURL });
      expect(res.rawPayload.equals(PNG)).toBe(true);
      expect((await tempUrls(moved.app, bob.auth, [up.body.fileID])).body.fileList[0]!.tempFileURL).toBe("");
      // Opened by its key in the store, since this file was never uploaded and has no fileID from
      // an upload; its size must still be 600 × 1024 = 614400 bytes.
      const opened = await moved.ctx.store.fileBytes!.open("guide/大.png");
      expect(opened?.size).toBe(big.length);
    } finally {
      await svc.close();
    }
  });
});
