/*
 * Checks that the address bar ends on the right page when the browser carries out a history move
 * late. A hand-written window queues `go` and `back` calls, while pushes and replaces take effect
 * at once. The test runs a real page host against it, navigates twice while a move is still
 * queued, then delivers the move and compares the hash with the page on top.
 */
import { describe, expect, it } from "vitest";
import { defineComponent, h } from "vue";
import { attachHistory } from "./history";
import { createPageHost } from "./page-host/stack";
import type { PageEntry } from "./page-host/page-entry";

/** A browser history whose moves arrive later, when the test delivers them, as a real browser's do. */
function lateHistoryWindow() {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: "" }];
  let index = 0;
  const pendingMoves: number[] = [];
  const popListeners: ((event: PopStateEvent) => void)[] = [];
  const history = {
    get length() {
      return entries.length;
    },
    pushState(state: unknown, _title: string, url: string) {
      // A push drops the entries ahead of the current one, as in a browser; `splice` tolerates a
      // delete count larger than what is left.
      entries.splice(index + 1, entries.length, { state, hash: url });
      index = entries.length - 1;
    },
    replaceState(state: unknown, _title: string, url: string) {
      entries[index] = { state, hash: url };
    },
    go(delta: number) {
      pendingMoves.push(delta);
    },
    back() {
      pendingMoves.push(-1);
    },
  };
  const win = {
    history,
    location: {
      get hash() {
        return entries[index].hash;
      },
    },
    document: { title: "" },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    addEventListener: (_type: string, listener: (event: PopStateEvent) => void) => popListeners.push(listener),
    removeEventListener: () => undefined,
  };
  return {
    win: win as unknown as Window,
    hash: () => entries[index].hash,
    /** Lets the browser carry out the moves asked for so far, each with its popstate. */
    deliverMoves() {
      // `splice(0)` empties the queue first, so a move that a listener asks for waits for the next
      // call.
      for (const delta of pendingMoves.splice(0)) {
        index = Math.max(0, Math.min(entries.length - 1, index + delta));
        for (const listener of popListeners) listener({ state: entries[index].state } as PopStateEvent);
      }
    },
  };
}

const blank = (name: string) => defineComponent({ name, render: () => h("div", name) });
const pages: PageEntry[] = [
  { path: "pages/home", tabIndex: 0, root: true, load: async () => blank("Home") },
  { path: "pages/mine", tabIndex: 1, root: true, load: async () => blank("Mine") },
  { path: "pages/settings", load: async () => blank("Settings") },
  { path: "pages/login", load: async () => blank("Login") },
];

describe("the address bar follows the page stack", () => {
  it("names the page on top when a tab switch's history move arrives after a later relaunch", async () => {
    let signedIn = true;
    const host = createPageHost({
      pages,
      router: { signInPage: "/pages/home", loginRequired: ["pages/mine"], redirectOnTokenError: true },
      isSignedIn: () => signedIn,
    });
    const browser = lateHistoryWindow();
    attachHistory(host, browser.win, { titles: {}, appName: "app" });
    await host.nav.reLaunch("/pages/home");
    await host.nav.switchTab("/pages/mine");
    await host.nav.navigateTo("/pages/settings");
    expect(browser.hash()).toBe("#/pages/settings");

    // Signing out: the mine tab now leads to home, and the relaunch to the sign-in page follows at once.
    signedIn = false;
    // Two entries are tracked here, so this asks for `go(-1)`, which stays queued.
    await host.nav.switchTab("/pages/mine");
    // One entry is tracked by now, so the login hash is written at once, over the settings entry
    // at index 1 where the browser still stands.
    await host.nav.reLaunch("/pages/login");
    // The move lands on index 0, which still holds "#/pages/mine"; the callback run by its
    // popstate has to write the current top page there, not the one that was on top when the move
    // was requested.
    browser.deliverMoves();

    expect(host.top()?.entry.path).toBe("pages/login");
    expect(browser.hash()).toBe("#/pages/login");
  });
});
