import type { OverlayProps } from "vant";

/**
 * Vant makes a closable popup's overlay a button; it needs a name to be announced.
 * The name is an attribute that falls through to the overlay, not one of its props.
 */
export const OVERLAY_PROPS = { "aria-label": "关闭" } as Partial<OverlayProps>;
