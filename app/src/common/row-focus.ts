/** Rows whose whole area is the field inside them: Vant's fields and anything marked `data-focus-row`. */
export const FOCUS_ROW_SELECTOR = ".van-field, [data-focus-row]";

/** What keeps a tap to itself: the field, and the buttons, links and pickers beside it in the row. */
const OWN_TAP = "input, textarea, select, button, a[href], [role=button], [role=switch], [role=radio], [role=checkbox], .van-field__clear";

/** The field a tap on `target` should focus, or null when the tap belongs to something else. */
export function fieldForTap(target: Element): HTMLInputElement | HTMLTextAreaElement | null {
  if (target.closest(OWN_TAP)) return null;
  const row = target.closest(FOCUS_ROW_SELECTOR);
  const field = row?.querySelector<HTMLInputElement | HTMLTextAreaElement>("input:not([type=hidden]):not([type=file]), textarea");
  if (!field || field.disabled || field.readOnly) return null;
  return field;
}

/**
 * Makes a tap anywhere on a field's row (its label, its padding, the grey box around the text)
 * put the cursor in the field, so a small text line is not the only place that takes a tap.
 * Returns the function that removes the listener.
 */
export function installRowFocus(doc: Document): () => void {
  const onClick = (event: MouseEvent) => {
    if (!(event.target instanceof Element)) return;
    fieldForTap(event.target)?.focus();
  };
  doc.addEventListener("click", onClick);
  return () => doc.removeEventListener("click", onClick);
}
