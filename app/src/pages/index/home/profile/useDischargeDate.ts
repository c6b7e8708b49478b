import { computed, reactive, ref, type Ref } from "vue";
import { Collection, DATE_CORRECTION_FIELD, type UserRecord } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { okAnswer } from "@/common/db-answer";
import { dischargeConfirmation, formatDischargeDate, isComplete, pickFrom, wheelColumns, type MaybeChoice } from "./date-wheel";
import { PROFILE_TEXT } from "./messages";

/**
 * The discharge-date dialog: its wheel, the choice it shows and the save to the account record.
 * The wheel opens with nothing chosen, so no single tap can save a date the patient did not pick,
 * and every save is confirmed with the date written out and how many days back it lies.
 */
export function useDischargeDate({ userInfo }: { userInfo: Ref<UserRecord | null> }) {
  const { ui, cloud, clock, console } = usePlatform();
  const showDischargeDateModalDialog = ref(false);

  /** What the wheel stands on; a part not chosen yet is undefined. */
  const choice = reactive<MaybeChoice>({ year: undefined, month: undefined, day: undefined });
  /** The wheel's columns for the parts chosen: no day after today is offered. */
  const columns = computed(() => wheelColumns(clock.now(), choice.year, choice.month));

  /** A sign-out clears the choice; a stored date is never put back on the wheel to be saved again. */
  function restoreFrom(record: UserRecord | null): void {
    if (!record) choice.year = choice.month = choice.day = undefined;
  }

  function showDischargeDateModal(): void {
    showDischargeDateModalDialog.value = true;
  }
  function closeDischargeDateModal(): void {
    showDischargeDateModalDialog.value = false;
  }

  /** The wheel moved: its values (the "not chosen" entry included) become the choice. */
  function bindChange(values: readonly unknown[]): void {
    Object.assign(choice, pickFrom(clock.now(), values));
  }

  /** Asks to confirm the chosen date, then saves it; 重新选择 keeps the dialog open. */
  async function saveDischargeDate(): Promise<void> {
    const record = userInfo.value;
    if (!record?._id) return closeDischargeDateModal();
    if (!isComplete(choice)) {
      ui.toast({ title: PROFILE_TEXT.dateIncomplete, icon: "none" });
      return;
    }
    const picked = { ...choice };
    const answer = await ui.modal({
      title: PROFILE_TEXT.dateConfirmTitle,
      content: dischargeConfirmation(picked, clock.now()),
      confirmText: PROFILE_TEXT.dateConfirm,
      cancelText: PROFILE_TEXT.dateChooseAgain,
    });
    if (!answer.confirm) return;
    closeDischargeDateModal();
    const text = formatDischargeDate(picked);
    const data: Record<string, unknown> = { days_check: 0, discharge_date: text };
    // the new date answers an open correction request
    if (record[DATE_CORRECTION_FIELD]) data[DATE_CORRECTION_FIELD] = null;
    try {
      okAnswer(await cloud.db({ collection: Collection.users, action: "update", id: record._id, data }));
      record.days_check = 0;
      record.discharge_date = text;
      delete record[DATE_CORRECTION_FIELD];
      ui.toast({ title: PROFILE_TEXT.dateSaved, icon: "success" });
    } catch (err) {
      console.error("更新失败:", err);
      ui.toast({ title: PROFILE_TEXT.dateSaveFailed, icon: "error" });
    }
  }

  return {
    showDischargeDateModalDialog,
    columns,
    choice,
    restoreFrom,
    showDischargeDateModal,
    closeDischargeDateModal,
    bindChange,
    saveDischargeDate,
  };
}
