/*
 * Builds the app's sample configuration record, whose group QR code id names a picture that
 * writeSamplePictures stores.
 */
import type { AppConfigRecord } from "@shanzhian/protocol";

/**
 * Both the stored picture and the record's wechat_qrcode are built from this path; a separate
 * spelling in either place would leave the record naming a file nobody wrote.
 */
export const GROUP_QRCODE_PATH = "config/group-qrcode.png";

/** The sample configuration record; the shop and customer-service values are placeholders. */
export function sampleAppConfig(fileSpaceId: string): AppConfigRecord & { _id: string } {
  return {
    _id: "app-config",
    app_version: "250525",
    search_hint: "鸡蛋、杭州小笼包、红烧肉等",
    android_check: false,
    customer_market_ghid: "gh_000000000000",
    customer_market_id: "wx0000000000000000",
    customer_market_url: "pages/index/index?shop_id=0",
    customer_service_uids: [],
    wechat_qrcode: `cloud://${fileSpaceId}/${GROUP_QRCODE_PATH}`,
    wechat_qrcode_list: [],
    outpatient_guide_path: "",
    outpatient_guide_version: 0,
    common_question_path: "",
    common_question_version: 0,
    recovery_diet_path: "",
    maintenance_guide_path: "",
    vip_default_content: "输入食物名称，查看出院后多久可以食用、每日用量和烹饪方式。一次只查一种食物，例如“鸡蛋”。",
  };
}
