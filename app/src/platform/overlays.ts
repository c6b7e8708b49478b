/**
 * The overlays open over the top page (popups, dialogs, pickers, sheets, image preview):
 * what the back key and the browser's back close before they go back a page. Vant's
 * popups are seen in the document (closed ones are hidden) and close themselves on the
 * window's popstate (`close-on-popstate`); a dialog whose caller awaits its answer
 * registers its own closer, so that closing it answers the caller.
 */

/** The state of the popstate event that asks Vant's popups to close. */
export const CLOSE_OVERLAYS_STATE = { zarnCloseOverlays: true } as const;

export interface Overlays {
  isOpen(): boolean;
  /** Closes the topmost overlay; false when none was open. `popstate`: the browser's back already tells Vant's popups. */
  closeTop(options?: { popstate?: boolean }): boolean;
  /**
   * Closes every overlay, so that a navigation from outside (a typed address, the browser's
   * buttons) can go on; `popstate` as above.
   */
  closeAll(options?: { popstate?: boolean }): void;
  /** Registers the closer of an overlay opened by code; returns its removal. */
  register(close: () => void): () => void;
  /** Calls `listener` when overlays open (true) or the last one closes (false). */
  onChange(listener: (open: boolean) => void): () => void;
}

/** Whether `state` is the one `closeTop` sends with its popstate event. */
export function isCloseOverlaysState(state: unknown): boolean {
  return typeof state === "object" && state !== null && (state as Record<string, unknown>).zarnCloseOverlays === true;
}

/** Vant popups on screen, toasts aside (a toast is a popup that back does not close). */
export function visiblePopups(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>(".van-popup:not(.van-toast)")].filter(
    (el) => el.style.display !== "none" && !el.closest('[aria-hidden="true"]'),
  );
}

/** Overlays of the document of `win`. */
export function createOverlays(win: Window): Overlays {
  const closers: (() => void)[] = [];
  const listeners = new Set<(open: boolean) => void>();
  let wasOpen = false;

  const isOpen = () => closers.length > 0 || visiblePopups(win.document).length > 0;
  const check = () => {
    const open = isOpen();
    if (open === wasOpen) return;
    wasOpen = open;
    for (const fn of [...listeners]) fn(open);
  };

  if (typeof MutationObserver === "function" && win.document.body) {
    new MutationObserver(check).observe(win.document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["style", "class"],
    });
  }

  return {
    isOpen,
    closeTop({ popstate = false } = {}) {
      const close = closers.pop();
      if (close) {
        close();
        check();
        return true;
      }
      if (visiblePopups(win.document).length === 0) return false;
      if (!popstate) win.dispatchEvent(new PopStateEvent("popstate", { state: CLOSE_OVERLAYS_STATE }));
      return true;
    },
    closeAll({ popstate = false } = {}) {
      while (closers.length) closers.pop()!();
      if (!popstate && visiblePopups(win.document).length > 0)
        win.dispatchEvent(new PopStateEvent("popstate", { state: CLOSE_OVERLAYS_STATE }));
      check();
    },
    register(close) {
      closers.push(close);
      check();
      return () => {
        const index = closers.indexOf(close);
        if (index >= 0) closers.splice(index, 1);
        check();
      };
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
