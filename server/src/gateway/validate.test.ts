/*
 * Checks the parsers for filters, written data and whole request bodies by the error code each bad
 * input gets. `codeOf` turns a parser's outcome into a number, so tables of cases can pair an
 * input with its code, 0 meaning accepted. The last group also shows that a bad filter or field
 * name inside a body keeps its own code and does not become a general BAD_REQUEST.
 */
import { describe, expect, it } from "vitest";
import { ErrorCode } from "@shanzhian/protocol";
import { ApiError } from "../http.js";
import { parseDbRequest } from "./request.js";
import { filterFields, parseData, parseFilter } from "./validate.js";

/**
 * An error that is not an ApiError is thrown on, so a crash inside a parser, such as a TypeError,
 * fails the case instead of passing as a refusal.
 */
function codeOf(fn: () => unknown): number {
  try {
    fn();
    return 0;
  } catch (err) {
    if (err instanceof ApiError) return err.code;
    throw err;
  }
}

/**
 * Wraps `{ a: 1 }` in n `$and` lists: deep(2) is `{ $and: [{ $and: [{ a: 1 }] }] }`.
 */
const deep = (n: number): unknown => (n === 0 ? { a: 1 } : { $and: [deep(n - 1)] });

// The codes tell what is wrong: BAD_FILTER for shape, depth or operators, BAD_FIELD for a field
// name, BAD_VALUE for an operand. `$.name` gets BAD_FILTER and not BAD_FIELD, the same as the
// unknown key `$where`.
describe("parseFilter", () => {
  it.each([
    ["equality", { name: "鸡蛋", id: 3, flag: true, gone: null }, 0],
    ["operators", { create_time: { $gt: 1, $lte: 9 }, status: { $in: ["pending", "completed"] }, tl_path: { $exists: false } }, 0],
    ["a case-blind substring", { name: { $contains: "(.*", $ci: true } }, 0],
    ["nested and/or", { $or: [{ a: 1 }, { $and: [{ b: 2 }, { c: { $ne: null } }] }] }, 0],
    ["a dotted path", { "avatar_file.url": "x" }, 0],
    ["an unknown operator", { name: { $regex: ".*" } }, ErrorCode.BAD_FILTER],
    ["$where at top level", { $where: "1=1" }, ErrorCode.BAD_FILTER],
    ["an empty operator object", { name: {} }, ErrorCode.BAD_FILTER],
    ["$ci alone", { name: { $ci: true } }, ErrorCode.BAD_FILTER],
    ["an empty $or", { $or: [] }, ErrorCode.BAD_FILTER],
    ["a list as filter", [{ a: 1 }], ErrorCode.BAD_FILTER],
    ["too deep a nesting", deep(12), ErrorCode.BAD_FILTER],
    ["SQL in a field name", { "name') OR 1=1 --": "x" }, ErrorCode.BAD_FIELD],
    ["a JSON path in a field name", { "$.name": "x" }, ErrorCode.BAD_FILTER],
    ["a quote in a field name", { 'na"me': "x" }, ErrorCode.BAD_FIELD],
    ["an empty field name", { "": 1 }, ErrorCode.BAD_FIELD],
    ["a list as equality value", { role: ["管理员"] }, ErrorCode.BAD_VALUE],
    ["an infinite number", { id: Infinity }, ErrorCode.BAD_VALUE],
    ["$in that is not a list", { id: { $in: 3 } }, ErrorCode.BAD_VALUE],
    ["$gt on a boolean", { id: { $gt: true } }, ErrorCode.BAD_VALUE],
    ["$contains on a number", { name: { $contains: 1 } }, ErrorCode.BAD_VALUE],
  ])("%s", (_name, filter, code) => {
    expect(codeOf(() => parseFilter(filter))).toBe(code);
  });

  it("lists the fields a filter names", () => {
    // Names come in the order they are met, from nested `$or` and `$and` lists too; the operators
    // themselves are left out.
    expect(filterFields({ a: 1, $or: [{ b: 2 }, { $and: [{ c: 3 }] }] })).toEqual(["a", "b", "c"]);
  });
});

// Data is stricter than a filter about names: the dotted `avatar_file.url` passes in a filter,
// while a dotted key is refused here. The 5,000 nested lists must end in BAD_VALUE; a RangeError
// from an exhausted stack would be thrown on by `codeOf` and fail the case.
describe("parseData", () => {
  it.each([
    ["nested records and lists", { ingredients: [{ name: "米", amount: "50" }], n: 1 }, 0],
    ["a dotted key", { "a.b": 1 }, ErrorCode.BAD_FIELD],
    ["an infinite number deep inside", { a: [{ b: Infinity }] }, ErrorCode.BAD_VALUE],
    ["a list", [1, 2], ErrorCode.BAD_VALUE],
    ["deep nesting", { a: JSON.parse("[".repeat(5000) + "]".repeat(5000)) }, ErrorCode.BAD_VALUE],
  ])("%s", (_name, data, code) => {
    expect(codeOf(() => parseData(data))).toBe(code);
  });
});

describe("parseDbRequest", () => {
  // An accepted request in its smallest form; the cases that spread it change or add one key, so
  // the code they get comes from that key.
  const find = { collection: "foods", action: "find" };
  it.each([
    ["a plain find", find, 0],
    ["a body that is not an object", [find], ErrorCode.BAD_REQUEST],
    ["no action", { collection: "foods" }, ErrorCode.BAD_REQUEST],
    ["an unknown action", { ...find, action: "drop" }, ErrorCode.UNKNOWN_ACTION],
    ["an action of another type", { ...find, action: 1 }, ErrorCode.UNKNOWN_ACTION],
    ["an unknown key", { ...find, where: "1=1" }, ErrorCode.BAD_REQUEST],
    ["data on a find", { ...find, data: {} }, ErrorCode.BAD_REQUEST],
    ["a negative skip", { ...find, skip: -1 }, ErrorCode.BAD_VALUE],
    ["a limit of 0", { ...find, limit: 0 }, ErrorCode.BAD_VALUE],
    ["a fractional limit", { ...find, limit: 1.5 }, ErrorCode.BAD_VALUE],
    ["a bad field to return", { ...find, fields: ["name; DROP TABLE foods"] }, ErrorCode.BAD_FIELD],
    ["a bad order direction", { ...find, orderBy: [["name", "sideways"]] }, ErrorCode.BAD_REQUEST],
    ["an update without target", { collection: "foods", action: "update", data: { a: 1 } }, ErrorCode.BAD_REQUEST],
    ["an update with id and filter", { collection: "foods", action: "update", id: "x", filter: {}, data: { a: 1 } }, ErrorCode.BAD_REQUEST],
    ["a remove without id", { collection: "foods", action: "remove" }, ErrorCode.BAD_REQUEST],
    ["an empty batch", { collection: "foods", action: "batch", updates: [] }, ErrorCode.BAD_REQUEST],
    ["a group by a bad field", { collection: "cooks", action: "aggregate", pipeline: { group: { by: ["a b"] } } }, ErrorCode.BAD_FIELD],
    ["a collection name that is not text", { ...find, collection: { $ne: 1 } }, ErrorCode.BAD_REQUEST],
    ["an empty collection name", { ...find, collection: "" }, ErrorCode.BAD_REQUEST],
    ["a collection name of 65 characters", { ...find, collection: "f".repeat(65) }, ErrorCode.BAD_REQUEST],
    ["a search with a bad filter", { ...find, filter: { name: { $regex: ".*" } } }, ErrorCode.BAD_FILTER],
  ])("%s", (_name, body, code) => {
    expect(codeOf(() => parseDbRequest(body))).toBe(code);
  });

  it("reads a search as the app sends it", () => {
    const filter = { name: { $contains: "鸡蛋", $ci: true } };
    // `toMatchObject` leaves room for further fields, but the filter must come through with `$ci`
    // kept beside `$contains`.
    expect(parseDbRequest({ ...find, filter })).toMatchObject({ action: "find", collection: "foods", filter });
  });
});
