/*
 * Loads the question cards once the page opens and exposes them with a flag that loading has
 * ended.
 */
import { ref } from "vue";
import { usePlatform } from "@/platform";
import { loadFAQContent, toFaqList, type FaqPair } from "./faq-content";

/** The question page's cards, built once when the page loads. */
export function useFaq() {
  const platform = usePlatform();
  const faqList = ref<FaqPair[]>([]);
  const loaded = ref(false);

  async function onPageLoad(): Promise<void> {
    try {
      faqList.value = toFaqList(await loadFAQContent(platform));
    } catch (err) {
      platform.console.error("解析FAQ内容失败:", err);
      faqList.value = [];
    } finally {
      // Set after a failure too, so an empty list can be told from one still loading.
      loaded.value = true;
    }
  }

  return { faqList, loaded, onPageLoad };
}
