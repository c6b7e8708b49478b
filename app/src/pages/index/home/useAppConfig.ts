import { reactive } from "vue";
import { usePlatform } from "@/platform";
import { loadAppConfig, readStored, StorageKey, type AppConfigCopies } from "@/common/app-config";

/**
 * The home page's copies of configuration values: taken from storage (or the built-in
 * defaults) when the page is created, replaced by each configuration load.
 */
export function useAppConfig() {
  const platform = usePlatform();
  const { storage } = platform;
  const config = reactive<AppConfigCopies>({
    appVersion: readStored(storage, StorageKey.appVersion),
    androidCheck: readStored(storage, StorageKey.androidCheck),
    searchHint: readStored(storage, StorageKey.searchHint),
    customerMarketGhid: readStored(storage, StorageKey.customerMarketGhid),
    customerMarketId: readStored(storage, StorageKey.customerMarketId),
    customerMarketUrl: readStored(storage, StorageKey.customerMarketUrl),
    vipDefaultContent: "",
    groupQRCodeList: [],
  });

  /** Loads the configuration record into the copies; the content-file refresh follows on its own. */
  function getAppConfig() {
    return loadAppConfig(platform, config);
  }

  return { config, getAppConfig };
}
