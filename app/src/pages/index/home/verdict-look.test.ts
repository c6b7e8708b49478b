/*
 * Runs each advice text through the real foodVerdict and riskBadge, then checks the tone and icon
 * verdictLook draws from the pair, so a change in how either one reads the text also fails here.
 */
import { describe, expect, it } from "vitest";
import { foodVerdict } from "@shanzhian/protocol";
import { riskBadge } from "./risk-badge";
import { verdictLook } from "./verdict-look";

const NOW = Date.parse("2025-06-01T10:00:00+08:00");
/**
 * From 2 May to 1 June is thirty days, short of both three months and half a year, so those two
 * rows still wait.
 */
const thirtyDaysOut = { days_check: 0, discharge_date: "2025/5/2" };

describe("verdictLook", () => {
  it.each([
    // a level that never ends speaks with its badge's tone and icon
    { time: "永久禁忌，终身戒酒", user: thirtyDaysOut, look: { tone: "stop", icon: "stop-circle-o" } },
    { time: "长期禁忌，恢复期内不建议食用", user: thirtyDaysOut, look: { tone: "warning", icon: "warning-o" } },
    { time: "大禁忌，出院后半年内不要食用", user: thirtyDaysOut, look: { tone: "warning", icon: "clock-o" } },
    { time: "出院后3个月可少量尝试", user: thirtyDaysOut, look: { tone: "warning", icon: "clock-o" } },
    { time: "出院后即可食用", user: thirtyDaysOut, look: { tone: "go", icon: "passed" } },
    { time: "出院后即可食用", user: { days_check: 1 }, look: { tone: "neutral", icon: "calendar-o" } },
  ])("$time → $look.tone", ({ time, user, look }) => {
    expect(verdictLook(foodVerdict(time, user, NOW)!, riskBadge(time))).toEqual(look);
  });
});
