import { useGlobalZIndex } from "vant/es/composables/use-global-z-index";
import "./loading-toast.css";

/** The loading indicator with its text, in the middle of the screen. */
export interface LoadingToast {
  /** Shows `message`; `holdTaps` keeps taps from reaching the page while it shows. */
  open(message: string, holdTaps: boolean): void;
  close(): void;
}

/** How long the toast fades out: Vant's base duration, which its fade-in takes too. */
const FADE_OUT_MS = 300;
const HOLDS_TAPS = "zarn-loading-toast-holds-taps";
const SHOWN = "zarn-loading-toast--shown";
const LEAVING = "zarn-loading-toast--leaving";

// A quarter of the ring left open; the whole ring turns, nothing in it is redrawn.
const INDICATOR =
  '<svg viewBox="25 25 50 50"><circle cx="50" cy="50" r="20" fill="none" stroke="currentColor" stroke-width="3" ' +
  'stroke-linecap="round" stroke-dasharray="90 150" /></svg>';

/**
 * The loading toast as plain elements, made on first use and kept. Showing it again only switches
 * classes: no component renders, and it stacks above the popups opened before it as Vant's do.
 */
export function createLoadingToast(): LoadingToast {
  let box: HTMLElement | undefined;
  let text: HTMLElement | undefined;
  let hiding: ReturnType<typeof setTimeout> | undefined;
  let shown = false;

  function make(): HTMLElement {
    const made = document.createElement("div");
    made.className = "zarn-loading-toast";
    // A status message, announced politely and named by its text.
    made.setAttribute("role", "status");
    made.setAttribute("aria-live", "polite");
    const indicator = document.createElement("span");
    indicator.className = "zarn-loading-toast__indicator";
    indicator.setAttribute("aria-hidden", "true");
    indicator.innerHTML = INDICATOR;
    text = document.createElement("div");
    text.className = "zarn-loading-toast__text";
    made.append(indicator, text);
    document.body.appendChild(made);
    return made;
  }

  return {
    open(message, holdTaps) {
      box ??= make();
      clearTimeout(hiding);
      if (text!.textContent !== message) text!.textContent = message;
      box.setAttribute("aria-label", message);
      if (!shown) {
        shown = true;
        box.style.zIndex = String(useGlobalZIndex());
        box.classList.remove(LEAVING);
        box.classList.add(SHOWN);
      }
      document.body.classList.toggle(HOLDS_TAPS, holdTaps);
    },
    close() {
      if (!box || !shown) return;
      shown = false;
      document.body.classList.remove(HOLDS_TAPS);
      box.classList.replace(SHOWN, LEAVING);
      const leaving = box;
      hiding = setTimeout(() => leaving.classList.remove(LEAVING), FADE_OUT_MS);
    },
  };
}
