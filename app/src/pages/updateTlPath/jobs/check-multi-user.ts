import type { JobEnv } from "./job-env";

/** A group of accounts that hold one WeChat open id, as `debug_api` answers it. */
export interface SharedOpenidGroup {
  _id: string;
  count: number;
  users: { userid?: number; nickname?: string; _id: string }[];
}

/** "检查多用户": lists on the console the accounts that share one WeChat open id. */
export async function checkMultiUser(env: JobEnv): Promise<void> {
  const { ui, console, cloud } = env.platform;
  try {
    const result = await cloud.callFunction<{ code?: number; message?: string; data?: SharedOpenidGroup[] }>("debug_api", {
      action: "checkMultiUser",
    });
    if (!result || (result.code !== undefined && result.code !== 0) || !Array.isArray(result.data))
      throw new Error(result?.message || "返回数据格式错误");
    console.log("查询结果:", result);
    for (const group of result.data) {
      console.log("\n发现重复的openid: " + group._id);
      console.log("重复次数: " + group.count);
      console.log("重复的用户列表:");
      for (const user of group.users ?? []) console.log("- 用户ID: " + user.userid + ", 昵称: " + user.nickname + ", _id: " + user._id);
    }
  } catch (err) {
    console.error("查询失败:", err);
    ui.toast({ title: "查询失败", icon: "error" });
  }
}
