/*
 * Pins how a tip is cut into items: a listed separator splits on its own, empty pieces are dropped
 * before the cut to three, and an empty or absent tip gives an empty list.
 */
import { describe, expect, it } from "vitest";
import { indicatorItems } from "./indicators";

describe("indicatorItems", () => {
  it.each([
    ["four items show the first three", "低脂，高蛋白，易消化，补钙", ["低脂", "高蛋白", "易消化"]],
    ["ASCII comma", "a,b", ["a", "b"]],
    ["full-width comma", "a，b", ["a", "b"]],
    ["full stop", "a。b", ["a", "b"]],
    ["enumeration comma", "a、b", ["a", "b"]],
    ["slash", "a/b", ["a", "b"]],
    ["mixed separators and empty pieces", "，a,,b。/c、d", ["a", "b", "c"]],
    ["separators only", ",，。、/", []],
    ["empty tip", "", []],
    ["no tip", undefined, []],
  ])("%s", (_name, tip, items) => {
    expect(indicatorItems(tip)).toEqual(items);
  });
});
