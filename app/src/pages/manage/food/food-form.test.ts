/*
 * Tests which fields a food save writes and how a food passed as a page parameter is read. One
 * stored record serves both writing functions, which shows what the update leaves out and the
 * addition keeps. The parameter tests give parseFoodParam JSON it can read directly or after
 * percent-decoding, then inputs where neither reading yields a food object.
 */
import { describe, expect, it } from "vitest";
import { foodAddition, foodUpdate, hasName, parseFoodParam } from "./food-form";

const stored = {
  _id: "f1",
  id: 12,
  name: "鸡蛋",
  desc: "d",
  cook: "煮",
  time: "出院一周",
  proposal: "p",
  consumption: "1个",
  tip: "t",
  type: "蛋类",
  hot: 3,
};

describe("what saving writes", () => {
  it("updates a stored food's seven text fields only, and adds a food with every field but its _id", () => {
    expect(foodUpdate(stored)).toEqual({
      name: "鸡蛋",
      desc: "d",
      cook: "煮",
      time: "出院一周",
      proposal: "p",
      consumption: "1个",
      tip: "t",
    });
    // Fields that are undefined on the food are not copied, so a partial record gives a partial
    // update.
    expect(foodUpdate({ _id: "f2", name: "粥", tip: "x" })).toEqual({ name: "粥", tip: "x" });
    expect(foodAddition(stored)).toEqual({
      id: 12,
      name: "鸡蛋",
      desc: "d",
      cook: "煮",
      time: "出院一周",
      proposal: "p",
      consumption: "1个",
      tip: "t",
      type: "蛋类",
      hot: 3,
    });
  });

  it.each([
    ["a name", "鸡蛋", true],
    ["blanks only", " \t ", false],
    ["nothing", "", false],
  ])("a food named with %s may be saved: %s", (_name, name, expected) => {
    expect(hasName({ name })).toBe(expected);
  });
});

describe("the food page parameter", () => {
  const draft = { name: "牛油果", time: "出院三个月后", tip: "脂肪高" };
  // The percent sign row relies on the raw text being parsed first: percent-decoding "15%"
  // followed by a quote would throw.
  it.each<[string, string]>([
    ["plain JSON", JSON.stringify(draft)],
    ["percent-encoded JSON", encodeURIComponent(JSON.stringify(draft))],
    ["JSON whose texts hold a percent sign", JSON.stringify({ ...draft, tip: "脂肪 15%" })],
  ])("reads %s", (_name, raw) => {
    expect(parseFoodParam(raw)).toMatchObject({ name: "牛油果", time: "出院三个月后" });
  });

  it("drops an _id, so a passed food is always added as new", () => {
    expect(parseFoodParam(JSON.stringify({ _id: "stored", ...draft }))).toEqual(draft);
  });

  // The first two rows fail both readings; the list, null and 5 are valid JSON, but asFood turns
  // them down.
  it.each([
    ["not JSON", "牛油果"],
    ["broken percent-encoding", "%E0%A4%A"],
    ["a list", "[1,2]"],
    ["null", "null"],
    ["a number", "5"],
  ])("refuses %s", (_name, raw) => {
    expect(() => parseFoodParam(raw)).toThrow();
  });
});
