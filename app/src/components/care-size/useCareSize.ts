import { computed } from "vue";
import { usePlatform } from "@/platform";
import { CARE_SIZE_LABEL, CARE_SIZES, careSize, setCareSize, type CareSize } from "@/common/large-text";

/** The care-mode row's title, on the mine page and in settings. */
export const CARE_ROW_TITLE = "大字关怀模式";

/** The care size of this device, chosen from the mine page or settings: stored and applied at once. */
export function useCareSize() {
  const { storage, ui } = usePlatform();
  const size = computed({
    get: () => careSize.value,
    set: (next: CareSize) => setCareSize(storage, document.documentElement, next),
  });
  const options = CARE_SIZES.map((value) => ({ value, label: CARE_SIZE_LABEL[value] }));
  const label = computed(() => CARE_SIZE_LABEL[size.value]);

  /** Offers the three sizes in a sheet; cancelling keeps the size. */
  async function chooseInSheet(): Promise<void> {
    const index = await ui.actionSheet({ title: CARE_ROW_TITLE, itemList: options.map((o) => o.label) });
    if (index >= 0 && index < options.length) size.value = options[index].value;
  }

  return { size, label, options, chooseInSheet };
}
