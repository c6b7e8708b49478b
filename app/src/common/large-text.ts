import { readonly, ref } from "vue";
import type { KeyValueStorage } from "@/platform/storage";
import { readStored, StorageKey } from "@/common/app-config/storage-keys";

/** The class on the root element that turns the large-text look on (styles/text-size.css). */
export const LARGE_TEXT_CLASS = "zarn-large-text";

/** The least height of a tap target, normally and in large text; the style sheet says the same. */
export const TAP_TARGET_MIN_PX = { normal: 44, large: 48 } as const;

interface RootElement {
  classList: { toggle(token: string, force?: boolean): boolean };
}

const state = ref(false);

/** Whether the large-text look is on (read-only: change it with `setLargeText`). */
export const largeText = readonly(state);

/** Reads the stored choice and puts it on the root element; the app calls this before its first paint. */
export function applyStoredLargeText(storage: KeyValueStorage, root: RootElement): void {
  state.value = readStored(storage, StorageKey.largeText) === true;
  root.classList.toggle(LARGE_TEXT_CLASS, state.value);
}

/** Stores the choice and applies it at once. */
export function setLargeText(storage: KeyValueStorage, root: RootElement, on: boolean): void {
  storage.set(StorageKey.largeText, on);
  state.value = on;
  root.classList.toggle(LARGE_TEXT_CLASS, on);
}
