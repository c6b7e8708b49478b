import type { Platform } from "./types";
import { createPageToasts, type PageToasts } from "./page-toasts";
import { currentPageId } from "./page-host/hooks";
import { isPageOnScreen, onPageLeft, onPageUnloaded } from "./page-host/live-pages";
import { syncStep } from "./sync-step";

export type * from "./types";

let installed: Platform | undefined;
let toasts: PageToasts | undefined;
let outside: Platform | undefined;
// Each page's view of the platform: its toasts are its own (see page-toasts).
const byPage = new Map<number, Platform>();

onPageLeft((page, step) => toasts?.pageLeft(page, step));
onPageUnloaded((page) => byPage.delete(page));

/** Installs the platform that `usePlatform()` hands out (main.ts: the real one; tests: a fake). */
export function setPlatform(platform: Platform): void {
  installed = platform;
  toasts = createPageToasts(platform.ui, { step: syncStep, onScreen: isPageOnScreen });
  outside = { ...platform, ui: toasts.unowned() };
  byPage.clear();
}

/**
 * The platform of the running app. Called by a page's code (its setup, its composables), it
 * gives that page's view, whose toasts show only while the page is on screen and end when it is left.
 */
export function usePlatform(): Platform {
  if (!installed || !toasts || !outside) throw new Error("platform not installed: main.ts or the test must call setPlatform()");
  const page = currentPageId();
  if (page === undefined) return outside;
  let view = byPage.get(page);
  if (!view) {
    view = { ...installed, ui: toasts.forPage(page) };
    byPage.set(page, view);
  }
  return view;
}
