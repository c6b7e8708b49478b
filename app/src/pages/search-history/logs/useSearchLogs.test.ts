/*
 * Runs the search-log composable and its line formatting against a fake platform that records
 * requests and toasts. The fake is installed before each test because useSearchLogs takes its
 * platform when it is called. A search case then scripts the database where it needs answers,
 * types a number, awaits searchLogs and compares the refs with what the fake recorded.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FIND_LIMIT_CAP, type DbRequest } from "@shanzhian/protocol";
import { setPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import type { DbResult } from "@/platform/cloud";
import { formatLogTime, logLines } from "./search-logs";
import { useSearchLogs } from "./useSearchLogs";

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake.platform);
});

/**
 * Users reads get the given accounts whatever their filter; any other read gets the slice that its
 * skip and limit ask for, so the page-after-page reading is really exercised.
 */
function serve(users: { _id: string }[], logs: Record<string, unknown>[]) {
  fake.onDb((r: DbRequest): DbResult =>
    r.collection === "uni-id-users"
      ? { code: 0, data: users }
      : { code: 0, data: logs.slice(r.skip ?? 0, (r.skip ?? 0) + (r.limit ?? 1000)) },
  );
}

describe("the search-log search", () => {
  // Blank text needs its own refusal because Number("") is 0 and would pass as a user number;
  // "12a" turns into NaN.
  it.each(["", "  ", "abc", "12a"])("refuses %j without a query", async (typed) => {
    const page = useSearchLogs();
    page.userNumber.value = typed;
    await page.searchLogs();
    expect(fake.toasts).toEqual([{ title: "请输入正确的用户ID", icon: "none" }]);
    expect(fake.dbRequests).toEqual([]);
  });

  it("finds the user by number, then reads that user's searches oldest first", async () => {
    serve([{ _id: "u1" }], [{ _id: "l1", param: "鸡蛋" }]);
    const page = useSearchLogs();
    page.userNumber.value = " 12 ";
    await page.searchLogs();
    // The blanks around 12 are gone and the filter holds a number. One record is fewer than
    // FIND_LIMIT_CAP, so no third request follows.
    expect(fake.dbRequests).toEqual([
      { collection: "uni-id-users", action: "find", filter: { userid: 12 }, fields: ["_id"], limit: 1 },
      {
        collection: "user-search-log",
        action: "find",
        filter: { uid: "u1", event_key: "search" },
        orderBy: [["create_time", "asc"]],
        limit: FIND_LIMIT_CAP,
      },
    ]);
    expect(page.logs.value.map((l) => l.param)).toEqual(["鸡蛋"]);
  });

  it("reads a log longer than one answer page after page", async () => {
    // The first read comes back full, the second skips FIND_LIMIT_CAP records and gets the
    // remaining 5, which ends the loop.
    serve(
      [{ _id: "u1" }],
      Array.from({ length: FIND_LIMIT_CAP + 5 }, (_, i) => ({ _id: `l${i}` })),
    );
    const page = useSearchLogs();
    page.userNumber.value = "1";
    await page.searchLogs();
    expect(page.logs.value).toHaveLength(FIND_LIMIT_CAP + 5);
  });

  it.each<[string, { _id: string }[], string]>([
    ["no user has the number", [], "未找到该用户"],
    ["the user never searched", [{ _id: "u1" }], "暂无搜索记录"],
  ])("shows an empty result when %s", async (_name, users, toast) => {
    serve(users, []);
    const page = useSearchLogs();
    page.userNumber.value = "99";
    await page.searchLogs();
    expect([page.searched.value, page.logs.value, fake.toasts]).toEqual([true, [], [{ title: toast, icon: "none" }]]);
  });

  it("keeps the earlier result when a query fails", async () => {
    serve([{ _id: "u1" }], [{ _id: "l1" }]);
    const page = useSearchLogs();
    page.userNumber.value = "1";
    await page.searchLogs();
    // The second search already fails at the users read, before logs is assigned, so the one
    // record of the first search stays.
    fake.onDb(() => ({ code: 50000, message: "坏了" }));
    await page.searchLogs();
    expect(page.logs.value).toHaveLength(1);
    expect(fake.toasts).toEqual([{ title: "查询失败", icon: "error" }]);
  });
});

describe("a log entry", () => {
  it("shows the local time with leading zeros and the device lines", () => {
    expect(
      logLines({
        create_time: Date.parse("2025-03-07T09:05:00+08:00"),
        param: "粥",
        device_vendor: "HUAWEI",
        device_model: "P40",
        device_os: 1,
        device_os_version: "10",
      }),
    ).toEqual({
      time: "2025-03-07 09:05",
      search: "搜索内容：粥",
      device: "设备：HUAWEI P40",
      system: "系统：Android 10",
    });
    // 01:05 UTC is the same moment as 09:05+08:00 above, so a text and a millisecond value format
    // alike; the expected hour is that of a UTC+8 local zone.
    expect(formatLogTime("2025-03-07T01:05:00.000Z")).toBe("2025-03-07 09:05");
  });

  it.each([
    [1, "Android"],
    [2, "iOS"],
    [3, "PC"],
    [7, "未知"],
    [undefined, "未知"],
  ])("names system %s %s", (os, name) => {
    // Without a version the line ends in a blank after the name, hence the comparison of its start
    // only.
    expect(logLines({ device_os: os as number }).system.startsWith(`系统：${name}`)).toBe(true);
  });
});
