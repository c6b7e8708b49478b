import type { ChildWebView } from "./types";

/** The browser build has no web view of its own: the web view page frames outside pages itself. */
export const framedWebView: ChildWebView = {
  native: false,
  open: async () => undefined,
  close: async () => undefined,
};
