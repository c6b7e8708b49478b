import { computed, ref, shallowRef } from "vue";
import { Collection, type DbAnswer, type RequestStatus } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { MANAGE_FOOD_PAGE } from "@/page-paths";
import { QUEUE_TEXT, editorWithDraft, isDraft } from "./queue-rules";
import type { QueuedRequest } from "./useRequestList";

interface AiAnswer {
  code?: number;
  msg?: string;
  data?: unknown;
}

/**
 * The processing dialog of one request: existence check and same-name count on opening,
 * rejection, AI drafting with the hand-over to the food editor, and marking every pending
 * request of the name "processing" in one batch. `reload` reads the list after each change.
 */
export function useRequestDialog(reload: () => Promise<void>) {
  const { cloud, ui, nav, clock, console } = usePlatform();
  const currentItem = ref<QueuedRequest | null>(null);
  const sameNameRequests = shallowRef<QueuedRequest[]>([]);
  const sameNameCount = ref(0);
  const marking = ref(false);
  const isCompleted = computed(() => currentItem.value?.status === "completed");

  /** Writes one request's status and time; the list is read again after a change. */
  async function changeStatus(id: string, status: RequestStatus): Promise<boolean> {
    try {
      const answer = await cloud.db({
        collection: Collection.foodRequests,
        action: "update",
        id,
        data: { status, update_date: clock.now() },
      });
      if (answer.code !== 0) throw new Error(`code ${answer.code}: ${"message" in answer ? answer.message : ""}`);
    } catch (err) {
      console.error("更新状态失败:", err);
      return false;
    }
    await reload();
    return true;
  }

  async function foodExists(name: string): Promise<boolean> {
    try {
      const answer = await cloud.db<unknown[]>({
        collection: Collection.foods,
        action: "find",
        filter: { name },
        fields: ["_id"],
        limit: 1,
      });
      if (answer.code !== 0) throw new Error(`code ${answer.code}: ${"message" in answer ? answer.message : ""}`);
      return ((answer as DbAnswer<unknown[]>).data ?? []).length > 0;
    } catch (err) {
      console.error("检查食材是否存在失败:", err);
      return false;
    }
  }

  async function countSameName(item: QueuedRequest): Promise<void> {
    try {
      const answer = await cloud.db<QueuedRequest[]>({
        collection: Collection.foodRequests,
        action: "find",
        filter: { food_name: item.food_name, status: "pending" },
        fields: ["_id", "food_name", "status"],
      });
      if (answer.code !== 0) throw new Error(`code ${answer.code}: ${"message" in answer ? answer.message : ""}`);
      if (currentItem.value?._id !== item._id) return;
      sameNameRequests.value = (answer as DbAnswer<QueuedRequest[]>).data ?? [];
      sameNameCount.value = sameNameRequests.value.length;
    } catch (err) {
      console.error("获取同名反馈失败:", err);
    }
  }

  /** Opens a request; a name already in `foods` completes it at once. */
  async function openRequest(request: QueuedRequest): Promise<void> {
    const item = { ...request };
    currentItem.value = item;
    // another request's count would mislead; it stays 0 until this one's count arrives
    sameNameRequests.value = [];
    sameNameCount.value = 0;
    if (!item.food_name) return;
    if (await foodExists(item.food_name)) {
      // ids, not objects: the ref holds a reactive proxy of the item
      if (currentItem.value?._id === item._id) currentItem.value = { ...item, status: "completed" };
      ui.toast({ title: QUEUE_TEXT.exists, icon: "none" });
      void changeStatus(item._id, "completed");
    }
    const opened = currentItem.value;
    if (opened?._id === item._id) await countSameName(opened);
  }

  /** Closes the dialog. */
  function closeDialog(): void {
    currentItem.value = null;
  }

  /** Rejects the opened request; the dialog closes at once and the list reloads after the change. */
  async function rejectRequest(): Promise<void> {
    const item = currentItem.value;
    if (!item) return;
    closeDialog();
    await changeStatus(item._id, "rejected");
  }

  /**
   * Has `ai` draft the food; on success the request is being processed and the editor opens with
   * the draft. The service completes it when the food is added, so an abandoned draft leaves it processing.
   */
  async function generateFoodInfo(): Promise<void> {
    const item = currentItem.value;
    if (!item?.status) {
      console.log("Current item is null or missing status");
      return;
    }
    ui.showLoading({ title: QUEUE_TEXT.generating, mask: true });
    const id = item._id;
    const answerComing = cloud.callFunction<AiAnswer>("ai", { action: "generateFoodInfo", foodName: item.food_name });
    closeDialog();
    let answer: AiAnswer;
    try {
      answer = (await answerComing) ?? {};
    } catch (err) {
      ui.hideLoading();
      console.error("AI生成失败:", err);
      ui.toast({ title: QUEUE_TEXT.generateFailed, icon: "error" });
      return;
    }
    ui.hideLoading();
    if (answer.code !== 0 || !isDraft(answer.data)) {
      if (answer.code === 0) console.error("AI生成的内容不是食物:", answer.data);
      ui.toast({ title: answer.code !== 0 && answer.msg ? answer.msg : QUEUE_TEXT.generateFailed, icon: "none" });
      return;
    }
    void changeStatus(id, "processing");
    void nav.navigateTo(editorWithDraft(MANAGE_FOOD_PAGE, answer.data));
    ui.toast({ title: QUEUE_TEXT.generated, icon: "success" });
  }

  /** Marks every pending request of the opened name "processing", committed together. */
  async function markSameNameProcessing(): Promise<void> {
    const requests = sameNameRequests.value;
    if (marking.value || requests.length === 0) return;
    marking.value = true;
    const update_date = clock.now();
    try {
      const answer = await cloud.db({
        collection: Collection.foodRequests,
        action: "batch",
        updates: requests.map((r) => ({ id: r._id, data: { status: "processing", update_date } })),
      });
      if (answer.code !== 0) throw new Error(`code ${answer.code}: ${"message" in answer ? answer.message : ""}`);
    } catch (err) {
      console.error("批量处理失败:", err);
      ui.toast({ title: QUEUE_TEXT.batchFailed, icon: "error" });
      return;
    } finally {
      marking.value = false;
    }
    await reload();
    closeDialog();
    ui.toast({ title: QUEUE_TEXT.batchMarked, icon: "success" });
  }

  return {
    currentItem,
    isCompleted,
    sameNameCount,
    sameNameRequests,
    openRequest,
    closeDialog,
    rejectRequest,
    generateFoodInfo,
    markSameNameProcessing,
  };
}
