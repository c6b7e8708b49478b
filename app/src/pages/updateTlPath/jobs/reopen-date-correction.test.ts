/*
 * Checks that the date correction job sets `days_check` to 1 for users with a valid number, and
 * that its `userid` cursor gets past users without one. The first case leaves ordering to the
 * in-memory store; the second scripts the first batch by hand to place an unnumbered user last.
 */
import { describe, expect, it } from "vitest";
import { pad, setUp } from "./job-testing";
import { reopenDateCorrection } from "./reopen-date-correction";

describe("the date correction job", () => {
  const users = (n: number, from = 1) =>
    Array.from({ length: n }, (_, i) => ({ _id: `u${pad(from + i)}`, userid: from + i, days_check: 0 }));

  it("opens every numbered user's correction in three batches for 250 users, skipping users without a number", async () => {
    // x1 and x2 sort first, so the batches hold x1, x2 and users 1 to 98, then 99 to 198, then 199
    // to 248. The last has 50 rows and ends the loop.
    const { fake, store, env, logged } = setUp({
      "uni-id-users": [{ _id: "x1", days_check: 0 }, { _id: "x2", userid: 0, days_check: 0 }, ...users(248)],
    });
    await reopenDateCorrection(env);
    expect(store.collections["uni-id-users"].filter((u) => u.days_check === 1)).toHaveLength(248);
    expect(store.collections["uni-id-users"].slice(0, 2).map((u) => u.days_check)).toEqual([0, 0]);
    expect(logged()).toEqual(expect.arrayContaining(["总批次数: 3", "成功更新: 248 条", "失败: 0 条"]));
    expect(store.requests.filter((r) => r.action === "update").every((r) => r.id !== undefined && r.filter === undefined)).toBe(true);
    expect(fake.toasts).toEqual([{ title: "成功更新248条", icon: "success", duration: 2000 }]);
  });

  it("moves on when a full batch ends with a user without a number, and never rereads a batch", async () => {
    const list = [...users(99), { _id: "zz", days_check: 0 }, ...users(30, 100)];
    const { fake, store, env } = setUp({ "uni-id-users": list });
    // a store that orders the user without a number last in the first batch
    let first = true;
    fake.onDb((request) => {
      if (request.action !== "find" || !first) return store.handler(request);
      first = false;
      // This answer bypasses the store, so the first read is not in `store.requests`.
      return { code: 0, data: list.slice(0, 100).map((u) => ({ _id: u._id, userid: "userid" in u ? u.userid : undefined })) };
    });
    await reopenDateCorrection(env);
    // The cursor is the batch's largest number, 99, although its last row has none. The one
    // recorded read then returns users 100 to 129, giving 99 + 30 = 129 updates.
    expect(store.requests.filter((r) => r.action === "find").map((r) => r.filter)).toEqual([{ userid: { $gt: 99 } }]);
    expect(list.filter((u) => u.days_check === 1)).toHaveLength(129);
    expect(fake.toasts).toEqual([{ title: "成功更新129条", icon: "success", duration: 2000 }]);
  });
});
