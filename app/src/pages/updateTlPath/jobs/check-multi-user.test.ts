/*
 * Takes checkMultiUser through both outcomes: groups go to the console without a toast, a refused
 * call ends in one. The store stays empty because the job calls a cloud function and reads no
 * collection.
 */
import { describe, expect, it } from "vitest";
import { setUp } from "./job-testing";
import { checkMultiUser } from "./check-multi-user";

describe("the shared open id check", () => {
  it("writes each group of accounts sharing an open id to the console, and a failed call to a toast", async () => {
    const { fake, env, logged } = setUp({});
    fake.onFunction(() => ({
      code: 0,
      data: [
        {
          _id: "oA",
          count: 2,
          users: [
            { _id: "a", userid: 1, nickname: "甲" },
            { _id: "b", userid: 2, nickname: "乙" },
          ],
        },
      ],
    }));
    await checkMultiUser(env);
    expect(fake.functionCalls).toEqual([{ name: "debug_api", data: { action: "checkMultiUser" } }]);
    // Only some lines are compared, as the job also logs the raw result and a heading.
    expect(logged()).toEqual(expect.arrayContaining(["\n发现重复的openid: oA", "重复次数: 2", "- 用户ID: 1, 昵称: 甲, _id: a"]));
    expect(fake.toasts).toEqual([]);
    fake.onFunction(() => ({ code: 40301, message: "仅管理员可以调用" }));
    await checkMultiUser(env);
    expect(fake.toasts).toEqual([{ title: "查询失败", icon: "error" }]);
  });
});
