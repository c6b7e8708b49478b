/** Vant makes a closable popup's overlay a button; it needs a name to be announced. */
export const OVERLAY_PROPS = { "aria-label": "关闭" } as const;
