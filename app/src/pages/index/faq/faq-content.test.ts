/*
 * Checks how the question page gets its rows and turns them into question and answer pairs. The
 * scanner and the heading rule are tested on plain values, and loadFAQContent on a fake platform
 * whose cache holds CSV text, a real workbook, a broken one or nothing. The two meet in the
 * loading cases, where the loaded rows are passed to toFaqList just as the page does.
 */
import { describe, expect, it } from "vitest";
import * as XLSX from "@e965/xlsx";
import { createFakePlatform } from "@/platform/fake";
import { isHeadingRow, loadFAQContent, parseCSV, toFaqList } from "./faq-content";

/**
 * A cached file takes three entries: the bytes, the path under which they are saved, and the
 * original file name. The file type follows from the name's extension, since the saved path has
 * none.
 */
function cache(fake: ReturnType<typeof createFakePlatform>, fileName: string, bytes: Uint8Array) {
  fake.files.set("saved://faq", bytes);
  fake.storage.set("common_question", "saved://faq");
  fake.storage.set("common_question_file_name", fileName);
}

/**
 * Writes real workbook bytes with the library, so the platform's spreadsheet reader is exercised
 * and not replaced.
 */
function workbook(rows: unknown[][], bookType: "xlsx" | "biff8"): Uint8Array {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), "问答");
  return new Uint8Array(XLSX.write(book, { type: "array", bookType }) as ArrayBuffer);
}

describe("the question file's CSV scanner", () => {
  // These rows pin down behaviour that differs from common CSV readers: a doubled quote vanishes
  // instead of giving one quote character. A row needs two cells to survive, and an empty second
  // cell counts if a third follows.
  it.each([
    ["doubled quotes give no quote character", '"说""好""",答', [["说好", "答"]]],
    ["an unquoted comma cuts the answer", "问,前半,后半", [["问", "前半", "后半"]]],
    ["a question with only a comma after it is dropped", "问,\n问2,答2", [["问2", "答2"]]],
    ["an empty cell between commas stays", "问,,第三格", [["问", "", "第三格"]]],
    [
      "CR LF and blank lines give no rows",
      "问,答\r\n\r\n问2,答2\r\n",
      [
        ["问", "答"],
        ["问2", "答2"],
      ],
    ],
    [
      "a quoted answer keeps line breaks and commas",
      '问,"一行,\n二行"\n下一问,答',
      [
        ["问", "一行,\n二行"],
        ["下一问", "答"],
      ],
    ],
    ["a quoted cell followed by a comma and more text", '"问",答,多余', [["问", "答", "多余"]]],
  ])("%s", (_name, text, rows) => {
    expect(parseCSV(text)).toEqual(rows);
  });
});

describe("the heading row", () => {
  // The first cell must match in full and is not trimmed, so a leading space or a longer text such
  // as 问：饮食 makes an ordinary question.
  it.each([
    [["问", "答"], true],
    [["问题", "答案"], true],
    [["Question", "Answer"], true],
    [["QUESTION"], true],
    [[" 问", "答"], false],
    [["问：饮食", "答"], false],
    [[1, "答"], false],
    [[], false],
  ] as const)("%j is a heading row: %s", (row, heading) => {
    expect(isHeadingRow(row)).toBe(heading);
  });

  it("is dropped only in first place; a number is shown as text and a missing answer is empty", () => {
    // The second 问/答 row becomes a card, because the heading check looks at the first row alone.
    expect(toFaqList([["问", "答"], ["问", "答"], [12, 3.5], ["只有问题"]])).toEqual([
      { question: "问", answer: "答" },
      { question: "12", answer: "3.5" },
      { question: "只有问题", answer: "" },
    ]);
  });
});

describe("loadFAQContent", () => {
  it.each([
    ["no cached file", undefined],
    ["a cached .pdf", "temp:1/faq.pdf"],
  ])("gives the built-in table of 38 questions after its heading row for %s", async (_name, fileName) => {
    const f = createFakePlatform();
    if (fileName) cache(f, fileName, new Uint8Array([1]));
    const rows = await loadFAQContent(f.platform);
    expect(rows).toHaveLength(39);
    expect(rows[0]).toEqual(["问", "答"]);
    const list = toFaqList(rows);
    expect(list).toHaveLength(38);
    expect(list.every((pair) => pair.question.endsWith("？") && pair.answer.length > 20)).toBe(true);
    expect(list.filter((pair) => pair.answer.includes("\n")).length).toBeGreaterThanOrEqual(5);
  });

  it("logs an unreadable cached file and gives the built-in table", async () => {
    const f = createFakePlatform();
    // The path points at no stored bytes, so the read fails although a file name is recorded.
    f.storage.set("common_question", "saved://missing");
    f.storage.set("common_question_file_name", "temp:1/faq.xlsx");
    expect(await loadFAQContent(f.platform)).toHaveLength(39);
    expect(f.errors[0]?.[0]).toBe("从缓存路径加载FAQ文件失败:");
  });

  it("reads a cached CSV file; one without a row of two cells gives an empty page", async () => {
    const f = createFakePlatform();
    cache(f, "temp:1/faq.csv", new TextEncoder().encode('\ufeff问,答\r\n能吃鸡蛋吗？,"可以,\n每日1个"\r\n'));
    expect(toFaqList(await loadFAQContent(f.platform))).toEqual([{ question: "能吃鸡蛋吗？", answer: "可以,\n每日1个" }]);
    // A readable CSV without usable rows gives an empty list; the built-in table does not step in
    // for it.
    cache(f, "temp:2/faq.csv", new TextEncoder().encode("只有一格\n"));
    expect(await loadFAQContent(f.platform)).toEqual([]);
  });

  it.each(["xlsx", "biff8"] as const)("reads a real %s workbook; an empty or broken one gives an empty page", async (bookType) => {
    const f = createFakePlatform();
    const ext = bookType === "xlsx" ? "xlsx" : "xls";
    // A workbook row with a single cell is kept and gets an empty answer, whereas the CSV scanner
    // drops such a row.
    cache(f, `temp:1/faq.${ext}`, workbook([["Question", "Answer"], ["能喝粥吗？", "可以"], ["只有问题"], [7, "数字问题"]], bookType));
    expect(toFaqList(await loadFAQContent(f.platform))).toEqual([
      { question: "能喝粥吗？", answer: "可以" },
      { question: "只有问题", answer: "" },
      { question: "7", answer: "数字问题" },
    ]);

    cache(f, `temp:2/faq.${ext}`, workbook([], bookType));
    expect(await loadFAQContent(f.platform)).toEqual([]);
    // These bytes are no readable workbook, so the reader fails; parseXLS logs that and returns an
    // empty list.
    cache(f, `temp:3/faq.${ext}`, new Uint8Array([0x50, 0x4b, 3, 4, 9, 9, 9]));
    expect(await loadFAQContent(f.platform)).toEqual([]);
    expect(f.errors.at(-1)?.[0]).toBe("解析 XLS 文件失败:");
  });
});
