import type { CollectionName } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { HOME_TEXT } from "./messages";

/**
 * Adds one record with the loading indicator "提交中...": the success toast when it is
 * stored, "提交失败，请稍后再试" with the error icon otherwise. A second submit while one
 * runs is dropped. `add` answers true when the record was stored.
 */
export function useRecordSubmit(collection: CollectionName, failureLabel: string) {
  const { ui, cloud, console } = usePlatform();
  let sending = false;

  async function add(record: object, successText: string): Promise<boolean> {
    if (sending) return false;
    sending = true;
    ui.showLoading({ title: HOME_TEXT.submitting, mask: true });
    let added = false;
    try {
      const answer = await cloud.db({ collection, action: "add", data: { ...record } });
      added = answer.code === 0;
      if (!added) console.error(failureLabel, answer);
    } catch (e) {
      console.error(failureLabel, e);
    } finally {
      sending = false;
      ui.hideLoading();
    }
    ui.toast(added ? { title: successText, icon: "success" } : { title: HOME_TEXT.submitFailed, icon: "error" });
    return added;
  }

  return { add, isSending: () => sending };
}
