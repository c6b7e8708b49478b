import { ref, shallowRef } from "vue";
import { Collection, type DbAnswer, type FoodRequestRecord, type RequestStatus } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { QUEUE_TABS } from "./queue-rules";

/** A request as the queue reads it: stored, so it has its key. */
export type QueuedRequest = FoodRequestRecord & { _id: string };

/** The requests of the active tab, newest first, in one query without paging. */
export function useRequestList() {
  const { cloud, console } = usePlatform();
  const activeTab = ref<RequestStatus>(QUEUE_TABS[0]!.status);
  const requestList = shallowRef<QueuedRequest[]>([]);
  const loading = ref(true);

  /** Reads the list of the active tab; a failure leaves the list on screen as it is. */
  async function loadList(): Promise<void> {
    const status = activeTab.value;
    try {
      const answer = await cloud.db<QueuedRequest[]>({
        collection: Collection.foodRequests,
        action: "find",
        filter: { status },
        orderBy: [["create_date", "desc"]],
      });
      if (answer.code !== 0) throw new Error(`code ${answer.code}: ${"message" in answer ? answer.message : ""}`);
      // a slower answer of a tab left meanwhile must not replace the new tab's list
      if (status !== activeTab.value) return;
      requestList.value = (answer as DbAnswer<QueuedRequest[]>).data ?? [];
      loading.value = false;
    } catch (err) {
      console.error("获取反馈列表失败:", err);
    }
  }

  /** Shows a status (again); the old list stays until the new one arrives. */
  async function selectTab(status: RequestStatus): Promise<void> {
    activeTab.value = status;
    await loadList();
  }

  return { activeTab, requestList, loading, loadList, selectTab };
}
