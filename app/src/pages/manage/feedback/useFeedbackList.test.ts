/*
 * Tests the paged feedback list and the texts of a feedback card against a fake platform. The fake
 * must be installed with setPlatform before useFeedbackList is called, because the composable
 * takes its cloud and ui from usePlatform at that moment. Database reads are answered with slices
 * of one array of 23 records, while the fake keeps the requests and toasts for the assertions.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DbRequest } from "@shanzhian/protocol";
import { setPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import { feedbackCard, formatFeedbackTime } from "./feedback-labels";
import { useFeedbackList } from "./useFeedbackList";

let fake: FakePlatform;
/**
 * create_date falls from 1000 to 978 as the index grows, so the array already stands newest first
 * and a plain slice can act as the sorted read.
 */
const feedbacks = Array.from({ length: 23 }, (_, i) => ({ _id: `f${i}`, food_name: `食物${i}`, create_date: 1000 - i }));

beforeEach(() => {
  fake = createFakePlatform();
  setPlatform(fake.platform);
  fake.onDb((r: DbRequest) => ({ code: 0, data: feedbacks.slice(r.skip ?? 0, (r.skip ?? 0) + (r.limit ?? 100)) }));
});

describe("the feedback list's paging", () => {
  it("reads ten newest first per page and stops after a short page", async () => {
    const list = useFeedbackList();
    await list.loadNext();
    expect(list.items.value.map((f) => f._id)).toEqual(feedbacks.slice(0, 10).map((f) => f._id));
    expect(list.finished.value).toBe(false);
    await list.loadNext();
    await list.loadNext();
    // The pages hold 10, 10 and 3 rows; the third is short and sets finished, so this fourth call
    // returns before asking and three requests are recorded below.
    await list.loadNext();
    expect(list.items.value).toHaveLength(23);
    expect(list.finished.value).toBe(true);
    expect(fake.dbRequests.map((r) => [r.skip, r.limit, r.orderBy])).toEqual(
      [0, 10, 20].map((skip) => [skip, 10, [["create_date", "desc"]]]),
    );
  });

  it("keeps the page after a failed read, so the next try asks for the same page", async () => {
    const list = useFeedbackList();
    fake.onDb(() => ({ code: 50000, message: "坏了" }));
    await list.loadNext();
    expect([list.ready.value, list.failed.value, fake.toasts]).toEqual([false, true, [{ title: "加载失败", icon: "error" }]]);
    // The slice can end at a fixed 10 because page was not raised by the failure, so the retry
    // asks with skip 0 again.
    fake.onDb((r) => ({ code: 0, data: feedbacks.slice(r.skip ?? 0, 10) }));
    await list.loadNext();
    expect(fake.dbRequests.map((r) => r.skip)).toEqual([0, 0]);
    expect(list.ready.value).toBe(true);
  });
});

describe("a feedback card", () => {
  // toMatchObject compares just the properties a row names, so a row may leave out the card texts
  // it does not test.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof feedbackCard>>]>([
    [
      "labels of the stored values",
      { time_range: "3-6", situation: "2", user_nickname: "小明", user_uid: 12 },
      { timeRange: "食用时间段: 3-6个月", situation: "食用后情况: 连续食用无异常", user: "反馈用户: 小明 ID: 12" },
    ],
    ["a situation stored as a number", { situation: 5 }, { situation: "食用后情况: 因此食材而复发" }],
    [
      "values the tables lack, shown as stored",
      { time_range: "12+", situation: "9" },
      { timeRange: "食用时间段: 12+", situation: "食用后情况: 9" },
    ],
    ["an empty nickname", { user_nickname: "", user_uid: 7 }, { user: "反馈用户: 匿名用户 ID: 7" }],
  ])("%s", (_name, record, expected) => expect(feedbackCard(record)).toMatchObject(expected));

  it("writes the filing time without leading zeros in local time", () => {
    expect(formatFeedbackTime(Date.parse("2025-03-07T09:05:00+08:00"))).toBe("2025-3-7 9:5");
  });
});
