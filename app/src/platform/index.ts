import type { Apps } from "./apps";
import type { Chat } from "./chat";
import type { Clock, Logger } from "./clock";
import type { CloudClient } from "./cloud";
import type { Device } from "./device";
import type { Files } from "./files";
import type { AsyncKeyValueStorage } from "./keep";
import type { Media } from "./media";
import type { Navigator } from "./page-host/stack";
import type { ScreenGuard } from "./screen-guard";
import type { Share } from "./share";
import type { Speech } from "./speech";
import type { Spreadsheet } from "./spreadsheet";
import type { KeyValueStorage } from "./storage";
import type { Ui } from "./ui";
import type { ChildWebView } from "./web-view";
import { createPageToasts, type PageToasts } from "./page-toasts";
import { currentPageId } from "./page-host/hooks";
import { isPageOnScreen, onPageLeft, onPageUnloaded } from "./page-host/live-pages";
import { syncStep } from "./sync-step";

/** Everything pages and composables reach through `usePlatform()`. */
export interface Platform {
  nav: Navigator;
  ui: Ui;
  storage: KeyValueStorage;
  /** Larger content kept on the phone (IndexedDB on the web build). */
  keep: AsyncKeyValueStorage;
  cloud: CloudClient;
  device: Device;
  share: Share;
  apps: Apps;
  files: Files;
  media: Media;
  spreadsheet: Spreadsheet;
  screenGuard: ScreenGuard;
  webView: ChildWebView;
  /** Reading text aloud. */
  speech: Speech;
  chat: Chat;
  clock: Clock;
  console: Logger;
}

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
