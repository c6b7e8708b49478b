/*
 * Pins down how the announcement form is checked and turned into a record, with the current time
 * passed in so that results don't depend on when the tests run. Refusal cases compare the exact
 * message, acceptance cases the whole record, and the last group covers the one-year step behind
 * the default end.
 */
import { describe, expect, it } from "vitest";
import { checkNotice, oneYearAfter, type NoticeForm } from "./notice-form";

const at = (text: string) => Date.parse(text);
/**
 * This is 02:00 UTC on the same day, which is why default start times below read 02:00.
 */
const NOW = at("2025-06-01T10:00:00+08:00");
/**
 * The defaults pass `checkNotice` as they are, so each case overrides just the fields it is about.
 */
const form = (fields: Partial<NoticeForm> = {}): NoticeForm => ({
  noticeTitle: "停诊",
  noticeContent: "周五停诊",
  startDate: "",
  endDate: "",
  ...fields,
});

describe("checkNotice", () => {
  // The first case also has blank content and a past end, so it fails if the title is not checked
  // first. The third sets now exactly to the end, showing that an equal instant is refused too.
  it.each<[string, Partial<NoticeForm>, number, string]>([
    ["a blank title, before anything else", { noticeTitle: "  ", noticeContent: "", endDate: "2000-01-01" }, NOW, "公告标题不能为空"],
    ["blank content", { noticeContent: "\n " }, NOW, "公告内容不能为空"],
    ["an end day that has begun in UTC", { endDate: "2025-06-01" }, at("2025-06-01T00:00:00.000Z"), "结束时间不能小于当前时间"],
    ["an end day in the past, whatever the start", { startDate: "2025-01-01", endDate: "2025-05-31" }, NOW, "结束时间不能小于当前时间"],
    ["the same start and end day", { startDate: "2025-07-01", endDate: "2025-07-01" }, NOW, "结束时间必须大于开始时间"],
    ["an end before the start", { startDate: "2025-08-01", endDate: "2025-07-01" }, NOW, "结束时间必须大于开始时间"],
  ])("refuses %s", (_name, fields, now, message) => {
    expect(checkNotice(form(fields), now)).toEqual({ ok: false, message });
  });

  it("accepts today's end day until 00:00 UTC, that is 08:00 in China", () => {
    // 07:59:59 in China is 23:59:59 UTC on 31 May, one second before the picked end day begins.
    expect(checkNotice(form({ endDate: "2025-06-01" }), at("2025-06-01T07:59:59+08:00")).ok).toBe(true);
  });

  it.each<[string, Partial<NoticeForm>, string, string]>([
    ["no day picked: from now for one year", {}, "2025-06-01T02:00:00.000Z", "2026-06-01T02:00:00.000Z"],
    [
      "picked days: 00:00 UTC of each",
      { startDate: "2025-06-10", endDate: "2025-07-01" },
      "2025-06-10T00:00:00.000Z",
      "2025-07-01T00:00:00.000Z",
    ],
    ["only an end day", { endDate: "2025-06-02" }, "2025-06-01T02:00:00.000Z", "2025-06-02T00:00:00.000Z"],
    // the start is not compared with the default end, so this announcement never shows
    ["only a start more than a year ahead", { startDate: "2027-01-01" }, "2027-01-01T00:00:00.000Z", "2026-06-01T02:00:00.000Z"],
  ])("makes the record for %s", (_name, fields, start, end) => {
    // Trimming serves the blank check alone; the record keeps the title's spaces as typed.
    expect(checkNotice(form({ noticeTitle: " 停诊 ", ...fields }), NOW)).toEqual({
      ok: true,
      record: { title: " 停诊 ", content: "周五停诊", user_id: ["all"], start_time: start, end_time: end },
    });
  });
});

// Adding a year to 29 February 2024 gives a day that 2025 lacks, and `setFullYear` rolls it over
// to 1 March.
describe("oneYearAfter", () => {
  it.each([
    ["29 February becomes 1 March", "2024-02-29T09:30:00+08:00", "2025-03-01T09:30:00+08:00"],
    ["28 February stays 28 February, into a leap year too", "2023-02-28T23:00:00+08:00", "2024-02-28T23:00:00+08:00"],
    ["the last minute of a year", "2025-12-31T23:59:00+08:00", "2026-12-31T23:59:00+08:00"],
  ])("%s", (_name, from, to) => {
    expect(oneYearAfter(at(from))).toBe(at(to));
  });
});
