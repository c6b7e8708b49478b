import { computed, readonly, ref } from "vue";
import type { KeyValueStorage } from "@/platform/storage";
import { readStored, StorageKey } from "@/common/app-config/storage-keys";

/** The care-mode text sizes: off, 大 (×1.3) and 特大 (×1.6). */
export const CARE_SIZES = ["off", "large", "xlarge"] as const;
export type CareSize = (typeof CARE_SIZES)[number];

/** What each size is called where the user chooses it. */
export const CARE_SIZE_LABEL: Record<CareSize, string> = { off: "关闭", large: "大", xlarge: "特大" };

/** The class on the root element while any care size is on (styles/text-size.css). */
export const LARGE_TEXT_CLASS = "zarn-large-text";
/** The class on the root element for 特大, beside `LARGE_TEXT_CLASS`. */
export const XLARGE_TEXT_CLASS = "zarn-xlarge-text";

/** The least height of a tap target, normally and in either care size; the style sheet says the same. */
export const TAP_TARGET_MIN_PX = { normal: 44, large: 48 } as const;

interface RootElement {
  classList: { toggle(token: string, force?: boolean): boolean };
}

const state = ref<CareSize>("off");

/** The care size in use (read-only: change it with `setCareSize`). */
export const careSize = readonly(state);

/** Whether any care size is on. */
export const largeText = computed(() => state.value !== "off");

function isCareSize(value: unknown): value is CareSize {
  return typeof value === "string" && (CARE_SIZES as readonly string[]).includes(value);
}

/**
 * The size this device's user chose, or undefined while none was chosen. The old on/off choice
 * is carried over once: on becomes 大, and the old key is removed.
 */
export function storedCareSize(storage: KeyValueStorage): CareSize | undefined {
  const stored = storage.get(StorageKey.careSize);
  if (isCareSize(stored)) return stored;
  if (readStored(storage, StorageKey.largeText) !== true) return undefined;
  storage.set(StorageKey.careSize, "large");
  storage.remove(StorageKey.largeText);
  return "large";
}

function apply(root: RootElement, size: CareSize): void {
  state.value = size;
  root.classList.toggle(LARGE_TEXT_CLASS, size !== "off");
  root.classList.toggle(XLARGE_TEXT_CLASS, size === "xlarge");
}

/** Reads the stored choice and puts it on the root element; the app calls this before its first paint. */
export function applyStoredCareSize(storage: KeyValueStorage, root: RootElement): void {
  apply(root, storedCareSize(storage) ?? "off");
}

/** Stores the choice and applies it at once. */
export function setCareSize(storage: KeyValueStorage, root: RootElement, size: CareSize): void {
  storage.set(StorageKey.careSize, size);
  apply(root, size);
}
