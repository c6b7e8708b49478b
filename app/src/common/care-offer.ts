import type { KeyValueStorage } from "@/platform/storage";
import type { Ui } from "@/platform/ui";
import { readStored, StorageKey } from "@/common/app-config/storage-keys";
import { setCareSize, storedCareSize } from "@/common/large-text";

/** The first-launch question and its two answers. */
export const CARE_OFFER_TEXT = { question: "是否开启大字关怀模式？", accept: "开启", decline: "暂不" } as const;

interface RootElement {
  classList: { toggle(token: string, force?: boolean): boolean };
}

export interface CareOfferDeps {
  storage: KeyValueStorage;
  ui: Pick<Ui, "modal">;
  root: RootElement;
}

/** Whether the question is still to be asked: never answered, and no size chosen in settings. */
export function careOfferDue(storage: KeyValueStorage): boolean {
  return readStored(storage, StorageKey.careOfferAnswered) !== true && storedCareSize(storage) === undefined;
}

let asking = false;

/**
 * Asks once per device whether to turn care mode on; 开启 sets 大. The answer is stored before
 * the size, so a second sign-in never asks again. While the question is open a second call
 * (the user record arriving twice) does nothing; closing the app unanswered asks again next time.
 */
export async function offerCareMode({ storage, ui, root }: CareOfferDeps): Promise<void> {
  if (asking || !careOfferDue(storage)) return;
  asking = true;
  try {
    const { confirm } = await ui.modal({
      content: CARE_OFFER_TEXT.question,
      confirmText: CARE_OFFER_TEXT.accept,
      cancelText: CARE_OFFER_TEXT.decline,
      showCancel: true,
    });
    storage.set(StorageKey.careOfferAnswered, true);
    if (confirm) setCareSize(storage, root, "large");
  } finally {
    asking = false;
  }
}
