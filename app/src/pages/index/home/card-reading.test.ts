/*
 * Compares the whole spoken string for a full record, a sparse one and a verdict without a note,
 * so order, labels and punctuation are checked together. The text is built from the arguments
 * alone, so no platform is set up.
 */
import { describe, expect, it } from "vitest";
import type { FoodRecord, FoodVerdict } from "@shanzhian/protocol";
import { foodCardReading } from "./card-reading";

/**
 * The advice already ends in 。 while the other fields do not, so the expected string also shows
 * that a stop is added where missing and never doubled.
 */
const full: FoodRecord = {
  _id: "f1",
  name: "鸡蛋羹",
  time: "出院后1周可食用",
  consumption: "每日1个",
  cook: "蒸",
  proposal: "少油少盐。",
  desc: "不要油煎",
};
const mayTry: FoodVerdict = { kind: "may-try", text: "可以开始少量尝试", fromWeek: 3, severityNote: "重症：已按推迟 1 周计算" };

describe("the words the food card reads aloud", () => {
  it.each<[string, FoodRecord, FoodVerdict | undefined, string]>([
    [
      "every section, in the card's order",
      full,
      mayTry,
      "鸡蛋羹。可以开始少量尝试。重症：已按推迟 1 周计算。多久可食：出院后1周可食用。每日用量：每日1个。烹饪方式：蒸。食用建议：少油少盐。注意事项：不要油煎。",
    ],
    [
      "missing and blank sections skipped, no verdict",
      { _id: "f2", name: "米粥", time: "出院后即可食用", cook: "  ", desc: "" },
      undefined,
      "米粥。多久可食：出院后即可食用。",
    ],
    [
      "a verdict without a severity note",
      { _id: "f3", name: "辣椒", time: "永久禁忌" },
      { kind: "never", text: "不建议食用" },
      "辣椒。不建议食用。多久可食：永久禁忌。",
    ],
  ])("%s", (_case, food, verdict, expected) => {
    expect(foodCardReading(food, verdict)).toBe(expected);
  });
});
