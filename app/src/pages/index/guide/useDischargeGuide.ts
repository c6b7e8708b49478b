/*
 * Turns the guide's lines into display items for the page. `loaded` becomes true on success and
 * failure alike, so an empty list can be told from one still loading.
 */
import { ref } from "vue";
import { usePlatform } from "@/platform";
import { loadGuideContent, parseGuideContent, type GuideItem } from "./guide-content";

/** The guide page's items, built once when the page loads. */
export function useDischargeGuide() {
  const platform = usePlatform();
  const guideItems = ref<GuideItem[]>([]);
  const loaded = ref(false);

  async function onPageLoad(): Promise<void> {
    try {
      const lines = await loadGuideContent(platform);
      // Assigned only once every item is ready; no partial list shows.
      if (lines.length > 0) guideItems.value = await parseGuideContent(platform, lines);
    } catch (err) {
      platform.console.error("解析出院指南内容失败:", err);
      guideItems.value = [];
    } finally {
      loaded.value = true;
    }
  }

  return { guideItems, loaded, onPageLoad };
}
