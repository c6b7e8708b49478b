import { computed, ref, type Ref } from "vue";
import { FoodApi, type FoodRecord, type ListedNotice, type ListedNoticesAnswer, type UserRecord } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";

/**
 * Notices that a food the user asked for is now listed. Fetched on each visit of the home
 * page; the service marks them seen as soon as they are on show, so each shows once.
 */
export function useListedNotices({ userInfo }: { userInfo: Ref<UserRecord | null> }) {
  const { cloud, console } = usePlatform();
  const notices = ref<ListedNotice[]>([]);
  const current = computed<ListedNotice | undefined>(() => notices.value[0]);
  let inFlight = false;

  /** Fetches the unseen notices and marks them seen. */
  async function fetchListedNotices(): Promise<void> {
    if (!userInfo.value || inFlight) return;
    inFlight = true;
    try {
      const answer = await cloud.post<ListedNoticesAnswer | { code: number }>(FoodApi.listedNotices, {});
      if (answer.code !== 0 || !Array.isArray((answer as ListedNoticesAnswer).data)) {
        console.error("获取收录通知失败:", answer);
        return;
      }
      const fresh = (answer as ListedNoticesAnswer).data.filter((n) => !notices.value.some((shown) => shown._id === n._id));
      if (fresh.length === 0) return;
      notices.value = [...notices.value, ...fresh];
      await cloud.post(FoodApi.listedNoticesSeen, { ids: fresh.map((n) => n._id) });
    } catch (err) {
      console.error("获取收录通知失败:", err);
    } finally {
      inFlight = false;
    }
  }

  /** Takes the notice away and answers its food, for the card. */
  function openNotice(notice: ListedNotice): FoodRecord {
    dismissNotice(notice);
    return notice.food;
  }

  /** Takes the notice away. */
  function dismissNotice(notice: ListedNotice): void {
    notices.value = notices.value.filter((n) => n._id !== notice._id);
  }

  return { current, fetchListedNotices, openNotice, dismissNotice };
}
