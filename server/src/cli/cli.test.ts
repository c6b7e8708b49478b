/*
 * Exercises the operator command line at two depths. The first suite calls parseCommand and
 * runCommand in this process against one started test service, then reads that service's store to
 * see what a command really changed. Its tests share the store and run in order, so the export
 * test finds the foods that the CSV test imported. The second suite starts the command line as a
 * child process, because exit status, stderr and the reading of settings from the environment can
 * only be seen there.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { spawnSync } from "node:child_process";
import { PassThrough } from "node:stream";
import * as XLSX from "@e965/xlsx";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collection, ROLE_ADMIN, ROLE_SERVICE } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { CommandError } from "./commands.js";
import { parseCommand, runCommand, type CliCommand } from "./run.js";

describe("operator commands", () => {
  let svc: TestService;
  let dir: string;
  // Each call makes fresh streams, so the output of one command can't mix with that of another.
  // The text is handed out through a function because it grows as chunks arrive; a plain property
  // would keep the empty string it had at the start.
  const io = () => {
    const stdout = new PassThrough();
    let out = "";
    stdout.on("data", (c: Buffer) => (out += c.toString()));
    return { io: { stdout, stderr: new PassThrough() }, out: () => out };
  };
  // Gives the whole result, exit code included, for the tests that need more than the text. It
  // isn't async, so an error from parseCommand would be thrown at the call itself.
  const runFully = (...argv: string[]) => runCommand(svc.ctx, parseCommand(argv), io().io);
  // Being async, this turns an error thrown by parseCommand into a rejection, so `rejects` works
  // whether the parser or the command refuses the input.
  const run = async (...argv: string[]) => (await runFully(...argv)).text;

  // One service serves the whole suite: records left by a test are still there for the later ones,
  // and counts such as the two exported foods rely on that.
  beforeAll(async () => {
    svc = await startTestService();
    dir = mkdtempSync(path.join(tmpdir(), "szan-cli-"));
  });
  afterAll(async () => {
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string[], string]>([
    [[], "name a command"],
    [["launch"], 'unknown command "launch"'],
    [["create-admin"], "--mobile"],
    [["create-admin", "--mobile"], "argument missing"],
    [["create-admin", "--mobile", "13800000000", "--nick", "x"], "Unknown option"],
    [["grant-role", "--userid", "abc", "--role", ROLE_ADMIN], "--userid"],
    [["grant-role", "--userid", "1"], "--role"],
    [["import", "_secrets", "x.json"], 'unknown collection "_secrets"'],
    [["import", "foods"], "needs a file"],
    [["export", "uni-id-users", "a.json", "b.json"], "unexpected argument"],
  ])("refuses the arguments %j", (argv, message) => {
    // Parsing happens twice because one check looks at the error's class and the other at its
    // text, where the expected message need only be a part.
    expect(() => parseCommand(argv)).toThrow(CommandError);
    expect(() => parseCommand(argv)).toThrow(message);
  });

  it("makes an administrator of a new or an existing account, once", async () => {
    expect(await run("create-admin", "--mobile", "13800000001", "--nickname", "站长")).toMatch(/^created userid \d+/);
    const [created] = await svc.ctx.store.find(Collection.users, { filter: { mobile: "13800000001" } });
    expect(created).toMatchObject({ role: [ROLE_ADMIN], nickname: "站长", days_check: 1 });
    expect(typeof created!.userid).toBe("number");
    expect(await run("create-admin", "--mobile", "13800000001")).toContain("already holds");

    // An account that already has a role must keep it: the administrator role is appended, giving
    // service first and administrator second.
    await svc.user({ mobile: "13800000002", role: [ROLE_SERVICE] });
    expect(await run("create-admin", "--mobile", "13800000002")).toContain("now holds the role");
    const [existing] = await svc.ctx.store.find(Collection.users, { filter: { mobile: "13800000002" } });
    expect(existing!.role).toEqual([ROLE_SERVICE, ROLE_ADMIN]);
    await expect(run("create-admin", "--mobile", "12345")).rejects.toThrow(CommandError);
  });

  it("grants and revokes roles by userid", async () => {
    // The userid is fixed here so that it can be written on the command line as text; the store is
    // then read by `_id` instead.
    const { uid } = await svc.user({ userid: 20999999 });
    expect(await run("grant-role", "--userid", "20999999", "--role", ROLE_SERVICE)).toContain("now holds");
    expect(await run("grant-role", "--userid", "20999999", "--role", ROLE_SERVICE)).toContain("already holds");
    // A function, so that each check reads the stored roles again after the command before it.
    const role = async () => (await svc.ctx.store.find(Collection.users, { filter: { _id: uid } }))[0]!.role;
    expect(await role()).toEqual([ROLE_SERVICE]);
    expect(await run("revoke-role", "--userid", "20999999", "--role", ROLE_SERVICE)).toContain("no longer holds");
    // Revoking the last role leaves an empty list, not a record without the field.
    expect(await role()).toEqual([]);
    await expect(run("grant-role", "--userid", "20999999", "--role", "超级管理员")).rejects.toThrow("unknown role");
    await expect(run("grant-role", "--userid", "1", "--role", ROLE_ADMIN)).rejects.toThrow("no account has userid 1");
  });

  it("imports a CSV file with typed columns, and adds nothing when run again", async () => {
    const file = path.join(dir, "foods.csv");
    // The sample covers several traps at once: a byte order mark before the first column name, a
    // quoted comma, a quoted line break, a number column holding text, a blank row and a repeated
    // name.
    writeFileSync(
      file,
      "\uFEFFid,name,time,tip,desc\n" +
        '1,南瓜,出院后1周可食用,"出院后,一个月",普通\n' +
        '2,小米粥,出院后即可食用,早期,"多行\n说明"\n' +
        "x,坏行,出院后即可食用,,\n" +
        ",,,,\n" +
        "3,南瓜,出院后1周可食用,重复名字,\n",
    );
    const first = await runFully("import", "foods", file);
    // Of the five data rows two are added and two refused; the blank one is in neither count.
    expect(first.text).toContain("foods: added 2, skipped 0 already present, refused 2");
    // Row numbers count records with the header as 1, not lines of text. The quoted line break
    // makes row 3 span two lines, yet the bad row after it is still row 4, and the blank row 5
    // puts the repeated name at row 6.
    expect(first.text).toMatch(/第 4 行：列 id 应为数字/);
    expect(first.text).toMatch(/第 6 行：name 为“南瓜”的记录已存在/);
    // A refused row makes the exit code 1 even though the good rows were added and stay.
    expect(first.exitCode).toBe(1);
    const foods = await svc.ctx.store.find(Collection.foods, { orderBy: [["id", "asc"]] });
    expect(foods.map((f) => [f.id, f.name, f.tip])).toEqual([
      [1, "南瓜", "出院后,一个月"],
      [2, "小米粥", "早期"],
    ]);
    expect(foods[1]!.desc).toBe("多行\n说明");
    expect(foods[1]).not.toHaveProperty("tip", "");

    // the rows added before are skipped as present; the refused ones are refused again
    const again = await runFully("import", "foods", file);
    expect(again.text).toContain("foods: added 0, skipped 2 already present, refused 2");
    expect(again.exitCode).toBe(1);
    expect(await svc.ctx.store.count(Collection.foods)).toBe(2);
  });

  it("reads a CSV file that Excel saved in GB18030", async () => {
    const file = path.join(dir, "gbk.csv");
    // "南瓜,出院后即可食用" in GB18030, after an ASCII header
    writeFileSync(file, Buffer.concat([Buffer.from("name,time\n"), Buffer.from("c4cfb9cf2cb3f6d4babaf3bcb4bfc9cab3d3c3", "hex")]));
    // A service of its own is needed: the shared store already has a food of this name, and an
    // extra record would upset the later export counts.
    const t = await startTestService();
    try {
      expect(await runCommand(t.ctx, parseCommand(["import", "foods", file]), io().io)).toMatchObject({ exitCode: 0 });
      expect(await t.ctx.store.find(Collection.foods, { fields: ["name", "time"] })).toMatchObject([
        { name: "南瓜", time: "出院后即可食用" },
      ]);
    } finally {
      await t.close();
    }
  });

  it("imports the first sheet of a real XLSX workbook with lists given as JSON", async () => {
    // The first array becomes the header, so the dish with broken JSON is row 3 of the sheet.
    const sheet = XLSX.utils.aoa_to_sheet([
      ["id", "week_number", "week_day", "cook_type", "recipe_name", "recipe_image", "ingredients"],
      [101, "第一周", "周一", "早餐", "小米粥", "cloud://local/cooks/a.png", '[{"name":"小米","amount":"50克"}]'],
      [102, "第一周", "周一", "午餐", "蒸鱼", "cloud://local/cooks/b.png", "[not json"],
    ]);
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, sheet, "dishes");
    const file = path.join(dir, "cooks.xlsx");
    writeFileSync(file, XLSX.write(book, { type: "buffer", bookType: "xlsx" }) as Buffer);

    const report = await run("import", "cooks", file);
    expect(report).toContain("cooks: added 1, skipped 0 already present, refused 1");
    expect(report).toContain("第 3 行：列 ingredients 以 JSON 开头，但不是有效的 JSON");
    const [dish] = await svc.ctx.store.find(Collection.cooks, {});
    expect(dish).toMatchObject({ id: 101, week_number: "第一周", week_day: "周一", ingredients: [{ name: "小米", amount: "50克" }] });
    expect(await run("import", "cooks", file)).toContain("added 0, skipped 1 already present, refused 1");
  });

  it("imports a JSON array, keeps given ids, refuses accounts and a second configuration", async () => {
    const file = path.join(dir, "notes.json");
    // Items of a JSON array count from 1 with no header, so the text is item 2 and the record with
    // a space in its field name is item 3.
    writeFileSync(file, JSON.stringify([{ _id: "n1", title: "通知", content: "内容", user_id: [] }, "not a record", { "bad field": 1 }]));
    const report = await run("import", Collection.notifications, file);
    expect(report).toMatch(/added 1, skipped 0 already present, refused 2/);
    expect(report).toContain("第 2 项：不是一条记录");
    expect(report).toContain("第 3 项：字段名");
    expect(await run("import", Collection.notifications, file)).toMatch(/added 0, skipped 1 already present, refused 2/);
    // The same `_id` with another title is refused, whereas the identical record above was merely
    // skipped: an import doesn't overwrite what is stored.
    writeFileSync(file, JSON.stringify([{ _id: "n1", title: "另一条", content: "内容", user_id: [] }]));
    expect(await run("import", Collection.notifications, file)).toContain("第 1 项：_id 为“n1”的记录已存在，且内容不同");

    const config = path.join(dir, "config.json");
    // Both records are valid alone, but the configuration holds a single record, so the first is
    // added and the second refused.
    writeFileSync(config, JSON.stringify([{ search_hint: "a" }, { search_hint: "b" }]));
    expect(await run("import", Collection.appConfig, config)).toMatch(/added 1, skipped 0 already present, refused 1/);

    await expect(run("import", Collection.users, file)).rejects.toThrow("cannot be imported");
    // Valid JSON that isn't an array, so the refusal concerns the shape and not the syntax.
    writeFileSync(path.join(dir, "obj.json"), '"a text"');
    await expect(run("import", "foods", path.join(dir, "obj.json"))).rejects.toThrow("array");
    await expect(run("import", "foods", path.join(dir, "foods.txt"))).rejects.toThrow();
  });

  it("exports a collection to a file and to stdout", async () => {
    const file = path.join(dir, "out.json");
    expect(await run("export", "foods", file)).toContain("exported 2 records");
    expect(readFileSync(file, "utf8").startsWith("[")).toBe(true);
    const records = JSON.parse(readFileSync(file, "utf8")) as { name: string }[];
    expect(records.map((r) => r.name).sort()).toEqual(["南瓜", "小米粥"]);

    const capture = io();
    // With no file named, the records go to stdout. Parsing all the captured output as JSON also
    // proves that no other text is mixed into it.
    const command: CliCommand = { name: "export", collection: "foods" };
    await runCommand(svc.ctx, command, capture.io);
    expect(JSON.parse(capture.out())).toHaveLength(2);
    // an exported file imports again without adding anything
    expect(await runFully("import", "foods", file)).toEqual({ exitCode: 0, text: "foods: added 0, skipped 2 already present, refused 0" });
  });
});

describe("the cli process", () => {
  const serverDir = path.resolve(import.meta.dirname, "../..");
  // Later entries win: DATABASE_URL set here replaces one inherited from the shell, and a test's
  // own `env` can replace either. The working directory is the server folder because the script
  // path is relative to it.
  const cli = (args: string[], env: NodeJS.ProcessEnv = {}) =>
    spawnSync(process.execPath, ["--import", "tsx", "src/cli.ts", ...args], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: "", ...env },
      encoding: "utf8",
    });

  it("prints the usage and exits non-zero on bad arguments", () => {
    const bad = cli(["grant-role", "--userid", "x"]);
    // Status 2 marks a call refused before any command ran, while 1 is for a command that ran and
    // failed or refused rows.
    expect(bad.status).toBe(2);
    expect(bad.stderr).toContain("Usage: npm run cli -- <command>");
  });

  it.each<[string, string[], NodeJS.ProcessEnv, number, RegExp]>([
    ["a setting the service refuses", ["audit"], { FILE_STORE: "database" }, 2, /^FILE_STORE=database .*set DATABASE_URL/],
    ["moving files without PostgreSQL", ["migrate-files"], {}, 1, /set DATABASE_URL/],
  ])("answers %s with its message and no stack", (_name, args, env, status, message) => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "szan-cli-proc-"));
    try {
      const run = cli(args, { DATA_DIR: dataDir, ...env });
      expect(run.status).toBe(status);
      // The patterns starting with `^` have no multiline flag, so the message must be the very
      // first thing on stderr.
      expect(run.stderr).toMatch(message);
      expect(run.stderr).not.toMatch(/\n\s+at /);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The three child processes share nothing but DATA_DIR, so the second import can only know of
  // the first through what was saved there.
  it("imports and exports against the data folder of the settings", () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "szan-cli-proc-"));
    try {
      const file = path.join(dataDir, "foods.csv");
      writeFileSync(file, "name,time,tip\n豆腐,出院后1个月可食用,一个月后\n");
      const imported = cli(["import", "foods", file], { DATA_DIR: dataDir });
      // Joining both streams puts the child's own error text into the failure message if the
      // import breaks.
      expect(imported.stdout + imported.stderr).toContain("foods: added 1, skipped 0 already present, refused 0");
      expect(imported.status).toBe(0);
      // a refused row: the process says so by its exit code
      writeFileSync(file, "name,time,tip\n豆腐,出院后2周可食用,另一种说法\n");
      const again = cli(["import", "foods", file], { DATA_DIR: dataDir });
      expect(again.stdout).toContain("foods: added 0, skipped 0 already present, refused 1");
      expect(again.status).toBe(1);
      const exported = cli(["export", "foods"], { DATA_DIR: dataDir });
      expect(exported.status).toBe(0);
      // The first tip is still there, so the refused row with the same name changed nothing.
      expect(JSON.parse(exported.stdout)).toMatchObject([{ name: "豆腐", tip: "一个月后" }]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
