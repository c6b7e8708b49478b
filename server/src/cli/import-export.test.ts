/*
 * Round-trips records through the export and import commands, then checks which files and rows the
 * import turns away. The first suite fills one service, exports its collections to files and loads
 * them into an empty service for each engine and format, comparing the two stores record by
 * record. Its tests share that source service and one temporary folder. The second suite runs the
 * command line in a child process on broken files and counts the stored foods before and after,
 * then checks in process how a long list of refusals is cut.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { spawnSync } from "node:child_process";
import { PassThrough } from "node:stream";
import * as XLSX from "@e965/xlsx";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collection } from "@shanzhian/protocol";
import { seedIfEmpty } from "../seed/index.js";
import { loadSettings } from "../settings.js";
import { openStore } from "../store/index.js";
import { enginesUnderTest } from "../store/test-engines.js";
import { startTestService, type TestService } from "../testing/harness.js";
import { parseCommand, runCommand } from "./run.js";

/**
 * Texts that a CSV writer or reader gets wrong: separators, quotes, line breaks, formulas, outer
 * blanks, Chinese. (A workbook's reader turns CR LF into LF, so line breaks here are LF, as the app writes them.)
 */
const AWKWARD = ['甲,乙,"丙"', "第一行\n第二行\n\n第四行", "=SUM(A1:A9)", "'引号开头", "-3 份", "  两边有空格  ", "null", ""];

/** Records beside the sample content, one for each importable collection that the samples leave empty. */
const extraRecords: Record<string, Record<string, unknown>[]> = {
  [Collection.foods]: [
    {
      _id: "food-awkward",
      id: 9001,
      name: "山药片",
      aliases: ["淮山片", "怀山片"],
      time: "出院后1周可食用",
      desc: AWKWARD[0],
      tip: AWKWARD[1],
    },
    { _id: "food-blank", name: "芋头，蒸", time: "出院后2周可食用", cook: AWKWARD[2], proposal: AWKWARD[3], consumption: AWKWARD[7] },
  ],
  [Collection.foodRequests]: [
    {
      _id: "req-1",
      food_name: "榴莲",
      user_id: "",
      user_uid: null,
      user_nickname: AWKWARD[4],
      content: AWKWARD[5],
      status: "pending",
      create_date: 1748736000000,
    },
  ],
  [Collection.foodFeedback]: [
    {
      _id: "fb-1",
      food_id: "food-awkward",
      food_fid: 9001,
      food_name: "山药片",
      user_id: "u1",
      user_uid: 20000001,
      time_range: "1",
      situation: "1",
      comment: AWKWARD[6],
      create_date: 1748736000000,
    },
  ],
  [Collection.recipes]: [
    {
      _id: "recipe-1",
      name: "山药粥",
      ingredients: [{ name: "山药", amount: "50" }],
      seasonings: [],
      notes: AWKWARD[1],
      calories: "200",
      create_date: "2025-06-01T00:00:00.000Z",
    },
  ],
  [Collection.searchLog]: [
    { _id: "log-1", uid: "u1", event_key: "search", create_time: 1748736000000, param: "南瓜,粥", device_os: 1, os_name: "android" },
  ],
};

/** The order a fresh service is filled in: foods before the dishes that use them. */
const IMPORT_ORDER = [
  Collection.foods,
  Collection.cooks,
  Collection.appConfig,
  Collection.notifications,
  Collection.foodRequests,
  Collection.foodFeedback,
  Collection.recipes,
  Collection.searchLog,
];

/**
 * New in-memory streams for each command, so what it prints stays out of the test output; the
 * tests look at the returned text and exit code instead.
 */
const quiet = () => ({ stdout: new PassThrough(), stderr: new PassThrough() });
/**
 * Sorted by _id because toEqual compares arrays in order, and two stores need not hand out their
 * records in the same one.
 */
const all = (t: TestService, collection: string) => t.ctx.store.find(collection, { orderBy: [["_id", "asc"]] });

describe("export, then import into an empty service", () => {
  // Filled once in beforeAll. The tests export from it and never import into it, so each of them
  // sees the same records.
  let source: TestService;
  // Shared by the tests of this suite, so every test needs file names of its own.
  let dir: string;

  beforeAll(async () => {
    source = await startTestService();
    dir = mkdtempSync(path.join(tmpdir(), "szan-round-trip-"));
    await seedIfEmpty(source.ctx);
    for (const [collection, records] of Object.entries(extraRecords)) {
      for (const record of records) await source.ctx.store.add(collection, record);
    }
  });
  afterAll(async () => {
    await source.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // One case for each pair of engine and format: two engines would give 2 × 3 = 6 cases, each with
  // its own empty target.
  const targets = enginesUnderTest().engines.flatMap((engine) => ["json", "csv", "xlsx"].map((format) => ({ engine, format })));
  it.each(targets)("gives equal records in every collection through $format into $engine.name", async ({ engine, format }) => {
    const target = await startTestService({}, engine);
    try {
      // Foods must be in the target before dishes: importRows loads the stored foods once at its
      // start and checks each dish against them, so dishes that came first would meet an empty
      // food table.
      for (const collection of IMPORT_ORDER) {
        // The engine's name keeps the cases for different engines from writing the same file. The
        // second import below rebuilds this name for the foods.
        const file = path.join(dir, `${engine.name}-${collection}.${format}`);
        await runCommand(source.ctx, parseCommand(["export", collection, file]), quiet());
        const imported = await runCommand(target.ctx, parseCommand(["import", collection, file]), quiet());
        // The pattern accepts any number of added records, even 0; that none were lost is proved
        // by the comparison of both stores below. It ends right after the counts, so a report with
        // refused rows listed under them cannot match.
        expect(imported.text).toMatch(/added \d+, skipped 0 already present, refused 0$/);
        expect(imported.exitCode).toBe(0);
        // The collection's name stands on both sides so that a failing comparison shows which
        // collection differs.
        expect({ collection, records: await all(target, collection) }).toEqual({ collection, records: await all(source, collection) });
      }
      // the same files again are skipped as already present
      const again = await runCommand(
        target.ctx,
        parseCommand(["import", Collection.foods, path.join(dir, `${engine.name}-foods.${format}`)]),
        quiet(),
      );
      // Exported rows carry their _id, so importRows finds the stored record, sees equal content
      // and skips the row before it checks for a food of the same name. In the other order each
      // row would be refused as a duplicate.
      expect(again).toEqual({
        exitCode: 0,
        text: expect.stringMatching(/^foods: added 0, skipped \d+ already present, refused 0$/) as unknown,
      });
    } finally {
      await target.close();
    }
  });

  it("exports a collection of several pages whole, each record once", async () => {
    const t = await startTestService();
    try {
      // Padding to five digits makes text order equal to number order: log-00002 sorts before
      // log-00010, while log-10 would sort before log-2. The exported ids can then be compared
      // with this list as it stands.
      const ids = Array.from({ length: 2345 }, (_, i) => `log-${String(i).padStart(5, "0")}`);
      const logs = ids.map((_id, i) => ({ _id, uid: "u1", event_key: "search", create_time: i, param: "粥" }));
      // Added in slices of 1000, 1000 and 345 records.
      for (let i = 0; i < logs.length; i += 1000) await t.ctx.store.addMany(Collection.searchLog, logs.slice(i, i + 1000));
      for (const format of ["json", "csv"]) {
        const file = path.join(dir, `pages.${format}`);
        expect((await runCommand(t.ctx, parseCommand(["export", Collection.searchLog, file]), quiet())).text).toContain(
          "exported 2345 records",
        );
        const text = readFileSync(file, "utf8");
        // Plain splitting is enough for CSV here because these records hold no commas, quotes or
        // line breaks. The slice drops the header row and the empty piece after the last line
        // break, and the first cell of a line is its _id.
        const exported =
          format === "json"
            ? (JSON.parse(text) as { _id: string }[]).map((r) => r._id)
            : text
                .split("\r\n")
                .slice(1, -1)
                .map((l) => l.split(",")[0]);
        // Compares order and length too, so a record lost or repeated where two pages meet fails
        // the test.
        expect(exported).toEqual(ids);
      }
    } finally {
      await t.close();
    }
  });

  it("writes CSV and XLSX that spreadsheet programs read as such", async () => {
    const csv = path.join(dir, "look.csv");
    const xlsx = path.join(dir, "look.xlsx");
    await runCommand(source.ctx, parseCommand(["export", Collection.foods, csv]), quiet());
    await runCommand(source.ctx, parseCommand(["export", Collection.foods, xlsx]), quiet());
    const text = readFileSync(csv, "utf8");
    // The byte order mark before the first column name tells spreadsheet programs that the text is
    // UTF-8; without it some show Chinese text garbled.
    expect(text.split("\r\n")[0]).toBe("\uFEFF_id,id,name,tip,time,consumption,cook,proposal,desc,aliases");
    // a formula-like text starts with ' so that no spreadsheet runs it
    expect(text).toContain("'=SUM(A1:A9)");
    // A list is written as JSON text in one cell. CSV then doubles the quotes inside it and quotes
    // the whole cell, since it contains commas and quotes.
    expect(text).toContain('"[""淮山片"",""怀山片""]"');
    const book = XLSX.read(readFileSync(xlsx), { type: "buffer" });
    const rows = XLSX.utils.sheet_to_json<Record<string, unknown>>(book.Sheets[book.SheetNames[0]!]!);
    // A workbook needs no CSV quoting, so the list is plain JSON text here, the id is a number
    // rather than text, and the line breaks in the tip are kept.
    expect(rows.find((r) => r._id === "food-awkward")).toMatchObject({
      id: 9001,
      name: "山药片",
      aliases: '["淮山片","怀山片"]',
      tip: AWKWARD[1],
    });
  });
});

describe("import refuses a bad file", () => {
  // The child process starts here because src/cli.ts is given as a relative path.
  const serverDir = path.resolve(import.meta.dirname, "../..");
  let dataDir: string;
  // Runs the command line as its own process and waits for it to end, which gives a real exit
  // status. DATA_DIR points to the folder foodsCount opens, so both work on the same records.
  const cli = (args: string[]) =>
    spawnSync(process.execPath, ["--import", "tsx", "src/cli.ts", ...args], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: "", DATA_DIR: dataDir },
      encoding: "utf8",
    });
  // Builds an XLSX file in memory; the first inner array is the header row. It is called while the
  // case table is built, before beforeAll has run, so it must not depend on dataDir.
  const workbook = (rows: unknown[][]) => {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), "foods");
    return XLSX.write(book, { type: "buffer", bookType: "xlsx" }) as Buffer;
  };
  // Opens the store for one count and closes it again, so this process does not hold it open while
  // the child works in the same folder.
  const foodsCount = async () => {
    const store = await openStore(loadSettings({ DATA_DIR: dataDir }));
    try {
      return await store.count(Collection.foods);
    } finally {
      await store.close();
    }
  };

  beforeAll(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), "szan-bad-files-"));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  // Row labels count the header as row 1, so the nameless second food of nameless.csv is 第 3 行,
  // while JSON items are counted from 1. In cut.json the first item is good, yet the break after
  // it must keep that item out of the store as well.
  it.each<[string, string, string | Buffer, RegExp]>([
    ["columns the collection lacks", "foods.csv", "foo,bar\n1,2\n", /unknown columns "foo", "bar"; the columns are: _id, id, name/],
    [
      "a workbook column the collection lacks",
      "foods.xlsx",
      workbook([
        ["name", "time", "价格"],
        ["南瓜", "出院后1周可食用", 3],
      ]),
      /unknown column "价格"/,
    ],
    ["random bytes named .xlsx", "random.xlsx", randomBytes(64 * 1024), /not an XLSX file/],
    ["random bytes named .csv", "random.csv", randomBytes(64 * 1024), /not a CSV file/],
    ["text with a NUL byte named .csv", "nul.csv", "name,time\n南瓜\u0000,出院后1周可食用\n", /not a CSV file: it holds binary bytes/],
    ["a workbook named .csv", "book.csv", workbook([["name"], ["南瓜"]]), /zip archive such as an XLSX workbook/],
    ["a quote left open", "open.csv", 'name,time\n"南瓜,出院后1周可食用\n', /row 2: a quoted cell is never closed/],
    ["JSON that breaks off after good items", "cut.json", '[{"name":"南瓜","time":"出院后1周可食用"},{"name":', /not valid JSON at item 2/],
    ["nameless rows", "nameless.csv", "name,time\n南瓜,出院后1周可食用\n,出院后即可食用\n", /第 3 行：缺少必填字段：name/],
    ["a nameless record", "nameless.json", '[{"time":"出院后即可食用","desc":"无名"}]', /第 1 项：缺少必填字段：name/],
    [
      "a record with a field the collection lacks",
      "extra.json",
      '[{"name":"芋头","time":"出院后即可食用","price":3}]',
      /第 1 项：没有这些字段：price/,
    ],
  ])("%s: exits 1", async (_name, fileName, content, message) => {
    const file = path.join(dataDir, fileName);
    writeFileSync(file, content);
    // The cases share one data folder and nameless.csv leaves a food behind, so each case measures
    // the difference and not the total.
    const before = await foodsCount();
    const result = cli(["import", Collection.foods, file]);
    // Both outputs are joined, so a case need not say which stream carries its message.
    expect(result.stdout + result.stderr).toMatch(message);
    expect(result.status).toBe(1);
    // a refused file adds nothing; a refused row adds only the good rows beside it
    expect((await foodsCount()) - before).toBe(fileName.startsWith("nameless.csv") ? 1 : 0);
  });

  it("lists the first twenty refused rows and counts the rest", async () => {
    const t = await startTestService();
    try {
      const file = path.join(dataDir, "many.csv");
      // A header and 25 rows with an empty name, five more than REFUSALS_LISTED.
      writeFileSync(file, "name,time\n" + ",出院后即可食用\n".repeat(25));
      const { exitCode, text } = await runCommand(t.ctx, parseCommand(["import", Collection.foods, file]), quiet());
      const lines = text.split("\n");
      expect(lines[0]).toBe("foods: added 0, skipped 0 already present, refused 25");
      // The full-width colon parts a label from its reason. The first data row is row 2, so the
      // twenty labels run from 第 2 行 to 第 21 行.
      expect(lines.slice(1, 21).map((l) => l.split("：")[0])).toEqual(Array.from({ length: 20 }, (_, i) => `  第 ${i + 2} 行`));
      // 25 refused less 20 listed leaves 5.
      expect(lines.slice(21)).toEqual(["  … and 5 more"]);
      expect(exitCode).toBe(1);
    } finally {
      await t.close();
    }
  });
});
