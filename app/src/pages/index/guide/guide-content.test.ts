/*
 * Follows the outpatient guide from file bytes to displayed items. Loading yields plain lines,
 * taken from a cached CSV file or workbook or else from the built-in guide; parseGuideContent then
 * turns the lines into text cards, pictures and dividers, asking the platform for the addresses of
 * stored pictures. Several cases run both steps in a row, because white space kept or trimmed in
 * the first decides what the second recognises.
 */
import { describe, expect, it } from "vitest";
import * as XLSX from "@e965/xlsx";
import { createFakePlatform } from "@/platform/fake";
import { getDefaultGuide, loadGuideContent, parseCSV, parseGuideContent, parseXLS, type GuideItem } from "./guide-content";

const BASE = "https://img.test/guide/";
/**
 * Shortens items to strings so that order and type can be compared in one list: "t:" for text,
 * "i:" for a picture address and "---" for a divider.
 */
const kinds = (items: GuideItem[]) => items.map((i) => (i.type === "text" ? `t:${i.content}` : i.type === "image" ? `i:${i.url}` : "---"));

/**
 * The loader picks the format by the recorded file name, so the saved path can stay the same for
 * each file type.
 */
function cache(fake: ReturnType<typeof createFakePlatform>, fileName: string, bytes: Uint8Array) {
  fake.files.set("saved://guide", bytes);
  fake.storage.set("outpatient_guide", "saved://guide");
  fake.storage.set("outpatient_guide_file_name", fileName);
}

function workbook(rows: unknown[][], bookType: "xlsx" | "biff8"): Uint8Array {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), "指南");
  return new Uint8Array(XLSX.write(book, { type: "array", bookType }) as ArrayBuffer);
}

describe("the guide's CSV scanner", () => {
  // Each entry is a whole line here, not a row of cells: an unquoted comma is ordinary text, but a
  // comma after a closing quote starts a new entry.
  it.each([
    ["doubled quotes close and reopen the entry", 'a""b\n"say ""hi"""', ["ab", "say hi"]],
    ["an unquoted comma stays in its line", "apples, pears\nnext", ["apples, pears", "next"]],
    ["CR LF gives no empty lines", "one\r\ntwo\r\n\r\n", ["one", "two"]],
    ["a quoted entry spans lines and keeps its commas", '"first,\nsecond\nthird"\nafter', ["first,\nsecond\nthird", "after"]],
    ["a quoted entry followed by a comma and text gives two lines", '"quoted",rest of row', ["quoted", "rest of row"]],
    ["white space alone is dropped and entries are trimmed", "  \n  ---split---  \n", ["---split---"]],
  ])("%s", (_name, text, lines) => {
    expect(parseCSV(text)).toEqual(lines);
  });
});

describe("parseGuideContent", () => {
  const fake = () => createFakePlatform();

  // A numbered line brings its own divider unless it comes first or already follows one, so
  // dividers do not double up. The marker has to match exactly; with a trailing space it falls
  // through to text, which is then trimmed for the card.
  it.each([
    ["a circled ② after text brings a divider", ["正文", "②第二点"], ["t:正文", "---", "t:②第二点"]],
    ["after a divider only that divider stands", ["正文", "---split---", "②第二点"], ["t:正文", "---", "t:②第二点"]],
    ["a first line with ① has none before it", ["①第一点", "正文"], ["t:①第一点", "t:正文"]],
    ["1. and 12、 open blocks", ["正文", "1.第一条", "12、第十二条"], ["t:正文", "---", "t:1.第一条", "---", "t:12、第十二条"]],
    ["a digit before a Chinese character, or 一、, does not", ["正文", "1个鸡蛋", "一、总则"], ["t:正文", "t:1个鸡蛋", "t:一、总则"]],
    ["the marker is not trimmed: with a space it is text", ["---split--- "], ["t:---split---"]],
    ["text is trimmed for its card", ["  段落  "], ["t:段落"]],
  ])("%s", async (_name, lines, expected) => {
    expect(kinds(await parseGuideContent(fake().platform, lines))).toEqual(expected);
  });

  it("tells web pictures from text and resolves stored pictures one after another in line order", async () => {
    const f = fake();
    const asked: string[] = [];
    f.onTempUrls(async ([id]) => {
      asked.push(id!);
      // the first request answers last: the items must still keep the line order
      if (asked.length === 1) await new Promise((r) => setTimeout(r, 5));
      if (id === "cloud://local/broken.jpg") throw new Error("refused");
      // The number is read when the answer is built, after the wait. Had the three requests been
      // sent together, the first would already see a count of 3; getting 1 proves they run one by
      // one.
      return [{ fileID: id!, tempFileURL: `https://tmp.test/${asked.length}` }];
    });
    const items = await parseGuideContent(f.platform, [
      "https://x.test/A.PNG",
      "https://x.test/a.png?x=1",
      "cloud://local/a.webp",
      "guide/b.jpeg",
      "cloud://local/broken.jpg",
      "http://x.test/c.gif",
    ]);
    // The ending decides between picture and text: .PNG passes in capitals, while an address with
    // a query string after .png becomes text. The refused picture leaves no item behind, and the
    // lines after it are still handled.
    expect(kinds(items)).toEqual([
      "i:https://x.test/A.PNG",
      "t:https://x.test/a.png?x=1",
      "i:https://tmp.test/1",
      "i:https://tmp.test/2",
      "i:http://x.test/c.gif",
    ]);
    expect(asked).toEqual(["cloud://local/a.webp", "guide/b.jpeg", "cloud://local/broken.jpg"]);
    expect(f.errors.map((e) => e[0])).toEqual(["获取云文件链接失败:", "获取图片链接失败:"]);
  });

  it("leaves out a stored picture that gets an empty address", async () => {
    const f = fake();
    // An empty address is no exception, yet the item must be left out, or the page would hold a
    // picture without a source.
    f.onTempUrls((list) => list.map((fileID) => ({ fileID, tempFileURL: "" })));
    expect(await parseGuideContent(f.platform, ["cloud://local/gone.png", "正文"])).toEqual([{ type: "text", content: "正文" }]);
  });
});

describe("the built-in guide", () => {
  it("has 47 lines giving 9 pictures, 34 text cards and 9 dividers, 5 of them automatic", async () => {
    const f = createFakePlatform();
    // Passing a known base lets the case check that the picture addresses are built from it.
    const lines = getDefaultGuide(f.platform, BASE);
    expect(lines).toHaveLength(47);
    expect(lines[0]).toBe("指导");
    expect(lines.filter((l) => l === "---split---")).toHaveLength(4);
    expect(lines.filter((l) => /^[②③]/.test(l))).toHaveLength(5);
    const items = await parseGuideContent(f.platform, lines);
    const count = (type: GuideItem["type"]) => items.filter((i) => i.type === type).length;
    // The counts fit together: 9 pictures, 34 texts and 4 written dividers make the 47 lines, and
    // the 5 lines starting with ② or ③ add one divider each, giving 9.
    expect([count("image"), count("text"), count("split")]).toEqual([9, 34, 9]);
    expect(
      items.filter((i) => i.type === "image").every((i) => i.type === "image" && i.url.startsWith(BASE) && i.url.endsWith(".png")),
    ).toBe(true);
    // The type predicate narrows the items to text cards, so content can be read below without a
    // cast.
    const sections = items.filter((i): i is Extract<GuideItem, { type: "text" }> => i.type === "text" && /^[一二三四五]、/.test(i.content));
    expect(sections.map((s) => s.content.slice(0, 2))).toEqual(["一、", "二、", "三、", "四、", "五、"]);
  });
});

describe("loadGuideContent", () => {
  // Neither .pdf nor a name without an extension selects a reader, so the cached bytes are ignored
  // and the built-in guide is used.
  it.each([
    ["no cached file", undefined],
    ["a cached .pdf", "temp:1/guide.pdf"],
    ["a file name without an extension", "temp:1/guide"],
  ])("gives the built-in guide for %s", async (_name, fileName) => {
    const f = createFakePlatform();
    if (fileName) cache(f, fileName, new Uint8Array([1, 2, 3]));
    expect(await loadGuideContent(f.platform)).toEqual(getDefaultGuide(f.platform));
  });

  it("logs an unreadable cached file and gives the built-in guide", async () => {
    const f = createFakePlatform();
    f.storage.set("outpatient_guide", "saved://missing");
    f.storage.set("outpatient_guide_file_name", "temp:1/guide.csv");
    expect(await loadGuideContent(f.platform)).toHaveLength(47);
    expect(f.errors[0]?.[0]).toBe("从缓存路径加载指南文件失败:");
  });

  it("reads a cached CSV file in UTF-8 with a byte-order mark or in GB18030; one without lines gives none", async () => {
    const f = createFakePlatform();
    // Covers three details at once: an extension in capitals, a byte-order mark that must not end
    // up in the first line, and line breaks inside a quoted entry.
    cache(
      f,
      "temp:1/指南.CSV",
      new Uint8Array([0xef, 0xbb, 0xbf, ...new TextEncoder().encode('指导\r\n"第一行\n第二行\n第三行"\r\n---split---  \r\n')]),
    );
    const lines = await loadGuideContent(f.platform);
    // The CSV scanner trims the spaces after the marker, so it does become a divider in the next
    // step.
    expect(lines).toEqual(["指导", "第一行\n第二行\n第三行", "---split---"]);
    expect(kinds(await parseGuideContent(f.platform, lines))).toEqual(["t:指导", "t:第一行\n第二行\n第三行", "---"]);

    // "指导" in GB18030
    cache(f, "temp:2/guide.csv", new Uint8Array([0xd6, 0xb8, 0xb5, 0xbc]));
    expect(await loadGuideContent(f.platform)).toEqual(["指导"]);

    // A file that was read but holds only blank lines gives an empty guide; the built-in one is
    // kept for files that cannot be used.
    cache(f, "temp:3/guide.csv", new TextEncoder().encode(" \r\n\r\n"));
    expect(await loadGuideContent(f.platform)).toEqual([]);
  });

  it.each(["xlsx", "biff8"] as const)("reads a real %s workbook row by row, cells joined with a comma", async (bookType) => {
    const f = createFakePlatform();
    // The rows cover a marker with a trailing space, two filled cells, an empty cell in the middle
    // and rows shorter than the widest one.
    const bytes = workbook(
      [["指导"], ["---split--- "], ["甲", "乙"], ["①第一点", "", "尾"], ["cloud://local/guide/x.png"], ["短行"]],
      bookType,
    );
    cache(f, `temp:1/guide.${bookType === "xlsx" ? "xlsx" : "xls"}`, bytes);
    const lines = await loadGuideContent(f.platform);
    // Workbook text is not trimmed, so the marker keeps its space and later shows as text, unlike
    // in the CSV case. The empty middle cell leaves two commas, and short rows get no trailing
    // ones.
    expect(lines).toEqual(["指导", "---split--- ", "甲,乙", "①第一点,,尾", "cloud://local/guide/x.png", "短行"]);
    expect(kinds(await parseGuideContent(f.platform, lines))).toEqual([
      "t:指导",
      "t:---split---",
      "t:甲,乙",
      "---",
      "t:①第一点,,尾",
      "i:https://files.test/guide/x.png",
      "t:短行",
    ]);
  });

  it("gives the built-in guide for an empty first sheet and for a broken workbook (logged)", async () => {
    const f = createFakePlatform();
    // An empty sheet falls back to the built-in guide without a log entry, while a workbook that
    // cannot be read falls back and logs. The empty error list has to be checked before the broken
    // file is tried.
    expect(await parseXLS(f.platform, workbook([], "xlsx"))).toHaveLength(47);
    expect(f.errors).toEqual([]);
    expect(await parseXLS(f.platform, new Uint8Array([0x50, 0x4b, 3, 4, 9, 9, 9]))).toHaveLength(47);
    expect(f.errors[0]?.[0]).toBe("解析 XLS 文件失败:");
  });
});
