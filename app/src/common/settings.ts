/**
 * The app's settings: ids and addresses of outside accounts and pages. Each has a
 * sample default and can be replaced at build time with the `VITE_…` variable named
 * beside it (see app/.env.example). Nothing here is a secret.
 */

import { GUIDE_PICTURE_PATH } from "@shanzhian/protocol";

type Env = Partial<Record<keyof ImportMetaEnv, string | undefined>>;

export interface MemberDocument {
  label: string;
  url: string;
}

export interface AppSettings {
  /** Enterprise WeChat corp id for the customer-service chat (VITE_WECOM_CORP_ID). */
  wecomCorpId: string;
  /** Customer-service link; its last path segment is `kfid…` (VITE_CUSTOMER_SERVICE_URL). */
  customerServiceUrl: string;
  /** Customer-service user id stored when the configuration names none (VITE_DEFAULT_SERVICE_USER_ID). */
  defaultServiceUserId: string;
  /** Built-in shop mini program: account id "gh_…" (VITE_SHOP_MP_ID), app id (VITE_SHOP_MP_APPID), path (VITE_SHOP_MP_PATH). */
  shopMiniProgram: { id: string; appId: string; path: string };
  /** Xiaohongshu seller id (VITE_SHOP_XHS_ID) and Douyin shop id (VITE_SHOP_DOUYIN_ID). */
  xiaohongshuSellerId: string;
  douyinShopId: string;
  /** Outside pages shown in the web view: common questions (VITE_FAQ_URL), recovery guide (VITE_RECOVERY_GUIDE_URL). */
  faqUrl: string;
  recoveryGuideUrl: string;
  /** Address the built-in guide's picture file names are appended to (VITE_GUIDE_IMAGE_BASE); ends with "/". */
  guideImageBase: string;
  /** Member documents, in page order (VITE_MEMBER_DOC_URLS: two addresses separated by ","). */
  memberDocuments: MemberDocument[];
  /** User agreement (VITE_USER_AGREEMENT_URL) and privacy policy (VITE_PRIVACY_POLICY_URL). */
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  /** Public share page (VITE_SHARE_LINK) and share picture (VITE_SHARE_IMAGE). */
  shareLink: string;
  shareImage: string;
  /** Website filing number (VITE_FILING_NUMBER) and the national filing-lookup page. */
  filingNumber: string;
  filingLookupUrl: string;
  /** Space id of `cloud://<space>/<path>` file ids (VITE_FILE_SPACE_ID); must match the service's FILE_SPACE_ID. */
  fileSpaceId: string;
  /** WeChat open id (28 characters) of the test account of the maintenance page's registration test (VITE_TEST_WX_OPENID). */
  testWxOpenid: string;
  /** App id of the WeChat app whose open id that is, keyed "mp_<app id>" (VITE_WX_APP_ID). */
  wxAppId: string;
  /** Origin of the cloud API; empty means the same origin that served the app (VITE_API_BASE; a phone build must set it). */
  apiBase: string;
  /** WeChat open-platform app id of the phone build (VITE_WECHAT_APP_ID; empty: no WeChat) and its iOS universal link (VITE_WECHAT_UNIVERSAL_LINK). */
  wechat: { appId: string; universalLink: string };
}

/**
 * An address on the service the app talks to: under VITE_API_BASE when it is set, else under the
 * origin that served the app. The service serves its own agreement, privacy policy and default
 * content pages there, so the default links work on a fresh install.
 */
export function serviceAddress(apiBase: string, origin: string, path: string): string {
  const base = apiBase !== "" ? apiBase : origin;
  try {
    return new URL(path, base.endsWith("/") ? base : `${base}/`).href;
  } catch {
    return path;
  }
}

function withTrailingSlash(address: string): string {
  return address.endsWith("/") ? address : `${address}/`;
}

/** Builds the settings from an environment record and the app's origin; exported for tests. */
export function readSettings(env: Env, origin: string = globalThis.location?.origin ?? ""): AppSettings {
  const pick = (key: keyof ImportMetaEnv, fallback: string): string => {
    const value = env[key];
    return value !== undefined && value.trim() !== "" ? value.trim() : fallback;
  };
  const apiBase = pick("VITE_API_BASE", "");
  const onService = (path: string) => serviceAddress(apiBase, origin, path);
  const memberUrls = pick(
    "VITE_MEMBER_DOC_URLS",
    "https://docs.example.com/zarn/recovery-recipes,https://docs.example.com/zarn/long-term-care",
  ).split(",");
  return {
    wecomCorpId: pick("VITE_WECOM_CORP_ID", "ww0000000000000000"),
    customerServiceUrl: pick("VITE_CUSTOMER_SERVICE_URL", "https://work.weixin.qq.com/kfid/kfc0000000000000000"),
    defaultServiceUserId: pick("VITE_DEFAULT_SERVICE_USER_ID", "service-user-default"),
    shopMiniProgram: {
      id: pick("VITE_SHOP_MP_ID", "gh_000000000000"),
      appId: pick("VITE_SHOP_MP_APPID", "wx0000000000000000"),
      path: pick("VITE_SHOP_MP_PATH", "packageCenter/pages/captain/captain?userNo=0&ref_share_user_no=0"),
    },
    xiaohongshuSellerId: pick("VITE_SHOP_XHS_ID", "000000000000000000000000"),
    douyinShopId: pick("VITE_SHOP_DOUYIN_ID", "0000000000"),
    faqUrl: pick("VITE_FAQ_URL", onService("pages/faq.html")),
    recoveryGuideUrl: pick("VITE_RECOVERY_GUIDE_URL", onService("pages/guide.html")),
    // relative to the service's address, so a service under a path keeps its path
    guideImageBase: withTrailingSlash(pick("VITE_GUIDE_IMAGE_BASE", onService(GUIDE_PICTURE_PATH.slice(1)))),
    memberDocuments: [
      { label: "胰腺炎黄金恢复期会员食谱", url: (memberUrls[0] ?? "").trim() },
      { label: "胰腺炎日常保养长期会员指南", url: (memberUrls[1] ?? "").trim() },
    ],
    userAgreementUrl: pick("VITE_USER_AGREEMENT_URL", onService("pages/agreement.html")),
    privacyPolicyUrl: pick("VITE_PRIVACY_POLICY_URL", onService("pages/privacy.html")),
    shareLink: pick("VITE_SHARE_LINK", "https://www.example.com/zarn/share"),
    shareImage: pick("VITE_SHARE_IMAGE", "https://www.example.com/zarn/share.png"),
    filingNumber: pick("VITE_FILING_NUMBER", "京ICP备00000000号-1A"),
    filingLookupUrl: "https://beian.miit.gov.cn/",
    fileSpaceId: pick("VITE_FILE_SPACE_ID", "local"),
    testWxOpenid: pick("VITE_TEST_WX_OPENID", "oTest0000000000000000000000A"),
    wxAppId: pick("VITE_WX_APP_ID", "wx0000000000000000"),
    apiBase,
    wechat: { appId: pick("VITE_WECHAT_APP_ID", ""), universalLink: pick("VITE_WECHAT_UNIVERSAL_LINK", "") },
  };
}

/** The settings of this build. */
export const settings: Readonly<AppSettings> = Object.freeze(readSettings(import.meta.env));
