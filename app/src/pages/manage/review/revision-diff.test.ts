/*
 * Tests how two states of a record become labelled rows of before and after texts, and how a
 * revision's author and time are written. Null stands for a record that does not exist, on either
 * side.
 */
import { describe, expect, it } from "vitest";
import { Collection } from "@shanzhian/protocol";
import { authorText, revisionDiff, revisionTime } from "./revision-diff";

describe("the difference between two states of a record", () => {
  // In the last row type is stored before name, yet name leads the result: form fields keep the
  // form's order and the others follow, sorted.
  it.each([
    [
      "one changed text, with the form's label",
      { name: "鸡蛋", consumption: "每天1个" },
      { name: "鸡蛋", consumption: "每天2个" },
      [["每日用量", "每天1个", "每天2个"]],
    ],
    ["a new record: every field against nothing", null, { name: "鸡蛋" }, [["食物名称", "", "鸡蛋"]]],
    ["a removal: every field against nothing", { name: "鸡蛋" }, null, [["食物名称", "鸡蛋", ""]]],
    [
      "other names as one text; the same list is no difference",
      { aliases: ["鸡子"] },
      { aliases: ["鸡子", "蛋"] },
      [["别名", "鸡子", "鸡子，蛋"]],
    ],
    ["unchanged fields and the id left out", { _id: "a", tip: "x" }, { _id: "b", tip: "x" }, []],
    [
      "fields beyond the form after them, by name",
      { type: "蛋类", name: "鸡蛋" },
      { type: "禽蛋", name: "土鸡蛋" },
      [
        ["食物名称", "鸡蛋", "土鸡蛋"],
        ["type", "蛋类", "禽蛋"],
      ],
    ],
  ])("%s", (_name, before, after, expected) => {
    expect(revisionDiff(before, after).map((d) => [d.label, d.before, d.after])).toEqual(expected);
  });

  it("names a dish's fields as they are stored", () => {
    // Outside the foods collection the label table is empty, so the field name itself becomes the
    // label.
    expect(revisionDiff({ recipe_name: "粥" }, { recipe_name: "面" }, Collection.cooks).map((d) => d.label)).toEqual(["recipe_name"]);
  });

  it("says who and when", () => {
    expect([authorText({ source: "staff", userid: 20000001 }), authorText({ source: "import", userid: null })]).toEqual([
      "管理员 ID:20000001",
      "导入",
    ]);
    // 01:05 UTC reads as 09:05 in a local zone of UTC+8, which this expectation needs.
    expect(revisionTime(Date.parse("2025-03-07T01:05:00.000Z"))).toBe("2025-03-07 09:05");
  });
});
