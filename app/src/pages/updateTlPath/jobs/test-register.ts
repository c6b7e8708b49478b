import { TEST_NICKNAME_PREFIX, TEST_REGISTRATION_FIELD, type TestRegistrationAnswer } from "@shanzhian/protocol";
import { messageOf, type JobEnv } from "./job-env";

/** What the registration test shows: the service's answer, or why the call failed. */
export type TestRegistrationOutcome = { answer: TestRegistrationAnswer } | { error: string };

const isTestAnswer = (value: unknown): value is TestRegistrationAnswer => {
  const answer = value as Partial<TestRegistrationAnswer> | null;
  return answer?.code === 0 && typeof answer.nickname === "string" && Array.isArray(answer.checks);
};

/**
 * "测试注册": asks the service to register a test identity of its own, check it and remove it;
 * the caller's account stays as it is. Answers what the page shows.
 */
export async function testRegister(env: JobEnv): Promise<TestRegistrationOutcome> {
  const { ui, console, cloud, clock } = env.platform;
  console.log("=== 开始测试注册流程 ===");
  const wx_openid = { mp: env.testWxOpenid, [`mp_${env.wxAppId}`]: env.testWxOpenid };
  try {
    const result = await cloud.callFunction<unknown>("user_action", {
      action: "register",
      [TEST_REGISTRATION_FIELD]: true,
      wx_openid,
      userInfo: { wx_openid, nickname: TEST_NICKNAME_PREFIX + clock.now() },
    });
    console.log("注册测试结果:", result);
    if (!isTestAnswer(result)) throw new Error((result as { message?: string } | null)?.message || "返回数据格式错误");
    ui.toast(result.passed ? { title: "测试完成", icon: "success" } : { title: "测试失败", icon: "error" });
    return { answer: result };
  } catch (err) {
    console.error("测试注册失败:", err);
    ui.toast({ title: "测试失败", icon: "error" });
    return { error: messageOf(err) };
  }
}
