/*
 * Checks when a cached content file counts as outdated. The table drives `isNewerVersion` with raw
 * values, and the last test probes the `versionNumber` parsing beneath it.
 */
import { describe, expect, it } from "vitest";
import { isNewerVersion, versionNumber } from "./version";

describe("content-file version comparison", () => {
  // Nothing cached counts as 0 and the comparison is strict, so record 1 over nothing gives 1 > 0,
  // while record 0 gives 0 > 0 and stays put.
  it.each([
    { name: "3 over a cached 2 downloads", record: 3, stored: 2, newer: true },
    { name: "2 over a cached 2 does not", record: 2, stored: 2, newer: false },
    { name: "1 with nothing cached downloads", record: 1, stored: undefined, newer: true },
    { name: "an absent record version never does", record: undefined, stored: undefined, newer: false },
    { name: "a lowered record version does not", record: 1, stored: 4, newer: false },
    { name: "numeric text counts by its leading digits", record: "3", stored: 2, newer: true },
    { name: "text without digits never downloads", record: "abc", stored: undefined, newer: false },
    { name: "a cached text version is read as a number", record: 10, stored: "9", newer: true },
    { name: "0 over nothing cached does not", record: 0, stored: undefined, newer: false },
  ])("$name", ({ record, stored, newer }) => {
    expect(isNewerVersion(record, stored)).toBe(newer);
  });

  // NaN passes the `typeof` check for numbers but fails the finite check; `true` is refused rather
  // than converted to 1.
  it("reads leading digits and refuses the rest", () => {
    expect(versionNumber("12abc")).toBe(12);
    expect(versionNumber(" 7")).toBe(7);
    expect(versionNumber(NaN)).toBeUndefined();
    expect(versionNumber(true)).toBeUndefined();
  });
});
