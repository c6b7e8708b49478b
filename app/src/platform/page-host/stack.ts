/**
 * The page stack over the page registry: the navigation kinds and the login-required rule.
 *
 * Stack model: the bottom entry may be a tab page; every other entry was pushed.
 * Tab pages that are not on screen stay alive (hidden) until a relaunch or a
 * redirect away from them closes them.
 */
import { markRaw, shallowReactive, type Component } from "vue";
import { syncStep } from "../sync-step";
import { parseUrl, type PageQuery } from "./address";
import type { BackSource, PageContext, ShareMessage } from "./hooks";
import { announcePageLeft, announcePageUnloaded, openPageContext } from "./live-pages";
import { matchesLoginRequired, type PageEntry, type RouterSettings } from "./page-entry";

/** Navigation of the page host. Paths carry a leading "/" and may carry "?query". */
export interface Navigator {
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  switchTab(url: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
}

export type NavigationKind = "navigateTo" | "redirectTo" | "reLaunch" | "switchTab" | "navigateBack";

export interface PageInstance {
  id: number;
  entry: PageEntry;
  ctx: PageContext;
  component: Component;
}

export interface PageHostOptions {
  pages: readonly PageEntry[];
  router: RouterSettings;
  /** Whether an unexpired sign-in token is stored (asked at each navigation). */
  isSignedIn: () => boolean;
}

export interface PageHost {
  readonly pages: readonly PageEntry[];
  readonly router: RouterSettings;
  /** Navigation kinds; each waits for earlier navigations to finish. */
  readonly nav: Navigator;
  /** Live pages: the stack, plus hidden tab pages. */
  readonly state: { stack: PageInstance[]; tabs: PageInstance[] };
  top(): PageInstance | undefined;
  /** Every live page instance in creation order (what the view draws). */
  instances(): PageInstance[];
  /** Resolves once every navigation asked for so far has finished. */
  settled(): Promise<void>;
  /** The system back key or the browser's back; false when the top page is a root page. */
  back(from?: BackSource): Promise<boolean>;
  /** The top page's answer to a share request. */
  share(): ShareMessage | undefined;
  find(path: string): PageEntry | undefined;
  /** Called after every change of the top page. */
  onChange(listener: (top: PageInstance | undefined, kind: NavigationKind) => void): () => void;
}

export class NavigationError extends Error {}

/** Creates a page host over a registry. */
export function createPageHost(options: PageHostOptions): PageHost {
  const { pages, router } = options;
  const byPath = new Map(pages.map((p) => [p.path, p]));
  const state = shallowReactive({ stack: [] as PageInstance[], tabs: [] as PageInstance[] });
  const changeListeners = new Set<(top: PageInstance | undefined, kind: NavigationKind) => void>();
  let queue: Promise<unknown> = Promise.resolve();

  const isTab = (entry: PageEntry) => entry.tabIndex !== undefined;
  const top = () => state.stack[state.stack.length - 1];

  /** Runs navigations one after the other, each knowing the step in which it was asked for. */
  function serial<T>(asked: () => Promise<T>): Promise<T> {
    const step = syncStep();
    const op = () => {
      askedInStep = step;
      return asked();
    };
    const result = queue.then(op, op);
    queue = result.catch(() => undefined);
    return result;
  }

  function resolveEntry(url: string): { entry: PageEntry; query: PageQuery } {
    const { path, query } = parseUrl(url);
    const entry = byPath.get(path);
    if (!entry) throw new NavigationError(`页面不存在: /${path}`);
    return { entry, query };
  }

  async function createInstance(entry: PageEntry, query: PageQuery): Promise<PageInstance> {
    const loaded = await entry.load();
    const component = "default" in loaded && loaded.default ? (loaded.default as Component) : (loaded as Component);
    const ctx = openPageContext(entry.path, query);
    return { id: ctx.id, entry, ctx, component: markRaw(component) };
  }

  // The step in which the navigation under way was asked for.
  let askedInStep = -1;
  const left = (instance: PageInstance) => announcePageLeft(instance.id, askedInStep);

  function unload(instance: PageInstance): void {
    const wasVisible = instance.ctx.visible;
    instance.ctx.visible = false;
    if (wasVisible) left(instance);
    instance.ctx.fireUnload();
    announcePageUnloaded(instance.id);
  }

  function hideTop(): void {
    const current = top();
    if (current && current.ctx.visible) {
      current.ctx.visible = false;
      left(current);
      current.ctx.fireHide();
    }
  }

  function showTop(kind: NavigationKind): void {
    const current = top();
    if (current && !current.ctx.visible) {
      current.ctx.visible = true;
      current.ctx.fireShow();
    }
    for (const listener of changeListeners) listener(current, kind);
  }

  /** Closes every page, top first, then the hidden tab pages. */
  function closeAll(): void {
    for (const inst of [...state.stack].reverse()) unload(inst);
    for (const tab of state.tabs) if (!tab.ctx.unloaded) unload(tab);
    state.tabs = [];
    state.stack = [];
  }

  /** The login-required rule: leads to the router's sign-in page when needed; true when it did. */
  async function guard(entry: PageEntry, kind: NavigationKind): Promise<boolean> {
    if (!matchesLoginRequired(entry.path, router.loginRequired) || options.isSignedIn()) return false;
    const target = resolveEntry(router.signInPage);
    if (target.entry.path === entry.path) return false;
    if (kind === "reLaunch" || state.stack.length === 0) await doReLaunch(target.entry, target.query);
    else if (isTab(target.entry)) await doSwitchTab(target.entry);
    else await doRedirect(target.entry, target.query);
    return true;
  }

  async function doPush(entry: PageEntry, query: PageQuery): Promise<void> {
    const instance = await createInstance(entry, query);
    hideTop();
    state.stack = [...state.stack, instance];
    showTop("navigateTo");
  }

  async function doRedirect(entry: PageEntry, query: PageQuery): Promise<void> {
    const instance = await createInstance(entry, query);
    const current = top();
    if (current) {
      unload(current);
      state.tabs = state.tabs.filter((t) => t !== current);
    }
    state.stack = [...state.stack.slice(0, -1), instance];
    if (isTab(entry)) state.tabs = [...state.tabs, instance];
    showTop("redirectTo");
  }

  async function doReLaunch(entry: PageEntry, query: PageQuery): Promise<void> {
    const instance = await createInstance(entry, query);
    closeAll();
    state.stack = [instance];
    if (isTab(entry)) state.tabs = [instance];
    showTop("reLaunch");
  }

  async function doSwitchTab(entry: PageEntry): Promise<void> {
    const current = top();
    if (current && current.entry === entry && state.stack.length === 1) return;
    let tab = state.tabs.find((t) => t.entry === entry);
    if (!tab) tab = await createInstance(entry, {});
    const pushed = state.stack.filter((inst) => !isTab(inst.entry));
    for (const inst of pushed.reverse()) unload(inst);
    const base = state.stack.find((inst) => isTab(inst.entry));
    if (base && base !== tab && base.ctx.visible) {
      base.ctx.visible = false;
      left(base);
      base.ctx.fireHide();
    }
    if (!state.tabs.includes(tab)) state.tabs = [...state.tabs, tab];
    state.stack = [tab];
    showTop("switchTab");
  }

  async function doBack(delta: number): Promise<void> {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1);
    if (count <= 0) return;
    const closing = state.stack.slice(state.stack.length - count).reverse();
    for (const inst of closing) unload(inst);
    state.stack = state.stack.slice(0, state.stack.length - count);
    showTop("navigateBack");
  }

  const nav: Navigator = {
    navigateTo: (url) =>
      serial(async () => {
        const { entry, query } = resolveEntry(url);
        if (isTab(entry)) throw new NavigationError(`标签页只能用 switchTab 打开: /${entry.path}`);
        if (await guard(entry, "navigateTo")) return;
        await doPush(entry, query);
      }),
    redirectTo: (url) =>
      serial(async () => {
        const { entry, query } = resolveEntry(url);
        if (isTab(entry)) throw new NavigationError(`标签页只能用 switchTab 打开: /${entry.path}`);
        if (await guard(entry, "redirectTo")) return;
        await doRedirect(entry, query);
      }),
    reLaunch: (url) =>
      serial(async () => {
        const { entry, query } = resolveEntry(url);
        if (await guard(entry, "reLaunch")) return;
        await doReLaunch(entry, query);
      }),
    switchTab: (url) =>
      serial(async () => {
        const { entry } = resolveEntry(url);
        if (!isTab(entry)) throw new NavigationError(`不是标签页: /${entry.path}`);
        if (await guard(entry, "switchTab")) return;
        await doSwitchTab(entry);
      }),
    navigateBack: (delta = 1) => serial(() => doBack(delta)),
  };

  return {
    pages,
    router,
    nav,
    state,
    top,
    instances() {
      const all = new Map<number, PageInstance>();
      for (const t of state.tabs) all.set(t.id, t);
      for (const s of state.stack) all.set(s.id, s);
      return [...all.values()].sort((a, b) => a.id - b.id);
    },
    settled: () => serial(async () => undefined),
    back: (from = "backbutton") =>
      serial(async () => {
        const current = top();
        if (!current) return false;
        if (current.ctx.fireBackPress(from)) return true;
        if (state.stack.length <= 1) return false;
        await doBack(1);
        return true;
      }),
    share: () => top()?.ctx.share(),
    find: (path) => byPath.get(parseUrl(path).path),
    onChange(listener) {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },
  };
}
