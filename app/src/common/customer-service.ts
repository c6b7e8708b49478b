import { usePlatform } from "@/platform";
import { settings } from "./settings";

/**
 * Opens the enterprise WeChat customer-service chat through the "weixin" share service;
 * without one, the toast "当前环境不支持" with the error icon. Outcomes go to the console only.
 */
export async function contactService(): Promise<void> {
  const { share, ui, console } = usePlatform();
  let services: Awaited<ReturnType<typeof share.getServices>> = [];
  try {
    services = await share.getServices();
  } catch (err) {
    console.error("获取分享服务失败:", err);
  }
  const weixin = services.find((s) => s.id === "weixin");
  if (!weixin) {
    ui.toast({ title: "当前环境不支持", icon: "error" });
    return;
  }
  try {
    await weixin.openCustomerServiceChat({ corpId: settings.wecomCorpId, url: settings.customerServiceUrl });
    console.log("success:", "已打开企业微信客服");
  } catch (err) {
    console.error("error:", err);
  }
}
