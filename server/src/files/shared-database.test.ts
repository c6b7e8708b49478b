/*
 * Runs uploads, downloads, sample loading and an account purge with file bytes held in PostgreSQL,
 * and checks that two service instances act as one file space. The cases write through one
 * instance and look through the other, so anything kept in a single process or folder would make
 * them fail. They share both instances and two accounts and must run in order, because alice's
 * upload in the first case counts towards the daily limit that the second one uses up. Without
 * TEST_DATABASE_URL the suite is skipped.
 */
import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ErrorCode, ROLE_ADMIN } from "@shanzhian/protocol";
import { purgeAccount } from "../deletion/purge.js";
import { seedIfEmpty } from "../seed/index.js";
import { GROUP_QRCODE_PATH } from "../seed/config.js";
import { postgresEngine } from "../store/test-engines.js";
import { startTestService, type TestService } from "../testing/harness.js";
import { PNG, tempUrls, upload, uploadPng, workbook } from "./test-support.js";

const url = process.env.TEST_DATABASE_URL;

/** Two instances on one PostgreSQL database with FILE_STORE=database, each with a data folder of its own. */
describe.skipIf(!url)("files kept in the database", () => {
  let a: TestService;
  let b: { app: FastifyInstance; ctx: TestService["ctx"] };
  let alice: Awaited<ReturnType<TestService["user"]>>;
  let bob: Awaited<ReturnType<TestService["user"]>>;

  beforeAll(async () => {
    // a free-space floor no disk meets: the database store does not measure a disk of ours
    a = await startTestService({ fileStore: "database", uploadDailyFiles: 3, uploadMinFreeMb: 1024 ** 3 }, postgresEngine(url!));
    b = await a.another({ dataDir: mkdtempSync(path.join(tmpdir(), "szan-test-b-")) });
    alice = await a.user();
    bob = await a.user();
  });
  afterAll(() => a?.close());

  // Asks `app` for a temporary address and then requests it from the same `app`. A refused file
  // comes back with an empty address, so no request is sent and `res` stays undefined.
  async function fetchOn(app: FastifyInstance, auth: Record<string, string>, fileID: string) {
    const tempFileURL = (await tempUrls(app, auth, [fileID])).body.fileList[0]!.tempFileURL;
    return { tempFileURL, res: tempFileURL ? await app.inject({ method: "GET", url: tempFileURL }) : undefined };
  }

  it("serves through one instance what was uploaded through the other, under the same rules", async () => {
    const up = await uploadPng(a.app, alice.auth, "头像/me.png");
    expect(up.body).toMatchObject({ code: 0, fileID: "cloud://local/头像/me.png" });

    const { tempFileURL, res } = await fetchOn(b.app, alice.auth, up.body.fileID!);
    expect(res?.statusCode).toBe(200);
    expect(res?.rawPayload.equals(PNG)).toBe(true);
    expect(res?.headers["content-type"]).toBe("image/png");
    expect(res?.headers["content-length"]).toBe(String(PNG.length));
    // another member may not read it on either instance; staff may
    expect((await fetchOn(b.app, bob.auth, up.body.fileID!)).tempFileURL).toBe("");
    const staff = await a.user({ role: [ROLE_ADMIN] });
    expect((await fetchOn(b.app, staff.auth, up.body.fileID!)).res?.statusCode).toBe(200);
    // the signature still guards the address
    const altered = tempFileURL.replace(/sig=./, (m) => (m.endsWith("0") ? "sig=1" : "sig=0"));
    // The swap always changes the first digit (0 becomes 1, any other becomes 0) and keeps 64 hex
    // digits, so the request passes the format check and fails on the HMAC comparison.
    expect((await b.app.inject({ method: "GET", url: altered })).statusCode).toBe(403);

    // nothing reached either data folder
    expect(existsSync(path.join(a.dataDir, "files"))).toBe(false);
    expect(existsSync(path.join(b.ctx.settings.dataDir, "files"))).toBe(false);
  });

  it("shares the owner's claim and the daily allowance across instances", async () => {
    // Bob has to upload first: his record claims the path, so alice's upload through the other
    // instance finds it taken and is stored under a variant with 4 random bytes, written as 8 hex
    // digits.
    const mine = await uploadPng(b.app, bob.auth, "shared/pic.png");
    const theirs = await uploadPng(a.app, alice.auth, "shared/pic.png");
    expect(mine.body.cloudPath).toBe("shared/pic.png");
    expect(theirs.body.cloudPath).toMatch(/^shared\/pic-[0-9a-f]{8}\.png$/);

    // alice used two of her three uploads on a; the third goes through b, the fourth is refused on either
    const xlsx = { bytes: workbook("xlsx"), type: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet" };
    expect((await upload(b.app, alice.auth, "docs/plan.xlsx", xlsx)).body.code).toBe(0);
    expect((await uploadPng(a.app, alice.auth, "over/one.png")).body.code).toBe(ErrorCode.UPLOAD_QUOTA_EXCEEDED);
    expect((await uploadPng(b.app, alice.auth, "over/two.png")).body.code).toBe(ErrorCode.UPLOAD_QUOTA_EXCEEDED);
  });

  it("loads the sample pictures into the database, for every instance", async () => {
    expect(await seedIfEmpty(a.ctx)).toBe(true);
    const qrcode = await b.ctx.store.fileBytes!.open(GROUP_QRCODE_PATH);
    expect(qrcode?.size).toBeGreaterThan(0);
    // Only the size is needed; the unread stream is destroyed so that it does not stay open.
    qrcode?.stream.destroy();
    expect(existsSync(path.join(a.dataDir, "files"))).toBe(false);
  });

  it("removes a purged account's files for every instance", async () => {
    // A fresh account is needed: alice has no uploads left by now.
    const gone = await a.user();
    const up = await uploadPng(b.app, gone.auth, "purged/me.png");
    const before = await fetchOn(a.app, gone.auth, up.body.fileID!);
    expect(before.res?.statusCode).toBe(200);

    const report = await purgeAccount(a.ctx, { uid: gone.uid, requestedAt: 0, purgeAfter: 0 });
    expect(report.files).toBe(1);
    // The address was issued by `a` before the purge and is still correctly signed, so 404 instead
    // of 403 shows that the file is gone, not that the signature was refused.
    expect((await b.app.inject({ method: "GET", url: before.tempFileURL })).statusCode).toBe(404);
    expect(await b.ctx.store.fileBytes!.has("purged/me.png")).toBe(false);
  });
});
