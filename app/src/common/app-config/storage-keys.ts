import type { KeyValueStorage } from "@/platform/storage";
import { settings } from "@/common/settings";

/**
 * Every local storage key of the app except the two sign-in token keys, with the
 * value a reader takes when the key is absent. One source: pages read through
 * `readStored` rather than spelling a key and its default themselves.
 */
export const StorageKey = {
  appVersion: "app_version",
  androidCheck: "android_check",
  searchHint: "search_hint",
  customerMarketGhid: "customer_market_ghid",
  customerMarketId: "customer_market_id",
  customerMarketUrl: "customer_market_url",
  customerService: "customer_service",
  recoveryDiet: "recovery_diet",
  maintenanceGuide: "maintenance_guide",
  isShowUserInfoPopup: "isShowUserInfoPopup",
  requestedPermissionCount: "requestedPermissionCount",
  /** The old on/off large-text choice; read once to carry it over into `care_size`, then removed. */
  largeText: "large_text",
  /** The care-mode text size ("off", "large", "xlarge"); a choice of this device, kept across sign-outs. */
  careSize: "care_size",
  /** True once the first-launch care-mode question was answered on this device. */
  careOfferAnswered: "care_offer_answered",
  /** Never written; sign-out and account deletion remove it. */
  userInfo: "userInfo",
} as const;

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey];

/** Version label shown when the configuration names none. */
export const DEFAULT_APP_VERSION = "250525";
/** Search placeholder shown when the configuration names none. */
export const DEFAULT_SEARCH_HINT = "鸡蛋、杭州小笼包、红烧肉等";

/** What a reader takes for an absent key (undefined: "absent" is itself the meaning). */
export const STORAGE_DEFAULTS = {
  app_version: DEFAULT_APP_VERSION,
  android_check: true,
  search_hint: DEFAULT_SEARCH_HINT,
  customer_market_ghid: settings.shopMiniProgram.id,
  customer_market_id: settings.shopMiniProgram.appId,
  customer_market_url: settings.shopMiniProgram.path,
  customer_service: settings.defaultServiceUserId,
  recovery_diet: undefined,
  maintenance_guide: undefined,
  isShowUserInfoPopup: undefined,
  requestedPermissionCount: 0,
  large_text: false,
  care_size: undefined,
  care_offer_answered: false,
  userInfo: undefined,
} as const satisfies Record<StorageKeyName, unknown>;

type Defaults = typeof STORAGE_DEFAULTS;
type Widen<T> = T extends string ? string : T extends boolean ? boolean : T extends number ? number : T;
export type StoredValue<K extends StorageKeyName> = Widen<Defaults[K]> | (Defaults[K] extends undefined ? unknown : never);

/** The content keys of the cached content files. */
export const ContentKey = {
  outpatientGuide: "outpatient_guide",
  commonQuestion: "common_question",
} as const;
export type ContentKeyName = (typeof ContentKey)[keyof typeof ContentKey];

/** The four storage keys a content key caches under. */
export function contentKeys(key: ContentKeyName) {
  return {
    /** Path of the saved file. */
    path: key,
    /** Path of the downloaded temporary file; only its extension is read. */
    fileName: `${key}_file_name`,
    /** The record's version of the file now cached; absent counts as 0. */
    version: `${key}_version`,
    /** True once a download of that key has succeeded. */
    content: `${key}_content`,
  } as const;
}

/**
 * A stored value, or the key's default when nothing (or an empty text) is stored.
 * Empty text counts as absent for the text keys, so a configuration that stored an
 * absent field shows the built-in default on the next start.
 */
export function readStored<K extends StorageKeyName>(storage: KeyValueStorage, key: K): StoredValue<K> {
  const value = storage.get(key);
  const fallback = STORAGE_DEFAULTS[key];
  if (value === undefined || value === null) return fallback as StoredValue<K>;
  if (typeof fallback === "string") {
    if (typeof value === "number") return String(value) as StoredValue<K>;
    return (typeof value === "string" && value !== "" ? value : fallback) as StoredValue<K>;
  }
  if (typeof fallback === "boolean") return (typeof value === "boolean" ? value : fallback) as StoredValue<K>;
  if (typeof fallback === "number") {
    const n = Number(value);
    return (Number.isFinite(n) ? n : fallback) as StoredValue<K>;
  }
  return value as StoredValue<K>;
}
