import { reactive } from "vue";
import { Collection } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { checkNotice, emptyNoticeForm, type NoticeForm } from "./notice-form";

/** The announcement form of the console: its four fields and `submitNotice`. */
export function useNoticeForm() {
  const { cloud, ui, clock, console } = usePlatform();
  const form = reactive<NoticeForm>(emptyNoticeForm());
  let submitting = false;

  /** Stores the picked start day ("2025-03-07"). */
  function onStartDateChange(day: string): void {
    form.startDate = day;
  }

  /** Stores the picked end day. */
  function onEndDateChange(day: string): void {
    form.endDate = day;
  }

  /** Checks the form, adds the announcement for everyone, and empties the form on success. */
  async function submitNotice(): Promise<void> {
    if (submitting) return;
    const checked = checkNotice(form, clock.now());
    if (!checked.ok) {
      await ui.modal({ title: "提示", content: checked.message, showCancel: false });
      return;
    }
    submitting = true;
    ui.showLoading({ title: "提交中...", mask: true });
    let failure: unknown;
    try {
      const answer = await cloud.db({ collection: Collection.notifications, action: "add", data: { ...checked.record } });
      if (answer.code !== 0) failure = answer;
    } catch (e) {
      failure = e;
    } finally {
      ui.hideLoading();
      submitting = false;
    }
    if (failure !== undefined) {
      console.error("提交公告失败:", failure);
      await ui.modal({ title: "提交失败", content: "请稍后重试", showCancel: false });
      return;
    }
    ui.toast({ title: "提交成功", icon: "success" });
    Object.assign(form, emptyNoticeForm());
  }

  return { form, onStartDateChange, onEndDateChange, submitNotice };
}
