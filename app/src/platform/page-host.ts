/**
 * The page host: a stack of pages over the page registry, the navigation kinds,
 * the page lifecycle hooks and the login-required rule.
 *
 * Stack model: the bottom entry may be a tab page; every other entry was pushed.
 * Tab pages that are not on screen stay alive (hidden) until a relaunch or a
 * redirect away from them closes them.
 */
import {
  defineComponent,
  getCurrentInstance,
  h,
  inject,
  markRaw,
  nextTick,
  onBeforeMount,
  onMounted,
  provide,
  shallowReactive,
  type Component,
  type InjectionKey,
  type PropType,
} from "vue";
import type { Navigator, PageQuery } from "./types";
import { syncStep } from "./sync-step";

// ---------------------------------------------------------------------------
// Registry types

export interface PageEntry {
  /** Registry form: no leading "/". */
  path: string;
  /** Route title; empty or absent for none. */
  title?: string;
  /** Tab index 0, 1 or 2 for tab pages. */
  tabIndex?: number;
  /** The entry page and the tab pages: back on them leaves the app. */
  root?: boolean;
  /** "custom": the page draws its own bar (app-wide default); "default": the platform's bar. */
  navigationStyle?: "custom" | "default";
  disableScroll?: boolean;
  /** Pull-down refresh; off everywhere in this app. */
  pullDownRefresh?: boolean;
  /** Loads the page component (lazy for most pages). */
  load: () => Promise<Component | { default: Component }>;
}

export interface RouterSettings {
  /** Where the login-required rule leads (navigation form, leading "/"). */
  signInPage: string;
  /** Regular expressions matched against the whole page path. */
  loginRequired: string[];
  redirectOnTokenError: boolean;
}

export type NavigationKind = "navigateTo" | "redirectTo" | "reLaunch" | "switchTab" | "navigateBack";

export type BackSource = "backbutton" | "navigateBack";
export interface ShareMessage {
  title: string;
  path: string;
  imageUrl?: string;
}

// ---------------------------------------------------------------------------
// Page contexts and hooks

type HookMap = {
  load: ((query: PageQuery) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  ready: (() => void)[];
  unload: (() => void)[];
  backPress: ((options: { from: BackSource }) => boolean | void)[];
  share: (() => ShareMessage)[];
};

/** One live page: its path, query and registered hooks. */
export class PageContext {
  readonly hooks: HookMap = { load: [], show: [], hide: [], ready: [], unload: [], backPress: [], share: [] };
  loaded = false;
  visible = false;
  unloaded = false;
  loadScheduled = false;

  constructor(
    readonly id: number,
    readonly path: string,
    readonly query: PageQuery,
  ) {}

  run<T>(fn: () => T): T | undefined {
    const previous = runningPage;
    runningPage = this;
    try {
      return fn();
    } catch (err) {
      console.error(`页面 ${this.path} 的生命周期函数出错:`, err);
      return undefined;
    } finally {
      runningPage = previous;
    }
  }

  fireLoad(): void {
    if (this.loaded || this.unloaded) return;
    this.loaded = true;
    for (const fn of [...this.hooks.load]) this.run(() => fn(this.query));
    if (this.visible) this.fireShow();
  }

  fireShow(): void {
    if (!this.loaded || this.unloaded) return;
    for (const fn of [...this.hooks.show]) this.run(fn);
  }

  fireHide(): void {
    if (!this.loaded || this.unloaded) return;
    for (const fn of [...this.hooks.hide]) this.run(fn);
  }

  fireReady(): void {
    if (this.unloaded) return;
    if (!this.loaded) this.fireLoad();
    for (const fn of [...this.hooks.ready]) this.run(fn);
  }

  fireUnload(): void {
    if (this.unloaded) return;
    if (this.loaded) for (const fn of [...this.hooks.unload]) this.run(fn);
    this.unloaded = true;
  }

  /** True when a back-press hook consumed the back request. */
  fireBackPress(from: BackSource): boolean {
    let consumed = false;
    for (const fn of [...this.hooks.backPress]) if (this.run(() => fn({ from })) === true) consumed = true;
    return consumed;
  }

  share(): ShareMessage | undefined {
    const fn = this.hooks.share[this.hooks.share.length - 1];
    return fn ? this.run(fn) : undefined;
  }
}

const PAGE_KEY: InjectionKey<PageContext> = Symbol("zarn-page");
let runningPage: PageContext | undefined;
let nextPageId = 1;
const alivePages = new Map<number, PageContext>();
const unloadListeners = new Set<(id: number) => void>();
const leaveListeners = new Set<(id: number, step: number) => void>();

/** The page whose code is running: from the component tree, or the page whose hook runs now. */
export function currentPageContext(): PageContext | undefined {
  if (getCurrentInstance()) {
    const ctx = inject(PAGE_KEY, undefined);
    if (ctx) return ctx;
  }
  return runningPage;
}

/** Id of the page whose code is running, if any. */
export function currentPageId(): number | undefined {
  return currentPageContext()?.id;
}

/** Whether the page with this id is still open. */
export function isPageAlive(id: number): boolean {
  return alivePages.has(id);
}

/** Whether the page with this id is the one on screen. */
export function isPageOnScreen(id: number): boolean {
  return alivePages.get(id)?.visible === true;
}

/**
 * Calls `listener` each time a page leaves the screen (hidden or closed), with the page's id
 * and the step (see sync-step) in which the navigation that left it was asked for.
 */
export function onPageLeft(listener: (id: number, step: number) => void): () => void {
  leaveListeners.add(listener);
  return () => leaveListeners.delete(listener);
}

/** Calls `listener` with the id of every page the host unloads. */
export function onPageUnloaded(listener: (id: number) => void): () => void {
  unloadListeners.add(listener);
  return () => unloadListeners.delete(listener);
}

function register<K extends keyof HookMap>(kind: K, fn: HookMap[K][number]): void {
  const ctx = currentPageContext();
  if (!ctx) {
    console.error(`页面生命周期函数只能在页面中使用: ${kind}`);
    return;
  }
  (ctx.hooks[kind] as HookMap[K][number][]).push(fn);
  // The first registering component (the page itself) fires load and the first show
  // before it mounts; a hook registered after that point runs at once if it has missed it.
  if (!ctx.loaded && !ctx.loadScheduled && getCurrentInstance()) {
    ctx.loadScheduled = true;
    onBeforeMount(() => ctx.fireLoad());
  } else if (ctx.loaded) {
    if (kind === "load") ctx.run(() => (fn as HookMap["load"][number])(ctx.query));
    if (kind === "show" && ctx.visible) ctx.run(fn as () => void);
  }
}

/** Runs when the page opens, with its query values. */
export function onLoad(fn: (query: PageQuery) => void): void {
  register("load", fn);
}
/** Runs each time the page comes on screen. */
export function onShow(fn: () => void): void {
  register("show", fn);
}
/** Runs each time the page leaves the screen without closing. */
export function onHide(fn: () => void): void {
  register("hide", fn);
}
/** Runs once the page has been drawn for the first time. */
export function onReady(fn: () => void): void {
  register("ready", fn);
}
/** Runs when the page closes. */
export function onUnload(fn: () => void): void {
  register("unload", fn);
}
/** Runs on a back request; answering true keeps the page open. */
export function onBackPress(fn: (options: { from: BackSource }) => boolean | void): void {
  register("backPress", fn);
}
/** Answers the platform's share-to-chat request. */
export function onShareAppMessage(fn: () => ShareMessage): void {
  register("share", fn);
}

// ---------------------------------------------------------------------------
// Paths

/** Splits "/pages/x?a=1" into the registry path "pages/x" and its decoded query. */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const [rawPath, rawQuery = ""] = url.split(/\?(.*)/s, 2);
  const path = rawPath.replace(/^\/+/, "").replace(/\/+$/, "");
  const query: PageQuery = {};
  for (const part of rawQuery.split("&")) {
    if (!part) continue;
    const eq = part.indexOf("=");
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? "" : part.slice(eq + 1);
    query[safeDecode(key)] = safeDecode(value);
  }
  return { path, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, "%20"));
  } catch {
    return text;
  }
}

/** "pages/x" + query → "/pages/x?a=1" with the values percent-encoded. */
export function formatUrl(path: string, query: PageQuery): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `/${path}${parts.length ? `?${parts.join("&")}` : ""}`;
}

/** True when one of the patterns matches the whole path (so "WeeklyMenuPage" does not match "WeeklyMenuPage2"). */
export function matchesLoginRequired(path: string, patterns: readonly string[]): boolean {
  const bare = path.replace(/^\/+/, "");
  return patterns.some((pattern) => new RegExp(`^(?:${pattern})$`).test(bare));
}

/** The page-title map: registry path → route title, for the pages with a non-empty title. */
export function pageTitleMap(pages: readonly PageEntry[]): Record<string, string> {
  const map: Record<string, string> = {};
  for (const page of pages) if (page.title) map[page.path] = page.title;
  return map;
}

// ---------------------------------------------------------------------------
// The host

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
    const id = nextPageId++;
    const ctx = new PageContext(id, entry.path, query);
    alivePages.set(id, ctx);
    return { id, entry, ctx, component: markRaw(component) };
  }

  // The step in which the navigation under way was asked for.
  let askedInStep = -1;
  const left = (instance: PageInstance) => {
    for (const listener of leaveListeners) listener(instance.id, askedInStep);
  };

  function unload(instance: PageInstance): void {
    const wasVisible = instance.ctx.visible;
    instance.ctx.visible = false;
    if (wasVisible) left(instance);
    instance.ctx.fireUnload();
    alivePages.delete(instance.id);
    for (const listener of unloadListeners) listener(instance.id);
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

// ---------------------------------------------------------------------------
// The view

const PageFrame = defineComponent({
  name: "PageFrame",
  props: { instance: { type: Object as PropType<PageInstance>, required: true } },
  setup(props) {
    const ctx = props.instance.ctx;
    provide(PAGE_KEY, ctx);
    onMounted(() => {
      // A page without hooks still counts as loaded once drawn.
      ctx.fireLoad();
      void nextTick(() => ctx.fireReady());
    });
    return () => h(props.instance.component);
  },
});

/** Draws every live page of a host; only the top page is shown. */
export const PageHostView = defineComponent({
  name: "PageHostView",
  props: { host: { type: Object as PropType<PageHost>, required: true } },
  setup(props) {
    return () => {
      const current = props.host.top();
      return props.host.instances().map((instance) =>
        h(
          "div",
          {
            key: instance.id,
            class: ["zarn-page", instance.entry.disableScroll ? "zarn-page--no-scroll" : ""],
            "data-page": instance.entry.path,
            style: instance === current ? undefined : { display: "none" },
            "aria-hidden": instance === current ? undefined : "true",
          },
          [h(PageFrame, { instance })],
        ),
      );
    };
  },
});

// ---------------------------------------------------------------------------
// The app's host

let appHost: PageHost | undefined;

/** Installs the host that the app's navigation goes through. */
export function setPageHost(host: PageHost | undefined): void {
  appHost = host;
}

/** The installed host; throws before main.ts has made one. */
export function usePageHost(): PageHost {
  if (!appHost) throw new Error("page host not installed");
  return appHost;
}
