/*
 * Runs the import command from its argument list to its report, against a test service on each
 * store engine, and checks both the report and what was stored. The tests of an engine share one
 * store and one temporary directory and depend on their order: the foods seeded first are what
 * later rows are judged against, and the last test cooks with a food that the first one imported.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import * as XLSX from "@e965/xlsx";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collection } from "@shanzhian/protocol";
import { enginesUnderTest } from "../store/test-engines.js";
import { startTestService, type TestService } from "../testing/harness.js";
import { parseCommand, runCommand } from "./run.js";

/**
 * Each entry gives a rule something to meet: `apple` is an alias that a new name can clash with,
 * 鲈鱼 has a waiting time of two weeks, 猪油 is an animal fat and 黄酒 holds alcohol.
 */
const storedFoods = [
  { name: "小米", time: "出院后即可食用" },
  { name: "鲈鱼", time: "出院后2周可食用" },
  { name: "苹果", aliases: ["apple"], time: "出院后1周可食用" },
  { name: "猪油", time: "大禁忌，出院后半年内不要食用" },
  { name: "黄酒", aliases: ["绍兴酒"], time: "永久禁忌，终身不饮" },
];

/**
 * A list as JSON text, the form a `json` column has in a sheet cell.
 */
const items = (...names: string[]) => JSON.stringify(names.map((name) => ({ name, amount: "适量" })));

describe.each(enginesUnderTest().engines)("import keeps the content rules on $name", (engine) => {
  let t: TestService;
  let dir: string;
  // The streams are discarded because the report is read from the returned `text`.
  const importFile = (collection: string, file: string) =>
    runCommand(t.ctx, parseCommand(["import", collection, file]), { stdout: new PassThrough(), stderr: new PassThrough() });
  // Sorted by value, since `_id` order need not follow the order of adding; expected lists must be
  // sorted the same way.
  const names = async (collection: string, field: string) =>
    (await t.ctx.store.find(collection, { orderBy: [["_id", "asc"]] })).map((d) => d[field]).sort();

  // Seeds go straight into the store, so they do not pass through the import under test.
  beforeAll(async () => {
    t = await startTestService({}, engine);
    dir = mkdtempSync(path.join(tmpdir(), "szan-import-rules-"));
    for (const food of storedFoods) await t.ctx.store.add(Collection.foods, food);
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Row numbers count the header as row 1, so 南瓜 is row 2 and 啤酒 row 3. Row 5 clashes with row 4
  // of the same file, which shows that names are compared without regard to case or full-width
  // letters, and with rows accepted earlier in the run. 山药 is refused for its alias 花雕 alone.
  it("refuses each food row of a CSV file that breaks a rule, with its row and the gateway's message, and adds the others", async () => {
    const file = path.join(dir, "foods.csv");
    writeFileSync(
      file,
      "name,aliases,time\n" +
        "南瓜,,出院后1周可食用\n" +
        "啤酒,,出院后3个月可少量食用\n" +
        "Kiwi,,出院后2周可食用\n" +
        "ＫＩＷＩ,,出院后2周可食用\n" +
        "APPLE,,出院后1周可食用\n" +
        '山药,"[""花雕""]",出院后即可食用\n' +
        "芋头,芋艿,出院后1个月可食用\n" +
        "藜麦,,适量食用\n" +
        '冬瓜,"[""东瓜""]",出院后即可食用\n',
    );
    const { exitCode, text } = await importFile(Collection.foods, file);
    expect(text.split("\n")).toEqual([
      "foods: added 3, skipped 0 already present, refused 6",
      "  第 3 行：含酒精的食物必须标为永久禁忌：啤酒",
      "  第 5 行：食物名称不能与其他食物的名称或别名相同：ＫＩＷＩ（已有：Kiwi）",
      "  第 6 行：食物名称不能与其他食物的名称或别名相同：APPLE（已有：苹果）",
      "  第 7 行：含酒精的食物必须标为永久禁忌：山药",
      "  第 8 行：字段 aliases 取值不正确：应为列表",
      "  第 9 行：多久可食须以禁忌等级开头，或写成“出院后N周可食用”的形式：藜麦",
    ]);
    // One refused row is enough for exit code 1, even though three others were stored.
    expect(exitCode).toBe(1);
    expect(await names(Collection.foods, "name")).toEqual([...storedFoods.map((f) => f.name), "Kiwi", "冬瓜", "南瓜"].sort());
    const [melon] = await t.ctx.store.find(Collection.foods, { filter: { name: "冬瓜" } });
    // The cell's JSON text must be stored as a real list, not as the text.
    expect(melon!.aliases).toEqual(["东瓜"]);
  });

  // The two 鲈鱼 dishes differ in their week: the food is allowed two weeks after discharge, so 第一周
  // is refused at row 6 while 第十周 passes at row 7. 清蒸鲈鱼 is late enough for its fish and fails only
  // on the 黄酒 among its seasonings, so both lists are checked.
  it("refuses each dish row of an XLSX workbook that breaks a rule against the stored food table, and adds the others", async () => {
    const sheet = XLSX.utils.aoa_to_sheet([
      ["week_number", "week_day", "cook_type", "recipe_name", "ingredients", "seasonings"],
      ["第一周", "周一", "早餐", "小米粥", items("小米"), ""],
      ["第一周", "周一", "午餐", "猪油拌面", items("面条"), items("猪油")],
      ["第十周", "周三", "晚餐", "清蒸鲈鱼", items("鲈鱼"), items("黄酒")],
      ["第二周", "星期八", "晚餐", "小米饭", items("小米"), ""],
      ["第一周", "周二", "晚餐", "鲈鱼汤", items("鲈鱼"), ""],
      ["第十周", "周三", "午餐", "鲈鱼粥", items("鲈鱼", "小米"), ""],
    ]);
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, sheet, "dishes");
    const file = path.join(dir, "cooks.xlsx");
    writeFileSync(file, XLSX.write(book, { type: "buffer", bookType: "xlsx" }) as Buffer);

    const { exitCode, text } = await importFile(Collection.cooks, file);
    expect(text.split("\n")).toEqual([
      "cooks: added 2, skipped 0 already present, refused 4",
      "  第 3 行：恢复期菜谱不能使用动物油脂、奶油或肥肉：第一周 周一 猪油拌面（猪油）",
      "  第 4 行：菜谱不能使用含酒精的食材：第十周 周三 清蒸鲈鱼（黄酒）",
      "  第 5 行：菜谱的星期只能是周一到周日：第二周 星期八 小米饭（星期八）",
      "  第 6 行：菜谱不能早于食物可食用的时间使用它：第一周 周二 鲈鱼汤（鲈鱼：出院后2周可食用）",
    ]);
    expect(exitCode).toBe(1);
    expect(await names(Collection.cooks, "recipe_name")).toEqual(["小米粥", "鲈鱼粥"].sort());
  });

  // Needs the 南瓜 stored by the first test, so it cannot run alone. Here `ingredients` is parsed
  // back into a list, because a JSON file carries lists as such rather than as cell text.
  it("exits 0 for a clean file whose dish uses a food an earlier import added", async () => {
    const file = path.join(dir, "clean.json");
    writeFileSync(
      file,
      JSON.stringify([
        {
          week_number: "第三周",
          week_day: "周五",
          cook_type: "晚餐",
          recipe_name: "南瓜小米粥",
          ingredients: JSON.parse(items("南瓜", "小米")) as unknown,
        },
      ]),
    );
    expect(await importFile(Collection.cooks, file)).toEqual({ exitCode: 0, text: "cooks: added 1, skipped 0 already present, refused 0" });
  });
});
