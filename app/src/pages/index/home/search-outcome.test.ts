/*
 * Checks how a search answer is sorted into exact, similar, not found or error. The first table
 * varies keyword and foods under code 0, the second varies the code for a fixed keyword.
 */
import { describe, expect, it } from "vitest";
import type { FoodRecord } from "@shanzhian/protocol";
import { searchOutcome } from "./search-outcome";

/**
 * The id follows the name unless given, so two foods of the same name need explicit ids to be told
 * apart.
 */
const food = (name: string | undefined, _id = `id-${name}`): FoodRecord => ({ _id, name });

describe("searchOutcome", () => {
  it.each([
    ["exact name", "鸡蛋", [food("鸡蛋黄"), food("鸡蛋")], { kind: "exact", food: food("鸡蛋") }],
    ["trimmed on both sides", " 鸡蛋 ", [food("鸡蛋  ")], { kind: "exact", food: food("鸡蛋  ") }],
    ["first exact in answer order", "鸡蛋", [food("鸡蛋", "a"), food("鸡蛋", "b")], { kind: "exact", food: food("鸡蛋", "a") }],
    ["case counts: Apple vs apple", "Apple", [food("apple")], { kind: "similar", foods: [food("apple")], keyword: "Apple" }],
    [
      "similar keeps answer order, trimmed keyword",
      " 蛋 ",
      [food("鸡蛋"), food("鸭蛋")],
      { kind: "similar", foods: [food("鸡蛋"), food("鸭蛋")], keyword: "蛋" },
    ],
    ["a record without a name never matches", "", [food(undefined)], { kind: "similar", foods: [food(undefined)], keyword: "" }],
    ["spaces only: similar with empty keyword", "   ", [food("豆 腐")], { kind: "similar", foods: [food("豆 腐")], keyword: "" }],
    ["pattern characters are plain text", "(", [food("(")], { kind: "exact", food: food("(") }],
    ["empty answer", "鸡蛋", [], { kind: "not-found" }],
  ])("%s", (_name, keyword, data, outcome) => {
    // Trimming serves the comparison alone: " 鸡蛋 " matches "鸡蛋  ", and the food comes back with
    // its spaces. An empty list under code 0 means the same as the not-found code.
    expect(searchOutcome(keyword, { code: 0, data })).toEqual(outcome);
  });

  it.each([
    [{ code: 10002, message: "未找到相关食物" }, { kind: "not-found" }],
    [
      { code: 10001, message: "请只输入一种食物名称" },
      { kind: "error", failure: { kind: "refused", message: "请只输入一种食物名称" } },
    ],
    [
      { code: 10003, message: "搜索过于频繁，请稍后再试" },
      { kind: "error", failure: { kind: "refused", message: "搜索过于频繁，请稍后再试" } },
    ],
    [
      { code: 40301, message: "没有权限执行此操作" },
      { kind: "error", failure: { kind: "refused", message: "没有权限执行此操作" } },
    ],
    [
      { code: 50000, message: "Internal Server Error" },
      { kind: "error", failure: { kind: "service-down", message: "服务暂时不可用，请稍后重试" } },
    ],
  ])("code %j", (answer, outcome) => {
    // Code 10002 is read before the general error branch. Refusals keep the service's own message,
    // while 50000 gets a fixed text in place of "Internal Server Error".
    expect(searchOutcome("鸡蛋", answer)).toEqual(outcome);
  });
});
