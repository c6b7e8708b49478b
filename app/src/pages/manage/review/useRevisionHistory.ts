/*
 * Lists the stored revisions of one food and restores a chosen one. `open` fills `revisions`
 * before it sets `shown`, and `restore` works on an entry of that list. A successful restore
 * either waits for review or is live at once; only the second hands the content to `restored`.
 */
import { ref, type Ref } from "vue";
import { Collection, ContentPath, type RevisionView } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";

interface ContentAnswer {
  code: number;
  message?: string;
  data?: RevisionView[];
  pending?: number;
}

/**
 * The "历史版本" of the food loaded in the editor: its revisions, newest first, and restoring one.
 * `restored` is called with the restored content when it went live at once (review off).
 */
export function useRevisionHistory(foodId: Ref<string | undefined>, restored: (state: Record<string, unknown>) => void) {
  const { cloud, ui, console } = usePlatform();
  const shown = ref(false);
  const revisions = ref<RevisionView[]>([]);

  async function open(): Promise<void> {
    // Without an id there is no stored food to ask about, so nothing is requested or shown.
    const id = foodId.value;
    if (id === undefined) return;
    ui.showLoading({ title: "加载中...", mask: true });
    try {
      const answer = await cloud.post<ContentAnswer>(ContentPath.revisions, { collection: Collection.foods, id });
      if (answer.code !== 0) throw answer;
      revisions.value = answer.data ?? [];
      shown.value = true;
    } catch (e) {
      console.error("读取历史版本失败:", e);
      ui.toast({ title: "读取失败", icon: "error" });
    } finally {
      ui.hideLoading();
    }
  }

  async function restore(revision: RevisionView): Promise<void> {
    // Read before the dialog, so the request names the food the user was asked about even if
    // `foodId` changes meanwhile.
    const id = foodId.value;
    // A revision with a null state holds no content to put back.
    if (id === undefined || revision.state === null) return;
    const asked = await ui.modal({ title: "恢复版本", content: `将第 ${revision.number} 版恢复为当前内容？` });
    if (!asked.confirm) return;
    ui.showLoading({ title: "保存中...", mask: true });
    try {
      const answer = await cloud.post<ContentAnswer>(ContentPath.restore, { collection: Collection.foods, id, revision: revision.number });
      // Hidden before the modal below, which is awaited and would otherwise open under the loading
      // mask.
      ui.hideLoading();
      if (answer.code !== 0) {
        await ui.modal({ title: "无法恢复", content: answer.message ?? "恢复失败", showCancel: false });
        return;
      }
      shown.value = false;
      // Tested against undefined, so a `pending` of 0 still counts as submitted for review.
      if (answer.pending !== undefined) ui.toast({ title: "已提交审核", icon: "success" });
      else {
        restored(revision.state);
        ui.toast({ title: "恢复成功", icon: "success" });
      }
    } catch (e) {
      ui.hideLoading();
      console.error("恢复版本失败:", e);
      ui.toast({ title: "恢复失败", icon: "error" });
    }
  }

  return { shown, revisions, open, restore };
}
