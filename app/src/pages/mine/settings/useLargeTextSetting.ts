import { computed } from "vue";
import { usePlatform } from "@/platform";
import { largeText, setLargeText } from "@/common/large-text";

/** The settings page's "大字模式" switch: stored on this device and applied at once. */
export function useLargeTextSetting() {
  const { storage } = usePlatform();
  const enabled = computed({
    get: () => largeText.value,
    set: (on: boolean) => setLargeText(storage, document.documentElement, on),
  });
  return { enabled, toggle: () => (enabled.value = !enabled.value) };
}
