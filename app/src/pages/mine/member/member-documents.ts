import type { KeyValueStorage } from "@/platform/storage";
import { settings, type MemberDocument } from "@/common/settings";
import { StorageKey } from "@/common/app-config";

export const MEMBER_WARNING =
  "因个体差异，饮食查询只能参考，切不可完全照搬，恢复期少吃多餐，查询是为了不吃错，不代表都能吃，如出现不适概不负责。";

const storedAddress = (storage: KeyValueStorage, key: string): string | undefined => {
  const value = storage.get(key);
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
};

/**
 * The two member documents in page order. An address the staff configured (kept under
 * `recovery_diet` and `maintenance_guide`) wins over the built-in setting of its row.
 */
export function memberDocuments(storage: KeyValueStorage): MemberDocument[] {
  const configured = [storedAddress(storage, StorageKey.recoveryDiet), storedAddress(storage, StorageKey.maintenanceGuide)];
  return settings.memberDocuments.map((doc, i) => ({ label: doc.label, url: configured[i] ?? doc.url }));
}

/** The web view address of a document: its percent-encoded address and no caption. */
export function memberDocumentPage(url: string): string {
  return `/pages/WebViewPage?url=${encodeURIComponent(url)}`;
}
