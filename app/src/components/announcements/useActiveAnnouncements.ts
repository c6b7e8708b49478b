import { ref, shallowRef } from "vue";
import { Collection, type DbAnswer, type NotificationRecord } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { onUnload } from "@/platform/page-host";
import { activeAnnouncements } from "./active-announcements";
import { NOTICE_TEXT } from "./messages";

/**
 * A page's active announcements for its bar. A fetch asked for while one runs is dropped, not
 * queued. Call it in a page's setup: the list is emptied when the page unloads.
 */
export function useActiveAnnouncements(options: { toastOnRequestFailure?: boolean } = {}) {
  const { cloud, clock, ui, console } = usePlatform();
  const announcements = shallowRef<NotificationRecord[]>([]);
  const isFetchingAnnouncements = ref(false);

  /** Reads every announcement and keeps those whose window holds the moment the fetch began. */
  async function fetchActiveAnnouncements(): Promise<void> {
    if (isFetchingAnnouncements.value) return;
    isFetchingAnnouncements.value = true;
    const now = clock.now();
    try {
      const answer = await cloud.db<NotificationRecord[]>({ collection: Collection.notifications, action: "find" });
      isFetchingAnnouncements.value = false;
      if (answer.code !== 0) {
        ui.toast({ title: NOTICE_TEXT.fetchFailed, icon: "error" });
        return;
      }
      announcements.value = activeAnnouncements((answer as DbAnswer<NotificationRecord[]>).data ?? [], now);
    } catch (e) {
      isFetchingAnnouncements.value = false;
      console.error(NOTICE_TEXT.consoleFetchFailed, e);
      if (options.toastOnRequestFailure) ui.toast({ title: NOTICE_TEXT.queryFailed, icon: "error" });
    }
  }

  onUnload(() => {
    announcements.value = [];
  });

  return { announcements, isFetchingAnnouncements, fetchActiveAnnouncements };
}
