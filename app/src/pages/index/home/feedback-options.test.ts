/*
 * Pins who may open the feedback dialog and what an option field displays. The access table fixes
 * the clock and moves the discharge date around the 180-day limit, then breaks the record in
 * several ways, each of which must end in refusal.
 */
import { describe, expect, it } from "vitest";
import { TIME_RANGE_OPTIONS, type UserRecord } from "@shanzhian/protocol";
import { feedbackAccess, optionLabel } from "./feedback-options";

// 2025-06-01 10:00 in Asia/Shanghai; 180 days before that day is 2024-12-03.
const NOW = new Date("2025-06-01T10:00:00+08:00").getTime();
const user = (fields: Partial<UserRecord>): UserRecord => ({ _id: "u1", userid: 7, nickname: "小明", ...fields });

describe("feedbackAccess", () => {
  // The limit is inclusive: 2024/12/3 is exactly 180 days back and opens, one day later is 179 and
  // is refused. A null record asks for sign-in, since no date can be judged yet.
  it.each([
    ["no user", null, "sign-in"],
    ["exactly 180 days back", user({ days_check: 0, discharge_date: "2024/12/3" }), "open"],
    ["179 days back", user({ days_check: 0, discharge_date: "2024/12/4" }), "refused"],
    ["years back but days_check 1", user({ days_check: 1, discharge_date: "2020/1/1" }), "refused"],
    ["years back without days_check", user({ discharge_date: "2020/1/1" }), "refused"],
    ["days_check 0 without a date", user({ days_check: 0 }), "refused"],
    ["days_check 0 with an empty date", user({ days_check: 0, discharge_date: "" }), "refused"],
    ["an unreadable date", user({ days_check: 0, discharge_date: "去年" }), "refused"],
  ])("%s → %s", (_name, record, access) => {
    expect(feedbackAccess(record, NOW)).toBe(access);
  });
});

describe("optionLabel", () => {
  it("shows the chosen label or 请选择", () => {
    expect(optionLabel(TIME_RANGE_OPTIONS, "3-6")).toBe("3-6个月");
    // An empty value matches no option, so the lookup falls through to the prompt.
    expect(optionLabel(TIME_RANGE_OPTIONS, "")).toBe("请选择");
  });
});
