/*
 * Checks how a food's advised time and a patient's discharge date combine into a verdict: never,
 * wait, may try, or a request for the date. Patients are built relative to a fixed `NOW`, so week
 * counts and the dates inside the texts stay constant. The main table walks the week boundaries,
 * the shift for 重症 and the levels without an end; the later tests cover times that give no verdict
 * and the choice of time zone.
 */
import { describe, expect, it } from "vitest";
import { foodVerdict, SEVERE_VERDICT_NOTE, type VerdictPatient } from "@shanzhian/protocol";

const NOW = Date.parse("2025-06-01T10:00:00+08:00");
// whole days back from NOW, as the China calendar counts them
const daysAgo = (days: number, severity?: string): VerdictPatient => {
  // Adding 8 hours lets the UTC getters read China's calendar date on any device. For 30 days this
  // gives 2025/5/2; `getUTCMonth` counts from 0, hence the + 1 below.
  const date = new Date(NOW + 8 * 3_600_000 - days * 86_400_000);
  return { days_check: 0, discharge_date: `${date.getUTCFullYear()}/${date.getUTCMonth() + 1}/${date.getUTCDate()}`, severity };
};

const NUOMI = "出院后3个月可少量尝试"; // week 13
const PORRIDGE = "出院后即可食用"; // week 1
const ONE_WEEK = "出院后1周可食用"; // week 2
const never = { kind: "never", text: "不建议食用" };
const needsDate = { kind: "needs-date", text: "请先填写出院日期" };
const mayTry = { kind: "may-try", text: "可以开始少量尝试" };

describe("foodVerdict", () => {
  // Day d falls in week floor(d / 7) + 1. At 30 days that is week 5, so 糯米 from week 13 waits 13 -
  // 5 = 8 weeks, and its date is 2 May plus 84 days, 25 July. Day 83 is still week 12 and day 84
  // opens week 13. For 大禁忌, day 180 lies in week 26, one short of week 27, which begins on day
  // 182.
  it.each([
    {
      name: "糯米 at 30 days waits 8 weeks",
      time: NUOMI,
      patient: daysAgo(30),
      verdict: { kind: "wait", text: "现在还不能吃：还要等 8 周（约 7月25日起）", weeks: 8 },
    },
    { name: "糯米 on the first day of week 13", time: NUOMI, patient: daysAgo(84), verdict: { ...mayTry, fromWeek: 13 } },
    {
      name: "糯米 the day before week 13",
      time: NUOMI,
      patient: daysAgo(83),
      verdict: { kind: "wait", text: "现在还不能吃：还要等 1 周（约 6月2日起）" },
    },
    { name: "糯米 a year on", time: NUOMI, patient: daysAgo(365), verdict: mayTry },
    { name: "小米粥 on the discharge day", time: PORRIDGE, patient: daysAgo(0), verdict: { ...mayTry, fromWeek: 1 } },
    { name: "one week: day 7 still waits", time: ONE_WEEK, patient: daysAgo(6), verdict: { kind: "wait", weeks: 1 } },
    { name: "one week: day 8 may try", time: ONE_WEEK, patient: daysAgo(7), verdict: mayTry },
    // 重症 moves every step one week later and says so
    {
      name: "重症 小米粥 on day 3 waits a week",
      time: PORRIDGE,
      patient: daysAgo(2, "重症"),
      verdict: { kind: "wait", fromWeek: 2, weeks: 1, text: "现在还不能吃：还要等 1 周（约 6月6日起）", severityNote: SEVERE_VERDICT_NOTE },
    },
    {
      name: "重症 糯米 on the first day of week 13 waits",
      time: NUOMI,
      patient: daysAgo(84, "重症"),
      verdict: { kind: "wait", fromWeek: 14, severityNote: SEVERE_VERDICT_NOTE },
    },
    { name: "重症 糯米 in week 14", time: NUOMI, patient: daysAgo(91, "重症"), verdict: { ...mayTry, severityNote: SEVERE_VERDICT_NOTE } },
    { name: "轻症 carries no note", time: NUOMI, patient: daysAgo(91, "轻症"), verdict: { ...mayTry, severityNote: undefined } },
    {
      name: "an unknown severity reads as 轻症",
      time: PORRIDGE,
      patient: daysAgo(2, "中症"),
      verdict: { ...mayTry, severityNote: undefined },
    },
    // 大禁忌 ends with the recovery half-year: never before 180 days
    {
      name: "大禁忌 at 30 days",
      time: "大禁忌，出院后半年内不要食用",
      patient: daysAgo(30),
      verdict: { kind: "wait", fromWeek: 27, text: "现在还不能吃：还要等 22 周（约 10月31日起）" },
    },
    {
      name: "大禁忌 at 180 days still waits",
      time: "大禁忌，出院后半年内不要食用",
      patient: daysAgo(180),
      verdict: { kind: "wait", weeks: 1 },
    },
    { name: "大禁忌 after 26 whole weeks", time: "大禁忌，出院后半年内不要食用", patient: daysAgo(182), verdict: mayTry },
    { name: "重症 大禁忌 after 26 whole weeks", time: "大禁忌", patient: daysAgo(182, "重症"), verdict: { kind: "wait", fromWeek: 28 } },
    // levels that never end, whatever the date
    ...["永久禁忌", "超级大禁忌", "长期禁忌", "建议长期禁忌"].flatMap((level) => [
      { name: `${level} a year on`, time: `${level}，不建议食用`, patient: daysAgo(365), verdict: never },
      { name: `${level} with the date open`, time: level, patient: { days_check: 1 }, verdict: never },
    ]),
    // no standing date
    { name: "a date awaiting correction", time: NUOMI, patient: { days_check: 1, discharge_date: "2025/5/2" }, verdict: needsDate },
    { name: "no date", time: PORRIDGE, patient: { days_check: 0 }, verdict: needsDate },
    { name: "a date that is not year/month/day", time: PORRIDGE, patient: { days_check: 0, discharge_date: "昨天" }, verdict: needsDate },
    { name: "no user", time: "大禁忌", patient: null, verdict: needsDate },
  ])("$name", ({ time, patient, verdict }) => {
    // Only the fields a case lists are compared, so a row can pin the kind and first week without
    // repeating the full text.
    expect(foodVerdict(time, patient, NOW)).toMatchObject(verdict);
  });

  // The first text speaks of half a year but carries neither a level such as 大禁忌 nor a number of
  // weeks or months, so no first week can be drawn from it.
  it.each([
    { name: "a text that names no week", time: "出院后半年内不要食用" },
    { name: "no time", time: undefined },
    { name: "an empty time", time: "" },
  ])("gives no verdict for $name", ({ time }) => {
    expect(foodVerdict(time, daysAgo(30), NOW)).toBeUndefined();
    // An open date makes no difference here: the missing week is decided first, so the patient
    // isn't asked for a date that could not yield a verdict.
    expect(foodVerdict(time, { days_check: 1 }, NOW)).toBeUndefined();
  });

  // Seven whole days put the patient in week 2, when this food opens. Counting in UTC would give
  // six days, still week 1, and the verdict would wrongly be to wait.
  it("counts the day in China time whatever the device's zone", () => {
    // 00:30 on 2 June in China is still 1 June in UTC: the discharge day 2025/5/26 is 7 whole days back
    expect(foodVerdict(ONE_WEEK, { days_check: 0, discharge_date: "2025/5/26" }, Date.parse("2025-06-02T00:30:00+08:00"))).toMatchObject(
      mayTry,
    );
  });
});
