import { ref } from "vue";
import { Collection, type FoodFeedbackRecord } from "@shanzhian/protocol";
import { okAnswer } from "@/common/db-answer";
import { usePlatform } from "@/platform";

/** Feedbacks read per page. */
export const FEEDBACK_PAGE_SIZE = 10;

/**
 * The feedback list, newest first, a page of ten at a time: the list asks for the next page
 * when its end comes into view, until a page comes back short.
 */
export function useFeedbackList() {
  const { cloud, ui, console } = usePlatform();
  const items = ref<FoodFeedbackRecord[]>([]);
  const page = ref(1);
  /** True once the first page has arrived. */
  const ready = ref(false);
  const loading = ref(false);
  const finished = ref(false);
  const failed = ref(false);

  async function loadNext(): Promise<void> {
    if (finished.value) return;
    loading.value = true;
    failed.value = false;
    try {
      const { data } = okAnswer(
        await cloud.db<FoodFeedbackRecord[]>({
          collection: Collection.foodFeedback,
          action: "find",
          orderBy: [["create_date", "desc"]],
          skip: (page.value - 1) * FEEDBACK_PAGE_SIZE,
          limit: FEEDBACK_PAGE_SIZE,
        }),
      );
      const rows = Array.isArray(data) ? data : [];
      items.value.push(...rows);
      page.value += 1;
      ready.value = true;
      if (rows.length < FEEDBACK_PAGE_SIZE) finished.value = true;
    } catch (err) {
      console.error("加载反馈失败:", err);
      ui.toast({ title: "加载失败", icon: "error" });
      failed.value = true;
    } finally {
      loading.value = false;
    }
  }

  return { items, page, ready, loading, finished, failed, loadNext };
}
