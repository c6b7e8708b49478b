/** The web view for outside pages: the platform's own (phone) or none, when the page frames it. */
export interface ChildWebView {
  /** True when `open` shows the page in the phone's own web view; false: the page frames it itself. */
  readonly native: boolean;
  /** Shows `url`; `onClosed` runs when the user closes that view. Rejects when it cannot. */
  open(options: { url: string; title: string; onClosed: () => void }): Promise<void>;
  /** Closes the view that `open` showed, if any. */
  close(): Promise<void>;
}

/** The browser build has no web view of its own: the web view page frames outside pages itself. */
export const framedWebView: ChildWebView = {
  native: false,
  open: async () => undefined,
  close: async () => undefined,
};
