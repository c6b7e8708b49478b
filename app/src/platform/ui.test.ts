import { afterEach, describe, expect, it, vi } from "vitest";
import { createUi } from "./ui";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the loading toast", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("is made once and shown again for each search, with its text", () => {
    const ui = createUi();
    ui.showLoading({ title: "搜索中..." });
    ui.hideLoading();
    ui.showLoading({ title: "加载中" });

    // A new toast per search would be new elements (or a new Vue app) each time, paid before the search's request.
    const toasts = document.querySelectorAll('[role="status"]');
    expect(toasts).toHaveLength(1);
    expect(toasts[0]!.getAttribute("aria-label")).toBe("加载中");
    expect(toasts[0]!.textContent).toBe("加载中");
  });

  it("holds taps only while a masked toast shows, and is hidden once it has faded out", () => {
    vi.useFakeTimers();
    const ui = createUi();
    const holds = () => document.body.classList.contains("zarn-loading-toast-holds-taps");
    ui.showLoading({ title: "提交中...", mask: true });
    const toast = document.querySelector<HTMLElement>('[role="status"]')!;
    expect(holds()).toBe(true);

    ui.hideLoading();
    expect(holds()).toBe(false);
    expect(toast.className).toContain("leaving");
    vi.advanceTimersByTime(300);
    expect(toast.className).toBe("zarn-loading-toast");

    // Shown again while fading out: the fade's end does not hide the new one.
    ui.showLoading({ title: "搜索中...", mask: false });
    ui.hideLoading();
    vi.advanceTimersByTime(200);
    ui.showLoading({ title: "搜索中..." });
    vi.advanceTimersByTime(300);
    expect(toast.className).toContain("shown");
    expect(holds()).toBe(false);
  });
});
