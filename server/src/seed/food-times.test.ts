import { describe, expect, it } from "vitest";
import { readFoodTime } from "@shanzhian/protocol";
// Every time text of the sample foods must either give the app a first week or be listed below.
import { SAMPLE_FOODS } from "./foods.js";

describe("the sample foods' time texts", () => {
  // Texts left without a week on purpose: none today; a new one must be added here or made readable.
  const UNREADABLE_ON_PURPOSE: readonly string[] = [];

  it("each give a first week or a taboo level, and the week texts map as written", () => {
    const times = [...new Set(SAMPLE_FOODS.map((food) => food.time!))];
    const unreadable = times.filter((time) => readFoodTime(time).kind === "unreadable");
    expect(unreadable).toEqual(UNREADABLE_ON_PURPOSE);
    const weekOf = (time: string) => {
      const reading = readFoodTime(time);
      return reading.kind === "from-week" ? reading.week : reading.kind;
    };
    const byPrefix = new Map<string, Set<number | string>>();
    for (const time of times) {
      const prefix = /^(出院后(?:即可|\d+周|\d+个月)|[^，]+禁忌)/.exec(time)?.[1] ?? time;
      byPrefix.set(prefix, (byPrefix.get(prefix) ?? new Set()).add(weekOf(time)));
    }
    expect(Object.fromEntries([...byPrefix].map(([prefix, weeks]) => [prefix, [...weeks]]))).toEqual({
      出院后即可: [1],
      出院后1周: [2],
      出院后2周: [3],
      出院后1个月: [5],
      出院后3个月: [13],
      大禁忌: ["taboo"],
      长期禁忌: ["taboo"],
      永久禁忌: ["taboo"],
      超级大禁忌: ["taboo"],
      建议长期禁忌: ["taboo"],
    });
  });
});
