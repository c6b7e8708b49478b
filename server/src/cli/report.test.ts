/*
 * Runs the report command from its arguments to its output and checks the refusals, the CSV files
 * and the printed text. One service and one temporary folder serve the whole suite, seeded once
 * with feedback on a single food and with searches whose ages are set against the service's clock.
 * The cases only read those records, so they do not depend on each other's order. Written files
 * are parsed back with the csvRecords reader that imports use.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Collection } from "@shanzhian/protocol";
import { startTestService, type TestService } from "../testing/harness.js";
import { CommandError } from "./commands.js";
import { csvRecords } from "./csv.js";
import { parseCommand, runCommand } from "./run.js";

const DAY_MS = 86_400_000;

/**
 * A byte-order mark would otherwise stick to the first header name, so it is cut off. csvRecords
 * takes an async sequence of chunks; the generator hands it the whole text as one.
 */
async function readCsv(file: string): Promise<string[][]> {
  const rows: string[][] = [];
  const text = readFileSync(file, "utf8").replace(/^\uFEFF/, "");
  for await (const record of csvRecords(
    (async function* () {
      yield text;
    })(),
  ))
    rows.push(record.map((c) => c.text));
  return rows;
}

describe("report command", () => {
  let t: TestService;
  let dir: string;
  // Takes the same parse and run steps as a real command line; the exit code is dropped and only
  // the text returned.
  const run = async (...argv: string[]) =>
    (await runCommand(t.ctx, parseCommand(argv), { stdout: new PassThrough(), stderr: new PassThrough() })).text;

  beforeAll(async () => {
    t = await startTestService();
    dir = mkdtempSync(path.join(tmpdir(), "szan-report-"));
    const now = t.clock.now();
    const egg = await t.ctx.store.add(Collection.foods, { name: "鸡蛋", time: "出院后即可食用" });
    // Three people report situation 1 now and a fourth reports situation 3 a hundred days ago, so
    // the old one is both outside a ten-day --since and a single person to be shown as <3.
    await t.ctx.store.addMany(Collection.foodFeedback, [
      ...["u1", "u2", "u3"].map((user_id) => ({
        food_id: egg,
        food_name: "鸡蛋",
        user_id,
        time_range: "6+",
        situation: "1",
        create_date: now,
      })),
      { food_id: egg, food_name: "鸡蛋", user_id: "u4", time_range: "0-1", situation: "3", create_date: now - 100 * DAY_MS },
    ]);
    // Yesterday's four searches come from three users. The search of 60 days ago misses the
    // default 30 days but falls within 90.
    await t.ctx.store.addMany(Collection.searchLog, [
      ...["a", "b", "c", "c"].map((uid) => ({
        uid,
        event_key: "search",
        create_time: now - DAY_MS,
        param: "藜麦",
        keyword: "藜麦",
        found: 0,
      })),
      { uid: "d", event_key: "search", create_time: now - 60 * DAY_MS, param: "=HYPERLINK(1)", keyword: "=hyperlink(1)", found: 0 },
    ]);
  });
  afterAll(async () => {
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    [["report"], "feedback or demand"],
    [["report", "users"], "feedback or demand"],
    [["report", "feedback", "--since", "yesterday"], "--since"],
    [["report", "demand", "--csv", "out.xlsx"], ".csv"],
  ])("refuses %j", (argv, message) => {
    // toThrow checks either a class or a message, so the line is parsed twice.
    expect(() => parseCommand(argv)).toThrow(CommandError);
    expect(() => parseCommand(argv)).toThrow(message);
  });

  it("writes the feedback figures to a CSV file, one row per food and period, with <3 for few people", async () => {
    const file = path.join(dir, "feedback.csv");
    expect(await run("report", "feedback", "--csv", file)).toContain("wrote 1 foods");
    const [header, ...rows] = await readCsv(file);
    expect(header.slice(0, 8)).toEqual([
      "food_id",
      "food_name",
      "time_text",
      "flagged",
      "discomfort_share",
      "time_range",
      "allowed",
      "reports",
    ]);
    // The picked columns are name, period, reports and the first and third situation counts.
    // Periods without reports still get a row of zeros.
    expect(rows.map((r) => [r[1], r[5], r[7], r[8], r[10]])).toEqual([
      ["鸡蛋", "0-1个月", "<3", "0", "<3"],
      ["鸡蛋", "1-3个月", "0", "0", "0"],
      ["鸡蛋", "3-6个月", "0", "0", "0"],
      ["鸡蛋", "6个月-至今", "3", "3", "0"],
    ]);
    // one person's discomfort: the share would tell it
    expect(rows[0][4]).toBe("");
  });

  it("takes --since as a day in China time", async () => {
    const since = new Date(t.clock.now() - 10 * DAY_MS).toISOString().slice(0, 10);
    const text = await run("report", "feedback", "--since", since);
    expect(text).toContain("鸡蛋");
    // Four reports are seeded; the hundred-day-old one is left out.
    expect(text).toContain("reports 3");
  });

  it("writes the unmet keywords of the last 30 days, or since a day, as a spreadsheet cannot run them", async () => {
    const file = path.join(dir, "demand.csv");
    await run("report", "demand", "--csv", file);
    expect(await readCsv(file)).toEqual([
      ["keyword", "users", "searches", "requests", "alias_of"],
      ["藜麦", "3", "4", "0", ""],
    ]);
    await run("report", "demand", "--since", new Date(t.clock.now() - 90 * DAY_MS).toISOString().slice(0, 10), "--csv", file);
    // Read raw to see the apostrophe that makes a spreadsheet take the cell as text.
    const raw = readFileSync(file, "utf8");
    expect(raw).toContain("'=hyperlink(1),<3,<3,0,");
    const printed = await run("report", "demand");
    expect(printed).toContain("1 keywords found nothing");
    expect(printed).toContain("藜麦  users 3  searches 4  requests 0");
  });
});
