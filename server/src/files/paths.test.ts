/*
 * Pins down which paths the file space accepts, how a file id is turned into a path, and that a
 * path cannot resolve outside the files folder. The checks build on each other: pathOfFileId
 * strips the space and leaves the rest to normaliseCloudPath, and resolveInRoot repeats the
 * containment check on the result's place on disk.
 */
import { describe, expect, it } from "vitest";
import { CLOUD_NAME_MAX_BYTES, CLOUD_PATH_MAX_BYTES, normaliseCloudPath, pathOfFileId, resolveInRoot } from "./paths.js";

describe("normaliseCloudPath", () => {
  // The long cases sit just inside the limits: 83 characters of 3 bytes plus ".png" make 253 of
  // 255 bytes, and four names of 255 with three slashes make 1023 of 1024.
  it.each([
    ["avatar.jpg", "avatar.jpg"],
    ["config/guide.xlsx", "config/guide.xlsx"],
    ["a//b///c.png", "a/b/c.png"],
    ["头像/微信图片 2024.png", "头像/微信图片 2024.png"],
    ["cooks/my-dish_1.PNG", "cooks/my-dish_1.PNG"],
    // the longest names and paths the disk holds, counted in bytes
    ["食".repeat(83) + ".png", "食".repeat(83) + ".png"],
    [Array(4).fill("x".repeat(CLOUD_NAME_MAX_BYTES)).join("/"), Array(4).fill("x".repeat(CLOUD_NAME_MAX_BYTES)).join("/")],
  ])("accepts %j as %j", (input, expected) => {
    expect(normaliseCloudPath(input)).toEqual({ ok: true, path: expected });
  });

  // The second column only labels the case; the test checks that a path is refused, not for which
  // reason. One more character than the accepted name gives 84 * 3 + 4 = 256 bytes, one over the
  // limit.
  it.each([
    ["", "empty"],
    ["   ", "blank"],
    ["/etc/passwd", "absolute"],
    ["C:\\Windows\\win.ini", "drive letter"],
    ["c:/x.png", "drive letter with slash"],
    ["../secret.png", "parent"],
    ["a/../../b.png", "parent in the middle"],
    ["a/..", "trailing parent"],
    ["./a.png", "dot segment"],
    ["a\\..\\b.png", "backslash"],
    ["%2e%2e/x.png", "encoded dots"],
    ["..%2fx.png", "encoded slash"],
    ["a\u0000.png", "NUL"],
    ["a\nb.png", "newline"],
    [".env", "hidden file"],
    ["a/.git/config", "hidden folder"],
    ["a/", "folder"],
    ["a/b/c/d/e/f/g/h/i.png", "nine levels"],
    ["食".repeat(84) + ".png", "a name of 256 bytes in 88 characters"],
    ["食".repeat(90) + "/a.png", "a folder name of 270 bytes"],
    ["x".repeat(CLOUD_NAME_MAX_BYTES + 1), "a name of 256 ASCII bytes"],
    [Array(6).fill("x".repeat(200)).join("/") + "/a.png", "a path over " + CLOUD_PATH_MAX_BYTES + " bytes"],
    ["a<b>.png", "markup characters"],
    ["a?.png", "query mark"],
    ["a/ b.png", "leading space"],
    ["\u202ecod.png", "bidi override"],
  ])("refuses %j (%s)", (input) => {
    expect(normaliseCloudPath(input).ok).toBe(false);
  });

  it("refuses what is not a text", () => {
    for (const input of [undefined, null, 3, ["a.png"], { path: "a.png" }]) expect(normaliseCloudPath(input).ok).toBe(false);
  });
});

describe("pathOfFileId", () => {
  it("reads paths of the own space and bare paths", () => {
    expect(pathOfFileId("cloud://local/cooks/a.png", "local")).toEqual({ ok: true, path: "cooks/a.png" });
    expect(pathOfFileId("cooks/a.png", "local")).toEqual({ ok: true, path: "cooks/a.png" });
  });
  it("refuses other spaces and escapes", () => {
    expect(pathOfFileId("cloud://other/a.png", "local").ok).toBe(false);
    expect(pathOfFileId("cloud://local", "local").ok).toBe(false);
    expect(pathOfFileId("cloud://local/../app.db", "local").ok).toBe(false);
    // After the space and its slash the rest is "/etc/passwd", refused as an absolute path.
    expect(pathOfFileId("cloud://local//etc/passwd", "local").ok).toBe(false);
  });
});

describe("resolveInRoot", () => {
  it("keeps a path inside the root and refuses one that leaves it", () => {
    expect(resolveInRoot("/data/files", "a/b.png")).toBe("/data/files/a/b.png");
    expect(() => resolveInRoot("/data/files", "../app.db")).toThrow();
    // An empty path resolves to the root itself, which is a folder and not a place for a file, so
    // it is refused too.
    expect(() => resolveInRoot("/data/files", "")).toThrow();
  });
});
