import { ref } from "vue";
import { usePlatform } from "@/platform";
import { HOME_TEXT } from "./messages";

function storedText(value: unknown, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : typeof value === "number" ? String(value) : fallback;
}

/**
 * Texts the home page shows from its copies of configuration values: the search hint,
 * the version in the bar and the empty-state text. The configuration load replaces them.
 */
export function useHomeTexts() {
  const { storage } = usePlatform();
  const searchHint = ref(storedText(storage.get("search_hint"), HOME_TEXT.defaultSearchHint));
  const appVersion = ref(storedText(storage.get("app_version"), HOME_TEXT.defaultAppVersion));
  const vipDefaultContent = ref("");
  return { searchHint, appVersion, vipDefaultContent };
}
