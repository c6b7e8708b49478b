/*
 * Pins the exact Chinese wording of validation failures by running small zod schemas through
 * parseInChinese and issueText, the pair that supplies the phrase and then puts its place in
 * front. The path wording is also tested alone through readablePath. The expected texts are
 * compared whole, so a changed space or quote fails a test.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { issueText, parseInChinese, readablePath } from "./issues.js";

/**
 * Reads the first issue alone, so a case should break one rule or have the wanted issue come
 * first.
 */
const problem = (schema: z.ZodType, value: unknown): string => {
  const result = parseInChinese(schema, value);
  // Stops a case whose schema accepts the value, and lets the compiler see result.error below.
  if (result.success) throw new Error("expected a failure");
  return issueText(result.error.issues[0]!);
};

describe("validation issues in Chinese", () => {
  // The same z.int() gives two texts: "10" is no number at all (数字), while 1.5 is a number but not
  // whole (整数). The last case has an empty path, so the phrase stands without a place.
  it.each([
    [
      "an option outside the list",
      z.object({ orderBy: z.array(z.tuple([z.string(), z.enum(["asc", "desc"])])) }),
      { orderBy: [["name", "sideways"]] },
      'orderBy 第 1 项的第 2 项 应为以下之一："asc"、"desc"',
    ],
    ["a missing field", z.object({ mobile: z.string() }), {}, "mobile 为必填项"],
    ["a wrong type", z.object({ limit: z.int() }), { limit: "10" }, "limit 应为数字"],
    ["a fraction for a whole number", z.object({ skip: z.int() }), { skip: 1.5 }, "skip 应为整数"],
    ["a number below the least", z.object({ skip: z.int().min(0) }), { skip: -5 }, "skip 应不小于 0"],
    ["a number above the most", z.object({ n: z.number().max(9) }), { n: 10 }, "n 应不大于 9"],
    ["an empty text", z.object({ name: z.string().min(1) }), { name: "" }, "name 不能为空"],
    ["a short text", z.object({ name: z.string().min(3) }), { name: "ab" }, "name 至少 3 个字符"],
    ["a long text", z.object({ name: z.string().max(2) }), { name: "abc" }, "name 最多 2 个字符"],
    ["a long list", z.object({ ids: z.array(z.string()).max(1) }), { ids: ["a", "b"] }, "ids 最多 1 项"],
    ["a text of the wrong form", z.object({ code: z.string().regex(/^\d+$/) }), { code: "x" }, "code 格式不正确"],
    ["an e-mail address", z.object({ mail: z.email() }), { mail: "x" }, "mail 应为电子邮件地址"],
    ["a single allowed value", z.object({ action: z.literal("register") }), { action: "drop" }, 'action 应为 "register"'],
    ["unknown keys at the top", z.strictObject({ a: z.string() }), { a: "x", sql: 1, more: 2 }, "不支持的参数 sql、more"],
    ["unknown keys inside", z.object({ p: z.strictObject({}) }), { p: { x: 1 } }, "p 有不支持的参数 x"],
    ["none of a union", z.object({ v: z.union([z.string(), z.number()]) }), { v: true }, "v 不符合任何一种允许的格式"],
    ["a bad record key", z.object({ r: z.record(z.string().regex(/^a/), z.string()) }), { r: { b: "x" } }, "r.b 中有不合法的键"],
    ["a multiple", z.object({ n: z.number().multipleOf(5) }), { n: 3 }, "n 应为 5 的倍数"],
    ["a custom refusal without a message", z.object({ n: z.number().refine((n) => n > 1) }), { n: 0 }, "n 不正确"],
    ["a whole value of the wrong type", z.object({}), "text", "应为对象"],
  ])("%s", (_name, schema, value, expected) => {
    expect(problem(schema, value)).toBe(expected);
  });

  it("keeps a schema's own message", () => {
    // The message does not contain the field name "mobile", so issueText puts the place in front.
    expect(problem(z.object({ mobile: z.string().regex(/^1\d{10}$/, "手机号格式不正确") }), { mobile: "1" })).toBe(
      "mobile 手机号格式不正确",
    );
    // This message already contains foodName, so adding the place would name the field twice.
    expect(problem(z.object({ foodName: z.string("缺少食物名称 foodName") }), {})).toBe("缺少食物名称 foodName");
  });

  // List positions count from 1, so index 3 reads as 第 4 项. A name after a position is joined by 的
  // instead of a dot, and a leading position gets no space before it.
  it.each([
    [["updates", 3, "data", "name"], "updates 第 4 项的 data.name"],
    [["pipeline", "group", "by", 0], "pipeline.group.by 第 1 项"],
    [[0], "第 1 项"],
    [[], ""],
  ] as const)("reads the place %j as %j", (path, text) => {
    expect(readablePath(path)).toBe(text);
  });
});
