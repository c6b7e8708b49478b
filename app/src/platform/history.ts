/**
 * Mirrors the page stack in the browser's address bar and history: the hash names the
 * top page (`#/pages/index/FAQPage?x=1`), a typed registered path opens that page, and
 * the browser's back goes back a page.
 */
import { isCloseOverlaysState, type Overlays } from "./overlays";
import { formatUrl, parseUrl } from "./page-host/address";
import type { PageHost, PageInstance } from "./page-host/stack";

interface EntryState {
  zarnPage: number;
  /** An entry pushed while an overlay is open, so that back closes it. */
  zarnOverlay?: true;
  /** That entry once its overlay was closed otherwise (a tap): back passes over it. */
  zarnSpare?: true;
}

/** Reads the page that a location hash names, as a navigation path. */
export function pathFromHash(hash: string): string | undefined {
  const raw = hash.replace(/^#/, "");
  if (!raw || raw === "/") return undefined;
  return raw.startsWith("/") ? raw : `/${raw}`;
}

export interface HistoryOptions {
  titles: Readonly<Record<string, string>>;
  appName: string;
  /** Overlays that back closes before it leaves the page. */
  overlays?: Overlays;
}

/** Keeps `window.history` in step with the host; returns a function that detaches it. */
export function attachHistory(host: PageHost, win: Window, options: HistoryOptions): () => void {
  const { history } = win;
  // Page ids of the history entries this document made, up to the current one.
  let entries: number[] = [];
  let expectedPops = 0;
  let afterPop: (() => void) | undefined;
  let browserBack = false;
  let typedEntry = false;
  // An entry above the top page's own entry stands for the open overlays.
  let overlayEntry = false;

  const hashOf = (page: PageInstance) => `#${formatUrl(page.entry.path, page.ctx.query)}`;
  const stateOf = (page: PageInstance): EntryState => ({ zarnPage: page.id });

  function replace(page: PageInstance): void {
    history.replaceState(stateOf(page), "", hashOf(page));
    if (entries.length) entries[entries.length - 1] = page.id;
    else entries = [page.id];
  }

  /** Names the page on top now: a later navigation may have finished before the browser moved. */
  function replaceWithTop(): void {
    const top = host.top();
    if (top) replace(top);
  }

  /** Goes back `delta` entries, then runs `then` once the browser has moved. */
  function goBack(delta: number, then?: () => void): void {
    entries = entries.slice(0, entries.length - delta);
    expectedPops += 1;
    afterPop = then;
    history.go(-delta);
  }

  const offOverlays = options.overlays?.onChange((open) => {
    const top = host.top();
    if (open && !overlayEntry && top) {
      history.pushState({ ...stateOf(top), zarnOverlay: true } satisfies EntryState, "", hashOf(top));
      overlayEntry = true;
    } else if (!open && overlayEntry && top) {
      // Closed by a tap or by the back key: its entry stays as a spare one. (Going back here
      // instead would race with navigations that the closing step starts.)
      overlayEntry = false;
      history.replaceState({ ...stateOf(top), zarnSpare: true } satisfies EntryState, "", hashOf(top));
    }
  });

  const offChange = host.onChange((top, kind) => {
    if (!top) return;
    // The page changed under an open overlay: its entry stays behind as an ordinary one.
    overlayEntry = false;
    win.document.title = options.titles[top.entry.path] || options.appName;
    if (kind === "navigateTo" && !typedEntry) {
      history.pushState(stateOf(top), "", hashOf(top));
      entries.push(top.id);
      return;
    }
    typedEntry = false;
    if (kind === "navigateBack") {
      const index = entries.lastIndexOf(top.id);
      if (browserBack) {
        browserBack = false;
        if (index >= 0) entries = entries.slice(0, index + 1);
        replace(top);
        return;
      }
      if (index >= 0 && index < entries.length - 1) goBack(entries.length - 1 - index, replaceWithTop);
      else replace(top);
      return;
    }
    // redirect, relaunch, tab switch: the app's stack now starts afresh or has one page
    // replaced; pushed entries above the base are dropped so back does not lead to closed pages.
    if ((kind === "reLaunch" || kind === "switchTab") && entries.length > 1) goBack(entries.length - 1, replaceWithTop);
    else replace(top);
  });

  const onPopState = (event: PopStateEvent) => {
    if (isCloseOverlaysState(event.state)) return;
    if (expectedPops > 0) {
      expectedPops -= 1;
      const then = afterPop;
      afterPop = undefined;
      then?.();
      return;
    }
    const state = event.state as EntryState | null;
    const top = host.top();
    if (overlayEntry || options.overlays?.isOpen()) {
      const hadEntry = overlayEntry;
      overlayEntry = false;
      if (top && state && state.zarnPage === top.id) {
        // Back onto the top page's own entry closes the overlays (Vant's popups see the same
        // popstate) and the page stays.
        options.overlays?.closeTop({ popstate: true });
        if (!hadEntry) {
          history.pushState(stateOf(top), "", hashOf(top));
          entries.push(top.id);
        }
        return;
      }
      // A typed address, a launch request or a step to another page's entry: close what is
      // open, let its owner answer the closing (a dialog's caller may go back), then go.
      options.overlays?.closeAll({ popstate: true });
      const hash = win.location.hash;
      void settle().then(() => follow(event.state as EntryState | null, hash));
      return;
    }
    follow(state, win.location.hash);
  };

  /** Waits until the navigations and history moves that closing the overlays caused are done. */
  async function settle(): Promise<void> {
    await new Promise((resolve) => win.setTimeout(resolve, 0));
    await host.settled();
    for (let tries = 0; expectedPops > 0 && tries < 50; tries++) await new Promise((resolve) => win.setTimeout(resolve, 20));
  }

  /** Goes where a popstate leads: back to an entry of this document, or to the page an address names. */
  function follow(state: EntryState | null, hash: string): void {
    const top = host.top();
    if (top && state && state.zarnPage === top.id) {
      // Back from a spare entry lands on the page's own one: go on back, as the user meant.
      if (!state.zarnSpare && !state.zarnOverlay) history.back();
      return;
    }
    const index = state && typeof state.zarnPage === "number" ? entries.lastIndexOf(state.zarnPage) : -1;
    if (top && index >= 0 && index < entries.length - 1) {
      // The browser's back: the top page may keep itself open.
      const delta = entries.length - 1 - index;
      if (top.ctx.fireBackPress("backbutton") || host.state.stack.length <= 1) {
        history.pushState(stateOf(top), "", hashOf(top));
        entries.push(top.id);
        return;
      }
      entries = entries.slice(0, index + 1);
      browserBack = true;
      host.nav.navigateBack(delta).catch(() => (browserBack = false));
      return;
    }
    const path = pathFromHash(hash);
    const wanted = path ? host.find(path) : undefined;
    if (!path || !wanted) {
      if (top) replace(top);
      return;
    }
    if (top && formatUrl(top.entry.path, top.ctx.query) === formatUrl(wanted.path, parseUrl(path).query)) {
      replace(top);
      return;
    }
    // A typed address or a forward step: open the page it names, in the entry the browser
    // made for it; when closing overlays moved the browser off that entry, as a new one.
    const inPlace = win.location.hash === hash;
    typedEntry = inPlace;
    if (inPlace) entries.push(-1);
    const open = wanted.tabIndex !== undefined ? host.nav.switchTab(path) : host.nav.navigateTo(path);
    open.catch(() => {
      typedEntry = false;
      if (host.top()) replace(host.top()!);
    });
  }

  // Capture: this runs before the popups' own popstate listeners close them.
  win.addEventListener("popstate", onPopState, true);
  return () => {
    offChange();
    offOverlays?.();
    win.removeEventListener("popstate", onPopState, true);
  };
}
