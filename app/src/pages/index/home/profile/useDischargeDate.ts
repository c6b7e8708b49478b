import { computed, reactive, ref, type Ref } from "vue";
import { Collection, type UserRecord } from "@shanzhian/protocol";
import { usePlatform } from "@/platform";
import { okAnswer } from "@/common/db-answer";
import {
  choiceAt,
  formatDischargeDate,
  initialWheelValue,
  isComplete,
  restoredChoice,
  todayChoice,
  wheelAt,
  type MaybeChoice,
} from "./date-wheel";
import { PROFILE_TEXT } from "./messages";

/** The discharge-date dialog: its wheel, the choice it shows and the save to the account record. */
export function useDischargeDate({ userInfo }: { userInfo: Ref<UserRecord | null> }) {
  const { ui, cloud, clock, console } = usePlatform();
  const showDischargeDateModalDialog = ref(false);

  /** Where the wheel starts: set once, never changed. */
  const value = initialWheelValue(clock.now());
  /** Where the wheel stands now (only the user moves it). */
  const wheelIndices = ref<number[]>([...value]);
  /** The wheel's columns where it stands: no day after today is offered. */
  const columns = computed(() => wheelAt(clock.now(), wheelIndices.value).columns);
  const choice = reactive<MaybeChoice>(todayChoice(clock.now()));

  /** A new current record: its stored date becomes the choice; no record clears it. */
  function restoreFrom(record: UserRecord | null): void {
    if (!record) {
      choice.year = choice.month = choice.day = undefined;
      return;
    }
    const restored = restoredChoice(record.discharge_date);
    if (restored) Object.assign(choice, restored);
  }

  function showDischargeDateModal(): void {
    showDischargeDateModalDialog.value = true;
  }
  function closeDischargeDateModal(): void {
    showDischargeDateModalDialog.value = false;
  }

  function bindChange(indices: readonly number[]): void {
    const at = wheelAt(clock.now(), indices);
    wheelIndices.value = at.indices;
    Object.assign(choice, choiceAt(at.columns, at.indices));
  }

  async function saveDischargeDate(): Promise<void> {
    const record = userInfo.value;
    closeDischargeDateModal();
    if (!record?._id) return;
    // A choice cleared by a sign-out is never stored half: the date the wheel shows is.
    const text = formatDischargeDate(isComplete(choice) ? choice : choiceAt(columns.value, wheelIndices.value));
    try {
      okAnswer(
        await cloud.db({ collection: Collection.users, action: "update", id: record._id, data: { days_check: 0, discharge_date: text } }),
      );
      record.days_check = 0;
      record.discharge_date = text;
      ui.toast({ title: PROFILE_TEXT.dateSaved, icon: "success" });
    } catch (err) {
      console.error("更新失败:", err);
      ui.toast({ title: PROFILE_TEXT.dateSaveFailed, icon: "error" });
    }
  }

  return {
    showDischargeDateModalDialog,
    columns,
    value,
    wheelIndices,
    choice,
    restoreFrom,
    showDischargeDateModal,
    closeDischargeDateModal,
    bindChange,
    saveDischargeDate,
  };
}
