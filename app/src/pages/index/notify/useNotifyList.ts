import { ref, shallowRef } from "vue";
import { Collection, type DbAnswer, type NotificationRecord } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import type { PageQuery } from "@/platform/page-host";
import { NOTICE_TEXT } from "@/components/announcements/messages";

/** Edit mode is on exactly when the query's `edit` is the text "true". */
export function editModeFrom(query: PageQuery): boolean {
  return query.edit === "true";
}

/** The announcement list page: every record, and deletion after confirmation in edit mode. */
export function useNotifyList() {
  const { cloud, ui, console } = usePlatform();
  const editMode = ref(false);
  const notifications = shallowRef<NotificationRecord[]>([]);
  const loaded = ref(false);

  /** Reads every announcement record, whatever its time window. */
  async function fetchNotifications(): Promise<void> {
    try {
      const answer = await cloud.db<NotificationRecord[]>({ collection: Collection.notifications, action: "find" });
      if (answer.code === 0) notifications.value = (answer as DbAnswer<NotificationRecord[]>).data ?? [];
      else ui.toast({ title: NOTICE_TEXT.fetchFailed, icon: "error" });
    } catch (e) {
      console.error(NOTICE_TEXT.consoleFetchFailed, e);
      ui.toast({ title: NOTICE_TEXT.queryFailed, icon: "error" });
    } finally {
      loaded.value = true;
    }
  }

  /** Sets the mode from the page's query and reads the list. */
  async function onPageLoad(query: PageQuery): Promise<void> {
    editMode.value = editModeFrom(query);
    await fetchNotifications();
  }

  /** Removes one record; the list is read again after a removal only. */
  async function deleteNotification(id: string): Promise<void> {
    try {
      const answer = await cloud.db({ collection: Collection.notifications, action: "remove", id });
      if (answer.code !== 0) {
        ui.toast({ title: NOTICE_TEXT.deleteFailed, icon: "error" });
        return;
      }
      await fetchNotifications();
      ui.toast({ title: NOTICE_TEXT.deleted, icon: "success" });
    } catch (e) {
      console.error(NOTICE_TEXT.consoleDeleteFailed, e);
      ui.toast({ title: NOTICE_TEXT.deleteError, icon: "error" });
    }
  }

  /** Asks before removing a record. */
  async function confirmDelete(id: string): Promise<void> {
    const answer = await ui.modal({ title: NOTICE_TEXT.deleteTitle, content: NOTICE_TEXT.deleteQuestion });
    if (answer.confirm) await deleteNotification(id);
  }

  return { editMode, notifications, loaded, onPageLoad, fetchNotifications, confirmDelete, deleteNotification };
}
