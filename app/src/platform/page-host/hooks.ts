/**
 * Page lifecycle hooks: each live page's context holds the hooks its code registered
 * (onLoad, onShow …), and fires them as the page stack tells it.
 */
import { getCurrentInstance, inject, onBeforeMount, type InjectionKey } from "vue";
import type { PageQuery } from "./address";

export type BackSource = "backbutton" | "navigateBack";
export interface ShareMessage {
  title: string;
  path: string;
  imageUrl?: string;
}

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

/** What the page view provides to the components of each page. */
export const PAGE_KEY: InjectionKey<PageContext> = Symbol("zarn-page");
let runningPage: PageContext | undefined;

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
