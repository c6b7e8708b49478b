/*
 * Runs the overlay tracker against a real document. Its own tests use bare elements with Vant's
 * class names, which don't react to popstate, so a listener records what was sent and a test hides
 * its popup by hand. The last test goes through `createUi` to check that closing also settles an
 * awaited answer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createOverlays, isCloseOverlaysState } from "./overlays";
import { createUi } from "./ui";

/**
 * `display` is set inline because `visiblePopups` reads only the element's own style.
 */
function popup(className: string, display = ""): HTMLElement {
  const el = document.createElement("div");
  el.className = className;
  el.style.display = display;
  document.body.appendChild(el);
  return el;
}

// Every tracker reads the same document, so a popup left behind would make the next test's
// `isOpen` true.
afterEach(() => {
  document.body.innerHTML = "";
});

describe("overlays that back closes", () => {
  it("sees shown popups, not toasts, closed popups or those of hidden pages", () => {
    const overlays = createOverlays(window);
    popup("van-popup van-toast");
    popup("van-popup", "none");
    const hiddenPage = document.createElement("div");
    hiddenPage.setAttribute("aria-hidden", "true");
    // Appending moves the popup out of the body, so it counts only as part of the hidden page.
    hiddenPage.appendChild(popup("van-popup"));
    document.body.appendChild(hiddenPage);
    expect(overlays.isOpen()).toBe(false);
    popup("van-popup van-dialog");
    expect(overlays.isOpen()).toBe(true);
  });

  it("closes a registered dialog first, then asks the popups to close with a popstate of its own", () => {
    const overlays = createOverlays(window);
    const el = popup("van-popup");
    const close = vi.fn();
    overlays.register(close);
    const states: unknown[] = [];
    const onPop = (e: PopStateEvent) => states.push(e.state);
    window.addEventListener("popstate", onPop);
    expect(overlays.closeTop()).toBe(true);
    // The closer ran and `closeTop` returned before looking at the popups, hence no event although
    // one is visible.
    expect([close.mock.calls.length, states.length]).toEqual([1, 0]);
    expect(overlays.closeTop()).toBe(true);
    // Dispatch is synchronous, so the state is already recorded. The true result means the popup
    // was asked, not that it has closed.
    expect(states.map(isCloseOverlaysState)).toEqual([true]);
    el.style.display = "none";
    expect(overlays.closeTop()).toBe(false);
    window.removeEventListener("popstate", onPop);
  });

  it("closes every overlay at once for a navigation, asking the popups only when the browser did not", () => {
    const overlays = createOverlays(window);
    popup("van-popup");
    const closers = [vi.fn(), vi.fn()];
    for (const close of closers) overlays.register(close);
    const states: unknown[] = [];
    const onPop = (e: PopStateEvent) => states.push(e.state);
    window.addEventListener("popstate", onPop);
    // With `popstate: true` the closers still run, but no second event is sent.
    overlays.closeAll({ popstate: true });
    expect([closers.map((c) => c.mock.calls.length), states.length]).toEqual([[1, 1], 0]);
    overlays.closeAll();
    expect(states.map(isCloseOverlaysState)).toEqual([true]);
    // Still one call each: the first `closeAll` removed the closers as it ran them.
    expect(closers.map((c) => c.mock.calls.length)).toEqual([1, 1]);
    window.removeEventListener("popstate", onPop);
  });

  it("a modal closed by back answers its caller with a cancel", async () => {
    const overlays = createOverlays(window);
    const answer = createUi(overlays).modal({ title: "提示", content: "确定吗？" });
    expect(overlays.isOpen()).toBe(true);
    overlays.closeTop();
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
  });
});
