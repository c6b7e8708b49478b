/// <reference types="vite/client" />

declare module "*.vue" {
  import type { DefineComponent } from "vue";
  // Gives any import ending in .vue this one loose type, so a component's own props are not known
  // to the compiler through it.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Build-time settings; every one is optional and has a documented default in src/common/settings.ts. */
interface ImportMetaEnv {
  /**
   * Vite hands client code VITE_ variables as strings, so a number or list must be parsed by its
   * reader.
   */
  readonly VITE_WECOM_CORP_ID?: string;
  readonly VITE_CUSTOMER_SERVICE_URL?: string;
  readonly VITE_DEFAULT_SERVICE_USER_ID?: string;
  readonly VITE_SHOP_MP_ID?: string;
  readonly VITE_SHOP_MP_APPID?: string;
  readonly VITE_SHOP_MP_PATH?: string;
  readonly VITE_SHOP_XHS_ID?: string;
  readonly VITE_SHOP_DOUYIN_ID?: string;
  readonly VITE_FAQ_URL?: string;
  readonly VITE_RECOVERY_GUIDE_URL?: string;
  readonly VITE_GUIDE_IMAGE_BASE?: string;
  readonly VITE_MEMBER_DOC_URLS?: string;
  readonly VITE_USER_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_SHARE_LINK?: string;
  readonly VITE_SHARE_IMAGE?: string;
  readonly VITE_FILING_NUMBER?: string;
  readonly VITE_FILE_SPACE_ID?: string;
  readonly VITE_TEST_WX_OPENID?: string;
  readonly VITE_WX_APP_ID?: string;
  readonly VITE_API_BASE?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
}

/**
 * Merges with the global ImportMeta. A top-level import or export in this file would make the
 * declaration local and end the merge.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
