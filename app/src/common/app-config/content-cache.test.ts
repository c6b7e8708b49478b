/*
 * Runs the versioned file cache against a fake platform and checks what ends up in its storage,
 * its saved files and its error log. The main rule under test is that the path, content flag and
 * version of a key change after a complete save, so a failure at the download, status check or
 * save step leaves the earlier copy usable. Tests replace single functions of the fake to force
 * such a failure, and a new fake before each test keeps those replacements from leaking.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import { checkAndUpdateFile, downloadFile, fileNameOf } from "./content-cache";

const GUIDE = "cloud://local/config/guide.xlsx";
let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  fake.onDownload(() => new Uint8Array([1, 2, 3]));
});

describe("checkAndUpdateFile", () => {
  // A row whose stored value is undefined begins without a version entry, which stands for a first
  // run. A record without a version counts as not newer even then, so nothing is fetched.
  it.each([
    { name: "record 3 over cached 2", stored: 2, record: 3, downloads: true },
    { name: "record 2 over cached 2", stored: 2, record: 2, downloads: false },
    { name: "record 1 with nothing cached", stored: undefined, record: 1, downloads: true },
    { name: "record version absent", stored: undefined, record: undefined, downloads: false },
  ])("$name", async ({ stored, record, downloads }) => {
    if (stored !== undefined) fake.storage.set("outpatient_guide_version", stored);
    await checkAndUpdateFile(fake.platform, "outpatient_guide", GUIDE, record);
    expect(fake.storage.get("outpatient_guide_version")).toBe(downloads ? record : stored);
    // The content entry is a flag set to true after a save; the saved file's path is under the
    // bare key, which is why that one is checked for being a string.
    expect(fake.storage.get("outpatient_guide_content")).toBe(downloads ? true : undefined);
    expect(typeof fake.storage.get("outpatient_guide")).toBe(downloads ? "string" : "undefined");
  });

  it("saves the file and asks for a temporary file named like the address, extension kept", async () => {
    const download = fake.platform.files.download;
    const asked: (string | undefined)[] = [];
    // The original function is kept and called from the replacement, so the requested name is
    // recorded while the download still yields the three bytes.
    fake.platform.files.download = (url, options) => {
      asked.push(options?.fileName);
      return download(url, options);
    };
    await checkAndUpdateFile(fake.platform, "common_question", "https://cdn.test/qa/%E9%97%AE%E7%AD%94.XLS?x=1", 1);
    const saved = fake.storage.get<string>("common_question")!;
    expect(fake.files.get(saved)).toEqual(new Uint8Array([1, 2, 3]));
    // The last path segment is percent-decoded and the query ?x=1 dropped, while the upper-case
    // extension stays as it was.
    expect(asked).toEqual(["问答.XLS"]);
    expect(fake.storage.get("common_question_file_name")).toMatch(/^temp:/);
  });

  it("does nothing for an empty path", async () => {
    // The empty path returns before versions are compared, so even version 5 over an empty cache
    // writes nothing.
    await checkAndUpdateFile(fake.platform, "outpatient_guide", "", 5);
    expect(fake.storage.keys()).toEqual([]);
  });

  it("a 404 answer leaves the cache, so the next refresh tries again", async () => {
    fake.storage.set("outpatient_guide_version", 1);
    // The download resolves here instead of rejecting, so it is the status check that has to stop
    // the save.
    fake.platform.files.download = async () => ({ statusCode: 404, tempFilePath: "temp://x" });
    await checkAndUpdateFile(fake.platform, "outpatient_guide", GUIDE, 2);
    expect(fake.storage.get("outpatient_guide_version")).toBe(1);
    // Logged calls are argument lists with a label before the error, so they are flattened to find
    // the Error among them.
    expect(fake.errors.flat().some((e) => e instanceof Error && e.message === "下载失败，状态码：404")).toBe(true);

    // The new fake drops the 404 replacement along with the storage, so version 1 is seeded again.
    // Version 2 is still above it and gets fetched and recorded.
    fake = createFakePlatform();
    fake.storage.set("outpatient_guide_version", 1);
    await checkAndUpdateFile(fake.platform, "outpatient_guide", GUIDE, 2);
    expect(fake.storage.get("outpatient_guide_version")).toBe(2);
  });

  it("a download that breaks off half-way leaves the earlier copy, its path and its version", async () => {
    await checkAndUpdateFile(fake.platform, "outpatient_guide", GUIDE, 1);
    const before = { path: fake.storage.get("outpatient_guide"), name: fake.storage.get("outpatient_guide_file_name") };
    fake.platform.files.download = async () => {
      throw new Error("connection reset");
    };
    await checkAndUpdateFile(fake.platform, "outpatient_guide", GUIDE, 2);
    expect(fake.storage.get("outpatient_guide")).toBe(before.path);
    expect(fake.storage.get("outpatient_guide_file_name")).toBe(before.name);
    expect(fake.storage.get("outpatient_guide_version")).toBe(1);
    // The old path must still lead to the old bytes, not merely be present in storage.
    expect(fake.files.get(before.path as string)).toEqual(new Uint8Array([1, 2, 3]));
    expect(fake.errors.some((e) => e[0] === "下载文件失败:")).toBe(true);
  });

  it("a failed save leaves the cache and is logged", async () => {
    fake.platform.files.saveFile = async () => {
      throw new Error("disk full");
    };
    await checkAndUpdateFile(fake.platform, "outpatient_guide", GUIDE, 1);
    // Path, file name, content flag and version are all written after the save, so a failing save
    // leaves no key at all.
    expect(fake.storage.keys()).toEqual([]);
    expect(fake.errors.some((e) => e[0] === "保存文件失败:")).toBe(true);
  });
});

describe("downloadFile", () => {
  it("gives no value and touches nothing when no temporary address can be had", async () => {
    fake.onTempUrls(() => {
      throw new Error("offline");
    });
    // A missing temporary address resolves to undefined, whereas a failing download rejects;
    // checkAndUpdateFile skips the version write in both cases.
    await expect(downloadFile(fake.platform, GUIDE, "outpatient_guide")).resolves.toBeUndefined();
    expect(fake.storage.keys()).toEqual([]);
    expect(fake.errors[0]?.[0]).toBe("获取云文件临时链接失败:");
  });

  it("downloads a cloud file through its temporary address", async () => {
    const urls: string[] = [];
    fake.onDownload((url) => {
      urls.push(url);
      return new Uint8Array([9]);
    });
    await expect(downloadFile(fake.platform, GUIDE, "outpatient_guide")).resolves.toBe(true);
    expect(urls).toEqual(["https://files.test/config/guide.xlsx"]);
  });

  it("names the temporary file after the address's last segment", () => {
    expect(fileNameOf("https://x/a/b/guide.xlsx?sig=1")).toBe("guide.xlsx");
    expect(fileNameOf("cloud://local/config/q%20a.xls")).toBe("q a.xls");
  });
});
