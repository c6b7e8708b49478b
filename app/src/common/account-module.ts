import type { Platform } from "@/platform";

/**
 * Starts the account module. Its one effect the app relies on, registering the push
 * client id with each token refresh, lives in the cloud client; the rest is a report.
 */
export async function startAccountModule(platform: Platform): Promise<void> {
  platform.console.log("[account] 账号模块已启动：短信验证码登录、账号密码登录");
}
