/*
 * These cases drive the file routes over injected HTTP requests: uploading, asking for signed
 * temporary addresses and fetching the bytes. One service and two ordinary users are shared by the
 * whole file, so stored files and the moved clock carry over from case to case, and a new case
 * should use paths of its own. Refusals are checked by status and error code, and often by looking
 * into the data folder to see that nothing was written. Sample files and request builders come
 * from the test support module.
 */
import { mkdirSync, writeFileSync, existsSync, readdirSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ErrorCode } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { UPLOAD_LIMIT_BYTES } from "./routes.js";
import { FILES_COLLECTION } from "./storage.js";
import { tempFilePath } from "./signing.js";
import {
  alteredXlsx,
  GIF,
  JPEG,
  multipart,
  PNG,
  tempUrls as tempUrlsOf,
  upload as uploadTo,
  WEBP,
  workbook,
  type UploadFile,
} from "./test-support.js";

const XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
/**
 * Keeps a genuine file start and follows it with 200 meaningless bytes. A check of the first bytes
 * alone would accept the result, so these samples reach the deeper content check.
 */
const withGarbage = (head: Buffer) => Buffer.concat([head, Buffer.alloc(200, 0x01)]);

describe("files", () => {
  let svc: TestService;
  let alice: { uid: string; auth: { authorization: string } };
  let bob: { uid: string; auth: { authorization: string } };

  // Leaving out the path or the file sends a request without that part, which the cases on missing
  // parts rely on.
  const upload = (auth: Record<string, string>, cloudPath: string | undefined, file?: UploadFile) =>
    uploadTo(svc.app, auth, cloudPath, file);
  // The list is typed unknown so that malformed lists can be sent as well.
  const tempUrls = (auth: Record<string, string>, fileList: unknown) => tempUrlsOf(svc.app, auth, fileList);

  beforeAll(async () => {
    // the daily allowance is tested on its own; here it would only depend on the number of cases
    svc = await startTestService({ uploadDailyFiles: 0, uploadDailyBytes: 0 });
    alice = await svc.user({ nickname: "alice" });
    bob = await svc.user({ nickname: "bob" });
  });
  afterAll(async () => svc.close());

  it("stores a picture, hands out a signed address and serves the bytes", async () => {
    const up = await upload(alice.auth, "头像/me.png", { bytes: PNG, type: "image/png", name: "me.png" });
    expect(up).toMatchObject({ status: 200, body: { code: 0, fileID: "cloud://local/头像/me.png", cloudPath: "头像/me.png" } });
    expect(existsSync(path.join(svc.dataDir, "files", "头像", "me.png"))).toBe(true);

    const urls = await tempUrls(alice.auth, [up.body.fileID]);
    expect(urls.status).toBe(200);
    const [entry] = urls.body.fileList;
    expect(entry!.fileID).toBe(up.body.fileID);
    // Each path segment is percent-encoded as UTF-8 while the slash between them stays a
    // separator. The signature is 64 lower-case hex digits.
    expect(entry!.tempFileURL).toMatch(/^\/files\/local\/%E5%A4%B4%E5%83%8F\/me\.png\?expires=\d+&sig=[0-9a-f]{64}$/);
    // The address is relative, and URL needs some base to parse it; the host has no effect on the
    // result.
    const expires = Number(new URL(entry!.tempFileURL, "http://x").searchParams.get("expires"));
    // The clock stands still unless a case moves it, so the expiry is exactly one hour ahead. For
    // the same reason the max-age below is the full 3600 seconds.
    expect(expires).toBe(svc.clock.now() + 60 * 60 * 1000);

    // No authorization header is sent: the signature in the address is what grants access.
    const res = await svc.app.inject({ method: "GET", url: entry!.tempFileURL });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(PNG)).toBe(true);
    expect(res.headers).toMatchObject({
      "content-type": "image/png",
      "content-disposition": "inline",
      "x-content-type-options": "nosniff",
      "cache-control": "private, max-age=3600",
      "content-security-policy": "default-src 'none'; sandbox",
      "cross-origin-resource-policy": "cross-origin",
    });
  });

  it("refuses a bad, altered or expired address and answers 404 for a missing file", async () => {
    const up = await upload(alice.auth, "docs/guide.xlsx", { bytes: workbook("xlsx"), type: XLSX_TYPE });
    const url = (await tempUrls(alice.auth, [up.body.fileID])).body.fileList[0]!.tempFileURL;
    const ok = await svc.app.inject({ method: "GET", url });
    expect(ok.statusCode).toBe(200);
    // A spreadsheet is downloaded, not shown. The plain filename is a fixed ASCII fallback, and
    // filename* carries the real name.
    expect(ok.headers["content-disposition"]).toMatch(/^attachment; filename="download\.xlsx"; filename\*=UTF-8''guide\.xlsx$/);

    const other = url.replace("guide.xlsx", "other.xlsx");
    const noSig = url.replace(/&sig=.*/, "");
    // Changes the last hex digit to one that is sure to differ, 0 to 1 and anything else to 0, so
    // the length and alphabet of the signature stay valid.
    const flipped = url.slice(0, -1) + (url.endsWith("0") ? "1" : "0");
    // No other.xlsx is stored, yet its address answers 403 and not 404: the signature is checked
    // before the file is looked up.
    for (const bad of [other, noSig, flipped]) {
      const res = await svc.app.inject({ method: "GET", url: bad });
      expect(res.statusCode, bad).toBe(403);
      expect(res.json().code).toBe(ErrorCode.NOT_ALLOWED);
    }
    // The address expires at this very millisecond, and an expiry equal to the current time
    // already counts as past.
    svc.clock.advance(60 * 60 * 1000);
    const expired = await svc.app.inject({ method: "GET", url });
    expect(expired.statusCode).toBe(403);
    expect(expired.json().message).toBe("文件链接已过期");

    // Signed here with the service's own key, so the missing file is the one thing that can fail.
    const signedMissing = tempFilePath(svc.ctx.settings.fileSigningKey, "local", "nope.png", svc.clock.now() + 1000);
    const missing = await svc.app.inject({ method: "GET", url: signedMissing });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().code).toBe(ErrorCode.NOT_FOUND);
    // These fail on the space or the path, before the signature is looked at, and so answer 404
    // where a wrong signature would answer 403.
    for (const escape of ["/files/local/..%2Fapp.db", "/files/local/%2e%2e/app.db", "/files/other/a.png", "/files/local/.env"]) {
      const res = await svc.app.inject({ method: "GET", url: escape + "?expires=9999999999999&sig=" + "0".repeat(64) });
      expect(res.statusCode, escape).toBe(404);
    }
    // a broken percent escape is answered in the service's own shape, with a numeric code
    const broken = await svc.app.inject({ method: "GET", url: "/files/local/%E0%A4%A.png" });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ code: ErrorCode.BAD_REQUEST, message: expect.any(String) });
  });

  it("never overwrites another caller's file or a file of the system", async () => {
    const first = await upload(alice.auth, "avatar.png", { bytes: PNG, type: "image/png" });
    expect(first.body.fileID).toBe("cloud://local/avatar.png");
    const second = await upload(bob.auth, "avatar.png", { bytes: PNG, type: "image/png" });
    expect(second.body.code).toBe(0);
    // The second caller's upload succeeds under a new name: eight hex digits go between the stem
    // and the extension.
    expect(second.body.fileID).toMatch(/^cloud:\/\/local\/avatar-[0-9a-f]{8}\.png$/);
    // the owner may replace their own file
    const again = await upload(alice.auth, "avatar.png", { bytes: PNG, type: "image/png" });
    expect(again.body.fileID).toBe("cloud://local/avatar.png");

    // The record is keyed by the path the file really got, not the one asked for, and names the
    // uploader as its owner.
    const [record] = await svc.ctx.store.find(FILES_COLLECTION, { filter: { _id: second.body.cloudPath! } });
    expect(record).toMatchObject({ owner: bob.uid, size: PNG.length, contentType: "image/png" });

    mkdirSync(path.join(svc.dataDir, "files", "cooks"), { recursive: true });
    // Written straight to the disk, so no record names an owner. An ordinary caller must not
    // replace such a file and gets a variant name instead.
    writeFileSync(path.join(svc.dataDir, "files", "cooks", "dish.png"), PNG);
    const onSystem = await upload(alice.auth, "cooks/dish.png", { bytes: PNG, type: "image/png" });
    expect(onSystem.body.fileID).toMatch(/^cloud:\/\/local\/cooks\/dish-[0-9a-f]{8}\.png$/);
  });

  it("gives one of two racing uploads the path and the other a unique one", async () => {
    // Both requests are started before either is awaited. Which of them wins is left open, so the
    // case checks only that the two paths differ.
    const [a, b] = await Promise.all([
      upload(alice.auth, "race/pic.png", { bytes: PNG, type: "image/png" }),
      upload(bob.auth, "race/pic.png", { bytes: PNG, type: "image/png" }),
    ]);
    expect(new Set([a.body.fileID, b.body.fileID]).size).toBe(2);
    // Names starting with a dot are skipped as working files. No upload can hide among them, as a
    // cloud path with such a name is refused.
    expect(readdirSync(path.join(svc.dataDir, "files", "race")).filter((n) => !n.startsWith("."))).toHaveLength(2);
  });

  // The byte limit holds for folder names as well as file names: 90 characters of three bytes each
  // make 270, over 255, even though the file inside is just "a.png".
  it.each([
    ["../escape.png", ErrorCode.BAD_PATH],
    ["/etc/passwd.png", ErrorCode.BAD_PATH],
    ["a/../../b.png", ErrorCode.BAD_PATH],
    ["%2e%2e/x.png", ErrorCode.BAD_PATH],
    ["C:\\x.png", ErrorCode.BAD_PATH],
    [".hidden.png", ErrorCode.BAD_PATH],
    ["", ErrorCode.BAD_PATH],
    // the disk counts bytes: 100 Chinese characters are 300 bytes, over the 255 a name may take
    ["食".repeat(100) + ".png", ErrorCode.BAD_PATH],
    ["食".repeat(90) + "/a.png", ErrorCode.BAD_PATH],
  ])("refuses the cloud path %j", async (cloudPath, code) => {
    // The bytes and the type are those of a valid picture, so the path alone is at fault.
    const res = await upload(alice.auth, cloudPath, { bytes: PNG, type: "image/png" });
    expect(res.body.code).toBe(code);
    expect(res.status).toBe(400);
  });

  it("gives a name of the longest length a unique variant the disk can hold", async () => {
    const longest = "长".repeat(83) + ".png"; // 253 bytes
    expect((await upload(alice.auth, longest, { bytes: PNG, type: "image/png" })).body.cloudPath).toBe(longest);
    // A suffix of a dash and eight digits would bring 253 bytes to 262, so the stem has to be
    // shortened. Dropping three characters gives 80 × 3 + 9 + 4 = 253 again.
    const variant = await upload(bob.auth, longest, { bytes: PNG, type: "image/png" });
    expect(variant.status).toBe(200);
    // Only whole characters may remain before the dash; cutting by bytes in the middle of one
    // would break this match.
    expect(variant.body.cloudPath).toMatch(/^长+-[0-9a-f]{8}\.png$/);
    expect(Buffer.byteLength(variant.body.cloudPath!)).toBeLessThanOrEqual(255);
    expect(existsSync(path.join(svc.dataDir, "files", variant.body.cloudPath!))).toBe(true);
  });

  it("answers a malformed multipart body with a clear 400", async () => {
    // A well-formed request is built once, and each case damages its header or its body in one
    // way.
    const good = await multipart({ cloudPath: "cut.png" }, { bytes: PNG, type: "image/png" });
    const boundary = /boundary=(.+)$/.exec(good.headers["content-type"])![1]!;
    // A multipart body opens with two dashes, the boundary and a line break, which is
    // boundary.length + 4 bytes. Cutting at boundary.length + 20 therefore stops 16 bytes into the
    // first part's header. Dropping the last 30 bytes takes away the end of the closing boundary.
    const cases: [string, string, Buffer][] = [
      ["no boundary", "multipart/form-data", good.payload],
      ["cut short in the file", good.headers["content-type"], good.payload.subarray(0, good.payload.length - 30)],
      ["cut short in a header", good.headers["content-type"], good.payload.subarray(0, boundary.length + 20)],
      ["not multipart inside", good.headers["content-type"], Buffer.from("garbage")],
    ];
    for (const [name, contentType, payload] of cases) {
      const res = await svc.app.inject({
        method: "POST",
        url: "/api/files",
        headers: { ...alice.auth, "content-type": contentType },
        payload,
      });
      expect(res.statusCode, name).toBe(400);
      // The message must contain Chinese text, so the parser's own English wording must not get
      // through to the user.
      expect(res.json(), name).toEqual({ code: ErrorCode.BAD_REQUEST, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
    }
    expect(existsSync(path.join(svc.dataDir, "files", "cut.png"))).toBe(false);
  });

  // Extension, declared type and first bytes have to agree. In "fake.png" just the bytes are
  // wrong, in "pic.png" just the declared type, and "noext" has no extension to go by.
  it.each([
    ["page.html", Buffer.from("<script>alert(1)</script>"), "text/html"],
    ["pic.svg", Buffer.from("<svg/>"), "image/svg+xml"],
    ["fake.png", Buffer.from("<script>alert(1)</script>"), "image/png"],
    ["pic.png", PNG, "text/html"],
    ["noext", PNG, "image/png"],
    ["table.xlsx", Buffer.from("not a zip"), "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"],
  ])("refuses %s declared as %s", async (cloudPath, bytes, type) => {
    const res = await upload(alice.auth, cloudPath, { bytes, type: type });
    expect(res.body.code).toBe(ErrorCode.BAD_FILE_TYPE);
  });

  // Two rows use the same path, which works because the owner may replace their own file. An xlsx
  // is a zip archive inside, hence the row where it is declared as one.
  it.each([
    ["an xlsx", "t.xlsx", workbook("xlsx"), XLSX_TYPE],
    ["an xlsx declared as a zip", "t.xlsx", workbook("xlsx"), "application/zip"],
    ["an xls", "t.xls", workbook("biff8"), "application/vnd.ms-excel"],
    ["a PNG", "p.png", PNG, "image/png"],
    ["a JPEG", "p.jpg", JPEG, "image/jpeg"],
    ["a JPEG named .jpeg", "p.jpeg", JPEG, ""],
    ["a GIF", "p.gif", GIF, "image/gif"],
    ["a WebP", "p.webp", WEBP, "image/webp"],
  ])("stores %s", async (_name, cloudPath, bytes, type) => {
    const res = await upload(alice.auth, `kinds/${cloudPath}`, { bytes, type });
    // The server's message is passed as the label, so a failing row shows why the file was
    // refused.
    expect(res.body.code, res.body.message).toBe(0);
  });

  // The rows fall into two groups. Files that start correctly but are broken inside answer
  // BAD_FILE_CONTENT, while real files under another format's extension answer BAD_FILE_TYPE. The
  // oversized workbook part holds 8 << 20 spaces, 8 MB that compress to very little, so the bound
  // has to apply to the inflated size and not to the upload's.
  it.each([
    ["a zip header with garbage after it", "t.xlsx", withGarbage(Buffer.from([0x50, 0x4b, 0x03, 0x04])), ErrorCode.BAD_FILE_CONTENT],
    ["a zip without the workbook part", "t.xlsx", alteredXlsx({ "xl/workbook.xml": undefined }), ErrorCode.BAD_FILE_CONTENT],
    [
      "a workbook part without sheets",
      "t.xlsx",
      alteredXlsx({ "xl/workbook.xml": Buffer.from("<workbook><sheets/></workbook>") }),
      ErrorCode.BAD_FILE_CONTENT,
    ],
    [
      "a workbook part that inflates past the bound",
      "t.xlsx",
      alteredXlsx({ "xl/workbook.xml": Buffer.from(`<workbook>${" ".repeat(8 << 20)}<sheet name="a"/></workbook>`) }),
      ErrorCode.BAD_FILE_CONTENT,
    ],
    ["a workbook cut short", "t.xlsx", workbook("xlsx").subarray(0, 2000), ErrorCode.BAD_FILE_CONTENT],
    [
      "an OLE header with garbage after it",
      "t.xls",
      withGarbage(Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])),
      ErrorCode.BAD_FILE_CONTENT,
    ],
    ["a PNG signature with garbage after it", "p.png", withGarbage(PNG.subarray(0, 8)), ErrorCode.BAD_FILE_CONTENT],
    ["a JPEG start with garbage after it", "p.jpg", withGarbage(JPEG.subarray(0, 3)), ErrorCode.BAD_FILE_CONTENT],
    ["a GIF header with garbage after it", "p.gif", withGarbage(GIF.subarray(0, 6)), ErrorCode.BAD_FILE_CONTENT],
    ["a WebP header with garbage after it", "p.webp", withGarbage(WEBP.subarray(0, 12)), ErrorCode.BAD_FILE_CONTENT],
    ["a JPEG named .png", "p.png", JPEG, ErrorCode.BAD_FILE_TYPE],
    ["a PNG named .gif", "p.gif", PNG, ErrorCode.BAD_FILE_TYPE],
    ["an xls named .xlsx", "t.xlsx", workbook("biff8"), ErrorCode.BAD_FILE_TYPE],
    ["an xlsx named .xls", "t.xls", workbook("xlsx"), ErrorCode.BAD_FILE_TYPE],
  ])("refuses %s and stores nothing", async (_name, cloudPath, bytes, code) => {
    const res = await upload(alice.auth, `fake/${cloudPath}`, { bytes });
    expect(res.status).toBe(400);
    // No Latin letter may come before the first Chinese character, so the message has to begin in
    // the user's language.
    expect(res.body).toEqual({ code, message: expect.stringMatching(/^[^A-Za-z]*[\u4e00-\u9fff]/) });
    expect(existsSync(path.join(svc.dataDir, "files", "fake", cloudPath))).toBe(false);
  });

  it("accepts CSV as browsers on different systems declare it", async () => {
    // CSV has no signature bytes to recognise, and the declared type varies, so several types must
    // be accepted for the same content.
    for (const type of ["text/csv", "application/vnd.ms-excel", "application/octet-stream", ""]) {
      const res = await upload(alice.auth, "q.csv", { bytes: Buffer.from("问,答\n一,二\n"), type });
      expect(res.body.code, type).toBe(0);
    }
  });

  it("refuses files over 10 MB, missing parts and callers who are not signed in", async () => {
    // Begins like a real PNG and exceeds the limit by exactly the length of that picture, so the
    // size is what gets it refused.
    const big = await upload(alice.auth, "big.png", { bytes: Buffer.concat([PNG, Buffer.alloc(UPLOAD_LIMIT_BYTES)]), type: "image/png" });
    expect(big).toMatchObject({ status: 413, body: { code: ErrorCode.BODY_TOO_LARGE } });
    expect(existsSync(path.join(svc.dataDir, "files", "big.png"))).toBe(false);

    // The path is checked before the file, so a missing path answers BAD_PATH, while the missing
    // and the empty file below answer BAD_REQUEST.
    expect((await upload(alice.auth, undefined, { bytes: PNG, type: "image/png" })).body.code).toBe(ErrorCode.BAD_PATH);
    expect((await upload(alice.auth, "x.png")).body.code).toBe(ErrorCode.BAD_REQUEST);
    expect((await upload(alice.auth, "x.png", { bytes: Buffer.alloc(0), type: "image/png" })).body.code).toBe(ErrorCode.BAD_REQUEST);
    // A signed-in caller who sends JSON is refused before any part is read.
    const json = await svc.app.inject({ method: "POST", url: "/api/files", headers: alice.auth, payload: { cloudPath: "x.png" } });
    expect(json.json().code).toBe(ErrorCode.BAD_REQUEST);

    expect(await upload({}, "x.png", { bytes: PNG, type: "image/png" })).toMatchObject({
      status: 401,
      body: { code: ErrorCode.TOKEN_MISSING },
    });
    // A token that cannot be read has a different code from no token at all, so a client can tell
    // the two apart.
    expect((await upload({ authorization: "Bearer nonsense" }, "x.png", { bytes: PNG })).body.code).toBe(ErrorCode.TOKEN_INVALID);
    expect((await tempUrls({}, ["cloud://local/avatar.png"])).body.code).toBe(ErrorCode.TOKEN_MISSING);
  });

  it("answers an empty address for ids it cannot serve and refuses a malformed list", async () => {
    await upload(alice.auth, "list/a.png", { bytes: PNG, type: "image/png" });
    // The first two ids name the same file, since a bare path is accepted beside the full id. The
    // other three fail on the space, on the path and on the missing file, yet do not spoil the
    // rest of the batch.
    const res = await tempUrls(alice.auth, [
      "cloud://local/list/a.png",
      "list/a.png",
      "cloud://other/list/a.png",
      "cloud://local/../app.db",
      "cloud://local/list/none.png",
    ]);
    expect(res.body.code).toBe(0);
    expect(res.body.fileList.map((e) => e.tempFileURL !== "")).toEqual([true, true, false, false, false]);
    // Ids come back as they were sent and in the same order, so a client can match the answers to
    // its own list.
    expect(res.body.fileList.map((e) => e.fileID)).toEqual([
      "cloud://local/list/a.png",
      "list/a.png",
      "cloud://other/list/a.png",
      "cloud://local/../app.db",
      "cloud://local/list/none.png",
    ]);

    expect((await tempUrls(alice.auth, "cloud://local/list/a.png")).body.code).toBe(ErrorCode.BAD_REQUEST);
    expect((await tempUrls(alice.auth, [3])).body.code).toBe(ErrorCode.BAD_REQUEST);
    // 51 ids, one over the limit of 50; each is valid by itself, so the count is what is refused.
    expect((await tempUrls(alice.auth, Array(51).fill("list/a.png"))).body.code).toBe(ErrorCode.BAD_REQUEST);
  });
});
