import { describe, expect, it, vi } from "vitest";
import { defineComponent, h } from "vue";
import { createFakePlatform } from "./fake";
import { createBackKey, EXIT_HINT, EXIT_WINDOW_MS, type BackOutcome } from "./back-key";
import type { PageEntry } from "./page-host/page-entry";
import { createPageHost } from "./page-host/stack";

/**
 * Builds a page entry whose component just renders its own path; `extra` adds flags such as the
 * tab index.
 */
function page(path: string, extra: Partial<PageEntry> = {}): PageEntry {
  const component = defineComponent({ render: () => h("div", path) });
  return { path, ...extra, load: async () => component };
}

/**
 * One row of the table. `outcomes` has one entry per press, and `stack` lists the paths left at
 * the end, bottom first.
 */
interface Case {
  name: string;
  /** Pages opened after the home tab. */
  pushed: string[];
  overlayOpen?: boolean;
  /**
   * When set, the top page's back handler returns true. The outcome is "page" whether the handler
   * keeps the page or the host goes back, so `stack` is what tells the two apart.
   */
  pageKeeps?: boolean;
  /** Presses and the milliseconds before each. */
  presses: number[];
  outcomes: BackOutcome[];
  stack: string[];
  exited: boolean;
  hints: number;
}

/**
 * The two timing rows pin the edge of the exit window: a press at EXIT_WINDOW_MS - 1 still leaves
 * the app, while one at exactly EXIT_WINDOW_MS only hints again.
 */
const cases: Case[] = [
  {
    name: "an open popup closes first and the page stays",
    pushed: ["pages/a"],
    overlayOpen: true,
    presses: [0],
    outcomes: ["overlay"],
    stack: ["pages/home", "pages/a"],
    exited: false,
    hints: 0,
  },
  {
    name: "the page's back handler keeps it open",
    pushed: ["pages/a"],
    pageKeeps: true,
    presses: [0],
    outcomes: ["page"],
    stack: ["pages/home", "pages/a"],
    exited: false,
    hints: 0,
  },
  {
    name: "a pushed page goes back",
    pushed: ["pages/a", "pages/b"],
    presses: [0, 0],
    outcomes: ["page", "page"],
    stack: ["pages/home"],
    exited: false,
    hints: 0,
  },
  {
    name: "the tab page with nothing open: one press only hints",
    pushed: [],
    presses: [0],
    outcomes: ["hint"],
    stack: ["pages/home"],
    exited: false,
    hints: 1,
  },
  {
    name: "a second press within two seconds leaves the app",
    pushed: [],
    presses: [0, EXIT_WINDOW_MS - 1],
    outcomes: ["hint", "exit"],
    stack: ["pages/home"],
    exited: true,
    hints: 1,
  },
  {
    name: "a second press after two seconds hints again",
    pushed: [],
    presses: [0, EXIT_WINDOW_MS],
    outcomes: ["hint", "hint"],
    stack: ["pages/home"],
    exited: false,
    hints: 2,
  },
  {
    name: "an open popup on the tab page closes, it does not count as a press to leave",
    pushed: [],
    overlayOpen: true,
    presses: [0, 10],
    outcomes: ["overlay", "hint"],
    stack: ["pages/home"],
    exited: false,
    hints: 1,
  },
];

describe("the phone's back key", () => {
  it.each(cases)("$name", async (c) => {
    const fake = createFakePlatform();
    const keep = { value: c.pageKeeps ?? false };
    const host = createPageHost({
      pages: [page("pages/home", { tabIndex: 0, root: true }), page("pages/a"), page("pages/b")],
      router: { signInPage: "/pages/home", loginRequired: [], redirectOnTokenError: false },
      // Signed in and with no page requiring login, so no redirect disturbs the stack.
      isSignedIn: () => true,
    });
    await host.nav.reLaunch("/pages/home");
    // Each navigation is awaited, so the pages stack up in the order listed.
    for (const path of c.pushed) await host.nav.navigateTo(`/${path}`);
    // The top page's back handler keeps it open while `keep` is true.
    host.top()!.ctx.hooks.backPress.push(() => keep.value);

    let overlayOpen = c.overlayOpen ?? false;
    // Reports whether a popup was open and closes it, so a second press finds none and falls
    // through to the page or the hint.
    const closeTop = vi.fn(() => {
      const was = overlayOpen;
      overlayOpen = false;
      return was;
    });
    const exit = vi.fn();
    const press = createBackKey({ overlays: { closeTop }, host, ui: fake.platform.ui, clock: fake.platform.clock, exit });

    const outcomes: BackOutcome[] = [];
    for (const wait of c.presses) {
      // The wait passes before the press, so `[0, 10]` means one press at once and another 10 ms
      // later.
      fake.clock.advance(wait);
      outcomes.push(await press());
    }
    expect(outcomes).toEqual(c.outcomes);
    expect(host.state.stack.map((p) => p.entry.path)).toEqual(c.stack);
    expect(exit).toHaveBeenCalledTimes(c.exited ? 1 : 0);
    // Filters by the hint's title, so another toast would not be counted.
    expect(fake.toasts.filter((t) => t.title === EXIT_HINT)).toHaveLength(c.hints);
  });
});
