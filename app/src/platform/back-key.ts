import type { BackSource } from "./page-host/hooks";
import type { Clock } from "./clock";
import type { Ui } from "./ui";
import type { Overlays } from "./overlays";

/** Two presses within this span on a lone page leave the app. */
export const EXIT_WINDOW_MS = 2000;
export const EXIT_HINT = "再按一次退出";

export type BackOutcome = "overlay" | "page" | "hint" | "exit";

/**
 * The phone's back key: it closes an overlay of the top page first, then goes to the page's
 * back handler and the page stack; on a page with nothing under it the first press shows
 * the hint and a second one within two seconds leaves the app.
 */
export function createBackKey(options: {
  overlays: Pick<Overlays, "closeTop">;
  host: { back(from?: BackSource): Promise<boolean> };
  ui: Pick<Ui, "toast">;
  clock: Pick<Clock, "now">;
  exit: () => void;
}): () => Promise<BackOutcome> {
  let hintedAt: number | undefined;
  return async function press() {
    if (options.overlays.closeTop()) return "overlay";
    if (await options.host.back("backbutton")) {
      hintedAt = undefined;
      return "page";
    }
    const now = options.clock.now();
    if (hintedAt !== undefined && now - hintedAt < EXIT_WINDOW_MS) {
      options.exit();
      return "exit";
    }
    hintedAt = now;
    options.ui.toast({ title: EXIT_HINT, icon: "none", duration: EXIT_WINDOW_MS, position: "bottom" });
    return "hint";
  };
}
