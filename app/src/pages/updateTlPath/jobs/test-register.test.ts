/*
 * Runs `testRegister` against a fake platform whose cloud function gives a prepared reply, then
 * checks the request sent, the outcome returned and the single toast.
 */
import { describe, expect, it } from "vitest";
import { setUp } from "./job-testing";
import { testRegister } from "./test-register";

describe("the registration check", () => {
  it("asks for a test run of its own under both keys, named by the whole millisecond time", async () => {
    const { fake, env } = setUp({});
    const answer = { code: 0, nickname: "测试用户_1748736000000", passed: true, checks: [{ label: "测试账号已删除", ok: true }] };
    fake.onFunction(() => answer);
    expect(await testRegister(env)).toEqual({ answer });
    const { name, data } = fake.functionCalls[0];
    // The second key is built from `env.wxAppId`, here "wxapp". The same pair has to appear at the
    // top level and inside `userInfo`.
    const wx_openid = { mp: "oTest0000000000000000000000A", mp_wxapp: "oTest0000000000000000000000A" };
    expect([name, data]).toEqual([
      "user_action",
      { action: "register", test: true, wx_openid, userInfo: { wx_openid, nickname: "测试用户_" + String(fake.clock.now()) } },
    ]);
    expect(fake.toasts).toEqual([{ title: "测试完成", icon: "success" }]);
  });

  // The first row is a well-formed answer with `passed: false`, so it comes back as `answer`. The
  // other two fail the shape check and come back as `error`: the refusal with its own message, the
  // last one, which carries none, with the fallback text.
  it.each<[string, unknown, unknown]>([
    [
      "a check that did not hold",
      { code: 0, nickname: "测试用户_1", passed: false, checks: [{ label: "测试账号已删除", ok: false }] },
      { answer: expect.objectContaining({ passed: false }) },
    ],
    ["a refusal", { code: 40301, message: "仅管理员可以测试注册" }, { error: "仅管理员可以测试注册" }],
    ["an answer of another shape", { code: 0, userInfo: {} }, { error: "返回数据格式错误" }],
  ])("shows 测试失败 after %s", async (_name, reply, outcome) => {
    const { fake, env } = setUp({});
    fake.onFunction(() => reply);
    expect(await testRegister(env)).toEqual(outcome);
    expect(fake.toasts).toEqual([{ title: "测试失败", icon: "error" }]);
  });
});
