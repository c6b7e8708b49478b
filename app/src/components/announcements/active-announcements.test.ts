/*
 * Pins down the edges of the announcement window and the date shown in lists, using instants one
 * millisecond either side of FAKE_NOW. Single records go through isActiveAnnouncement first; a
 * short list then shows that filtering keeps the order, and formatDate is tested on its own.
 */
import { describe, expect, it } from "vitest";
import { FAKE_NOW } from "@/platform/fake";
import { activeAnnouncements, formatDate, isActiveAnnouncement } from "./active-announcements";

const NOW_TEXT = new Date(FAKE_NOW).toISOString(); // 2025-06-01T02:00:00.000Z
const before = new Date(FAKE_NOW - 1).toISOString();
const after = new Date(FAKE_NOW + 1).toISOString();

describe("the active filter", () => {
  // The start is inclusive and the end exclusive. The offset row counts as a start equal to now,
  // because 10:00 at +08:00 is 02:00 UTC.
  it.each<[string, { start_time?: string | null; end_time?: string | null }, boolean]>([
    ["both bounds absent", {}, true],
    ["both bounds null", { start_time: null, end_time: null }, true],
    ["start = now", { start_time: NOW_TEXT, end_time: after }, true],
    ["end = now", { start_time: before, end_time: NOW_TEXT }, false],
    ["start in the future", { start_time: after }, false],
    ["end in the past", { end_time: before }, false],
    ["only a past start", { start_time: before }, true],
    ["only a future end", { end_time: after }, true],
    ["the same instant written with an offset", { start_time: "2025-06-01T10:00:00+08:00" }, true],
    ["an unparsable start", { start_time: "下周一" }, false],
    ["an unparsable end", { end_time: "2025/13/45" }, false],
    ["an empty end", { end_time: "" }, false],
  ])("%s → %s", (_name, record, active) => {
    expect(isActiveAnnouncement(record, FAKE_NOW)).toBe(active);
  });

  it("keeps the active records in the order received", () => {
    const records = [
      { _id: "a", title: "", content: "", user_id: ["all"], end_time: after },
      { _id: "b", title: "", content: "", user_id: ["all"], start_time: after },
      { _id: "c", title: "", content: "", user_id: ["all"] },
    ];
    expect(activeAnnouncements(records, FAKE_NOW).map((r) => r._id)).toEqual(["a", "c"]);
  });
});

describe("list dates", () => {
  // formatDate reads the local calendar, so the first row needs a test process running in a zone
  // such as UTC+8, where 16:00Z is already midnight of 7 March; under UTC it would give
  // 2025-03-06.
  it.each([
    ["a UTC instant that is the next local day", "2025-03-06T16:00:00.000Z", "2025-03-07"],
    ["a local morning", "2025-03-07T09:30:00+08:00", "2025-03-07"],
    ["an unreadable time as stored", "明天", "明天"],
  ])("%s", (_name, value, shown) => {
    expect(formatDate(value)).toBe(shown);
  });
});
