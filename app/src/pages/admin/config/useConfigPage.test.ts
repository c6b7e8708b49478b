/*
 * Drives the configuration page's composable against a fake platform, without mounting a
 * component, and checks what reaches the database, the uploads, the toasts and the loading calls.
 * `serve` installs the database handler, which answers finds and records other requests in
 * `writes`; a test calls it before `load`, because `submit` does nothing until a load has
 * succeeded. `fake` and `writes` are made anew before each test, so recorded calls do not leak
 * between tests. The table at the end checks the row views directly, without the fake.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DbRequest } from "@shanzhian/protocol";
import { setPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import type { DbResult } from "@/platform/cloud";
import { pictureRowView, sheetRowView } from "./config-form";
import { useConfigPage } from "./useConfigPage";

const STORED = {
  _id: "cfg",
  app_version: "260101",
  vip_default_content: "旧内容",
  outpatient_guide_path: "cloud://local/config/outpatient_guide/1.xlsx",
  outpatient_guide_version: 4,
  common_question_path: "content/faq.xlsx",
  common_question_version: 2,
  wechat_qrcode: "",
};

let fake: FakePlatform;
let writes: DbRequest[];

/**
 * Finds return the record, an empty list for `undefined`, or throw a given Error. Calling it again
 * within a test replaces the handler. Writes are recorded but not applied, so a later find still
 * returns the same record.
 */
function serve(record: Record<string, unknown> | undefined | Error) {
  fake.onDb((request): DbResult => {
    if (request.action === "find") {
      if (record instanceof Error) throw record;
      return { code: 0, data: record ? [record] : [] };
    }
    writes.push(request);
    // One answer serves both add and update: the page takes `id` only when it found no existing
    // record.
    return { code: 0, id: "new-cfg", updated: 1 };
  });
}

const sheet = (name: string) => new File([new Uint8Array([1, 2, 3])], name);

beforeEach(() => {
  fake = createFakePlatform();
  // Must come before `useConfigPage()`, which takes its services from the platform once, when it
  // is called.
  setPlatform(fake.platform);
  writes = [];
});

describe("the configuration page's load and save", () => {
  it("allows no save after a failed load, and saves once a retried load succeeds", async () => {
    serve(new Error("网络异常"));
    const page = useConfigPage();
    await page.load();
    expect(page.loadState.value).toBe("failed");
    await page.submit();
    expect(writes).toEqual([]);
    // An empty list shows that the save returned before its first `showLoading`, not just that no
    // write followed.
    expect(fake.loadings).toEqual([]);

    serve(STORED);
    await page.load();
    await page.submit();
    expect(writes).toHaveLength(1);
    expect(writes[0]).toMatchObject({ action: "update", id: "cfg" });
  });

  it("uploads a picked guide, raises its version by one per save and writes every other field as loaded", async () => {
    serve(STORED);
    const page = useConfigPage();
    await page.load();
    page.form.value.vip_default_content = "新内容";
    page.pickSheet("outpatient_guide", sheet("指南.xlsx"));
    await page.submit();
    // The expected path is rebuilt from the fake clock, so it matches only while the clock stands
    // still between the save and this check.
    expect(fake.uploads.map((u) => u.cloudPath)).toEqual([`config/outpatient_guide/${fake.clock.now()}.xlsx`]);
    // The id travels beside the data in an update, not inside it, so it is taken out of the
    // expected fields.
    const { _id, ...rest } = STORED;
    void _id;
    expect(writes[0]).toEqual({
      collection: "app_config",
      action: "update",
      id: "cfg",
      data: {
        ...rest,
        vip_default_content: "新内容",
        outpatient_guide_path: `cloud://local/config/outpatient_guide/${fake.clock.now()}.xlsx`,
        outpatient_guide_version: 5,
      },
    });
    // The file stays picked after a save, so the second save uploads it again. The version goes 4,
    // 5, 6 although the served record still says 4, because the raise starts from the form; the
    // kind that was not picked stays at 2.
    await page.submit();
    expect(fake.uploads).toHaveLength(2);
    expect(writes[1].data).toMatchObject({ outpatient_guide_version: 6, common_question_version: 2 });
    expect(fake.toasts.map((t) => t.title)).toEqual(["上传成功", "保存成功", "上传成功", "保存成功"]);
  });

  it("adds the record when none exists, with versions 1, or 2 for a file uploaded in that save", async () => {
    serve(undefined);
    const page = useConfigPage();
    await page.load();
    page.pickSheet("common_question", sheet("faq.xls"));
    await page.submit();
    // Without a record the form starts from the defaults, so the uploaded kind goes from 1 to 2
    // and the other keeps 1.
    expect(writes[0]).toMatchObject({
      action: "add",
      data: { outpatient_guide_version: 1, common_question_version: 2, outpatient_guide_path: "" },
    });
  });

  it("writes only after every upload has finished, and not at all when one fails", async () => {
    serve(STORED);
    const page = useConfigPage();
    await page.load();
    // Uploads wait here until the test settles them, which lets it finish one and fail the other.
    const pending: { resolve: () => void; reject: (e: Error) => void }[] = [];
    fake.onUpload(
      (req) =>
        new Promise((resolve, reject) => pending.push({ resolve: () => resolve({ fileID: `cloud://local/${req.cloudPath}` }), reject })),
    );
    page.pickSheet("outpatient_guide", sheet("a.xlsx"));
    page.pickSheet("common_question", sheet("b.xlsx"));
    // Not awaited, because the save cannot end while its uploads are held open.
    const saved = page.submit();
    // These turns of the microtask queue let the save hand over its uploads. Two waiting at once
    // proves that they run side by side.
    await Promise.resolve();
    await Promise.resolve();
    expect(pending).toHaveLength(2);
    pending[0].resolve();
    // A timer turn lets the promise callbacks already queued run first, so a write set off by the
    // first upload alone would be visible here.
    await new Promise((r) => setTimeout(r, 0));
    expect(writes).toEqual([]);
    pending[1].reject(new Error("断网"));
    await saved;
    expect(writes).toEqual([]);
    expect(fake.toasts.at(-1)).toEqual({ title: "上传失败", icon: "error" });
    expect(fake.loadings.at(-1)).toEqual({ event: "hide" });
  });

  // The two failures leave the upload by different ways: a rejected call is logged once where it
  // is caught, while an answer with an empty `cloudPath` gets past the call and fails the check
  // after it, with two lines. Both end in the same toast.
  it.each<[string, () => Promise<{ fileID: string; cloudPath?: string }>, string[]]>([
    ["a refused upload", () => Promise.reject(new Error("断网")), ["上传失败："]],
    [
      "an upload answer naming no file",
      async () => ({ fileID: "cloud://local/x.xlsx", cloudPath: "" }),
      ["上传返回数据格式错误", "处理上传文件失败："],
    ],
  ])("ends the save on %s with the toast 上传失败 and its own debug lines", async (_name, answer, lines) => {
    serve(STORED);
    const page = useConfigPage();
    await page.load();
    fake.onUpload(answer);
    page.pickSheet("outpatient_guide", sheet("a.xlsx"));
    await page.submit();
    expect(fake.errors.map((e) => e[0])).toEqual(lines);
    expect(writes).toEqual([]);
    expect(fake.toasts).toEqual([{ title: "上传失败", icon: "error" }]);
  });

  it("shows the error's message when the write is refused, keeping the raised version", async () => {
    serve(STORED);
    const page = useConfigPage();
    await page.load();
    // Installed after the load, so finds still succeed and only the write is refused.
    fake.onDb((request) => (request.action === "find" ? { code: 0, data: [STORED] } : { code: 40301, message: "没有权限" }));
    page.pickSheet("outpatient_guide", sheet("a.xlsx"));
    await page.submit();
    expect(fake.toasts.at(-1)).toEqual({ title: "没有权限", icon: "error" });
    // The uploads enter the form before the write, and a refused write does not take them back: 4
    // became 5 and stays 5.
    expect(page.form.value.outpatient_guide_version).toBe(5);
  });

  it("asks for links of stored files, a bare path completed with the space; a web address gets none", async () => {
    serve({ ...STORED, wechat_qrcode: "https://img.example/qr.png" });
    fake.onTempUrls((list) => list.map((fileID) => ({ fileID, tempFileURL: fileID.includes("https") ? "" : `https://t/${fileID}` })));
    const page = useConfigPage();
    await page.load();
    expect(page.storedLinks).toEqual({
      outpatient_guide: "https://t/cloud://local/config/outpatient_guide/1.xlsx",
      common_question: "https://t/cloud://local/content/faq.xlsx",
      wechat_qrcode: "",
    });
  });

  it("previews a picked sheet's rows, first row included, and reports a file it cannot read", async () => {
    serve(STORED);
    const page = useConfigPage();
    await page.load();
    const XLSX = await import("@e965/xlsx");
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(
      book,
      XLSX.utils.aoa_to_sheet([
        ["问题", "答案"],
        ["能吃鸡蛋吗", 1],
      ]),
      "S",
    );
    // The number 1 in the sheet must come back as the text "1", since the preview holds text cells
    // only.
    page.pickSheet("common_question", new File([XLSX.write(book, { type: "array", bookType: "xlsx" })], "q.xlsx"));
    await page.previewSheet("common_question");
    expect(page.preview).toEqual({
      open: true,
      rows: [
        ["问题", "答案"],
        ["能吃鸡蛋吗", "1"],
      ],
    });
  });
});

describe("the file rows", () => {
  // A stored sheet counts as uploaded even without a link, whereas a stored picture does not; the
  // rows fix this difference between the two functions.
  it.each<[string, ReturnType<typeof sheetRowView>, object]>([
    ["nothing stored or picked", sheetRowView("", false, ""), { pickLabel: "上传文件", uploaded: false, action: undefined }],
    ["stored with a link", sheetRowView("a.xlsx", false, "https://t/a"), { pickLabel: "更新文件", uploaded: true, action: "下载" }],
    ["stored without a link", sheetRowView("a.xlsx", false, ""), { pickLabel: "更新文件", uploaded: true, action: undefined }],
    ["picked", sheetRowView("", true, ""), { pickLabel: "更新文件", uploaded: true, action: "预览" }],
    ["a stored picture", pictureRowView(false, "https://t/qr"), { pickLabel: "上传图片", uploaded: false, action: "预览" }],
    ["a picture address without a link", pictureRowView(false, ""), { pickLabel: "上传图片", uploaded: false, action: undefined }],
    ["a picked picture", pictureRowView(true, ""), { pickLabel: "更新图片", uploaded: true, action: "预览" }],
  ])("%s", (_name, view, expected) => expect(view).toEqual(expected));
});
