import { Collection, type AppConfigRecord, type DbAnswer } from "@shanzhian/protocol";
import type { Platform } from "@/platform";
import { settings } from "@/common/settings";
import { DEFAULT_APP_VERSION, StorageKey, ContentKey } from "./storage-keys";
import { groupCodeEntries, resolveGroupCodes } from "./group-codes";
import { checkAndUpdateFile } from "./content-cache";

type ConfigPlatform = Pick<Platform, "cloud" | "files" | "storage" | "console">;

/** The home page's copies of configuration values; a load writes into them. */
export interface AppConfigCopies {
  appVersion: string;
  androidCheck: boolean;
  searchHint: string;
  customerMarketGhid: string;
  customerMarketId: string;
  customerMarketUrl: string;
  vipDefaultContent: string;
  /** Display addresses of the group codes, in the record's order. */
  groupQRCodeList: string[];
}

export interface AppConfigLoad {
  /** The record, or undefined when there was none or the load failed. */
  record?: AppConfigRecord;
  /** Settles when the group-code list has been rebuilt (or kept after a failure). */
  groupCodes: Promise<void>;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");

/** Turns one cloud file id into its temporary display address. */
async function tempUrlOf(platform: ConfigPlatform, fileId: string): Promise<string | undefined> {
  const answer = await platform.cloud.getTempFileURL([fileId]);
  return answer.find((item) => item.fileID === fileId)?.tempFileURL ?? answer[0]?.tempFileURL;
}

/**
 * Loads the configuration record, copies its values into storage and into `copies`,
 * and starts rebuilding the group-code list without waiting for it. Shows nothing;
 * every failure is logged. No record: nothing changes.
 */
export async function getAppConfig(platform: ConfigPlatform, copies: AppConfigCopies): Promise<AppConfigLoad> {
  const { cloud, storage, console } = platform;
  let groupCodes: Promise<void> = Promise.resolve();
  try {
    const answer = await cloud.db<AppConfigRecord[]>({ collection: Collection.appConfig, action: "find", limit: 1 });
    if (answer.code !== 0) throw new Error("message" in answer ? answer.message : `错误码 ${answer.code}`);
    const data = (answer as DbAnswer<AppConfigRecord[]>).data;
    const record = Array.isArray(data) ? data[0] : undefined;
    if (!record) return { groupCodes };
    if (typeof record !== "object") throw new Error("配置记录格式错误");

    const version = textOf(record.app_version) || DEFAULT_APP_VERSION;
    copies.appVersion = version;
    storage.set(StorageKey.appVersion, version);

    if (Array.isArray(record.customer_service_uids)) {
      storage.set(StorageKey.customerService, record.customer_service_uids[0]);
    } else {
      storage.set(StorageKey.customerService, settings.defaultServiceUserId);
      console.error("获取客服列表失败:", new Error("配置记录没有 customer_service_uids"));
    }

    storage.set(StorageKey.androidCheck, record.android_check);
    copies.androidCheck = record.android_check === true;

    try {
      storage.set(StorageKey.searchHint, record.search_hint);
      storage.set(StorageKey.customerMarketGhid, record.customer_market_ghid);
      storage.set(StorageKey.customerMarketId, record.customer_market_id);
      storage.set(StorageKey.customerMarketUrl, record.customer_market_url);
      copies.searchHint = textOf(record.search_hint);
      copies.customerMarketGhid = textOf(record.customer_market_ghid);
      copies.customerMarketId = textOf(record.customer_market_id);
      copies.customerMarketUrl = textOf(record.customer_market_url);
    } catch (err) {
      console.error("保存商城配置失败:", err);
    }

    copies.vipDefaultContent = textOf(record.vip_default_content);

    const entries = groupCodeEntries(record);
    if (entries) {
      groupCodes = resolveGroupCodes(entries, (id) => tempUrlOf(platform, id)).then(
        (list) => {
          copies.groupQRCodeList = list;
        },
        (err: unknown) => console.error("获取群二维码地址失败:", err),
      );
    }

    if (textOf(record.maintenance_guide_path) !== "") storage.set(StorageKey.maintenanceGuide, record.maintenance_guide_path);
    if (textOf(record.recovery_diet_path) !== "") storage.set(StorageKey.recoveryDiet, record.recovery_diet_path);
    return { record, groupCodes };
  } catch (err) {
    console.error("获取应用配置失败:", err);
    return { groupCodes };
  }
}

/** Refreshes the two content files one after the other; never rejects. */
export async function refreshContentFiles(platform: ConfigPlatform, record: AppConfigRecord): Promise<void> {
  await checkAndUpdateFile(platform, ContentKey.outpatientGuide, textOf(record.outpatient_guide_path), record.outpatient_guide_version);
  await checkAndUpdateFile(platform, ContentKey.commonQuestion, textOf(record.common_question_path), record.common_question_version);
}

/**
 * The home page's configuration load: getAppConfig, then (without the caller waiting)
 * the content-file refresh. Resolves when the record's values are in `copies`.
 */
export async function loadAppConfig(
  platform: ConfigPlatform,
  copies: AppConfigCopies,
): Promise<AppConfigLoad & { contentFiles: Promise<void> }> {
  const load = await getAppConfig(platform, copies);
  const contentFiles = load.record ? refreshContentFiles(platform, load.record) : Promise.resolve();
  return { ...load, contentFiles };
}
