/**
 * The pages open in the app, across hosts: whether a page is still open or on screen, and
 * who is told when one leaves the screen or closes (the page host tells them).
 */
import type { PageQuery } from "./address";
import { PageContext } from "./hooks";

let nextPageId = 1;
const alivePages = new Map<number, PageContext>();
const unloadListeners = new Set<(id: number) => void>();
const leaveListeners = new Set<(id: number, step: number) => void>();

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

/** Opens a page under a new id. */
export function openPageContext(path: string, query: PageQuery): PageContext {
  const ctx = new PageContext(nextPageId++, path, query);
  alivePages.set(ctx.id, ctx);
  return ctx;
}

/** Tells that a page left the screen in the navigation asked for in `step`. */
export function announcePageLeft(id: number, step: number): void {
  for (const listener of leaveListeners) listener(id, step);
}

/** Forgets a page that has been unloaded, and tells so. */
export function announcePageUnloaded(id: number): void {
  alivePages.delete(id);
  for (const listener of unloadListeners) listener(id);
}
