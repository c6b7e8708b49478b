/*
 * Checks that a food's time text gets its badge from the taboo level it begins with; a level
 * further inside the text, or no text, gives the neutral badge.
 */
import { describe, expect, it } from "vitest";
import { TABOO_LEVELS } from "@shanzhian/protocol";
import { riskBadge } from "./risk-badge";

describe("riskBadge", () => {
  it.each([
    ["永久禁忌，终身戒酒", "stop", "永久禁忌", "stop-circle-o"],
    ["超级大禁忌，出院后一年内严禁食用", "stop", "超级大禁忌", "stop-circle-o"],
    ["大禁忌，出院后半年内不要食用", "warning", "大禁忌", "warning-o"],
    ["建议长期禁忌，恢复期内不吃", "warning", "建议长期禁忌", "warning-o"],
    ["长期禁忌，恢复期内不建议食用", "warning", "长期禁忌", "warning-o"],
    [" 超级大禁忌", "stop", "超级大禁忌", "stop-circle-o"],
    ["出院后3个月可少量食用", "neutral", "按时间逐步尝试", "clock-o"],
    ["不属于大禁忌", "neutral", "按时间逐步尝试", "clock-o"],
    [undefined, "neutral", "按时间逐步尝试", "clock-o"],
  ])("%j → %s %s", (time, tone, text, icon) => {
    expect(riskBadge(time)).toEqual({ tone, text, icon });
  });

  it("gives every level of the shared table a warning badge that names it", () => {
    // Looping over the shared table brings a newly added level under test without a new row here.
    for (const level of TABOO_LEVELS) {
      const badge = riskBadge(`${level}，说明`);
      expect(badge.text).toBe(level);
      expect(badge.tone).not.toBe("neutral");
    }
  });
});
