import { afterEach, describe, expect, it } from "vitest";
import { nextTick } from "vue";
import { createUi } from "./ui";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("the loading toast", () => {
  it("is made once and shown again for each search, with its text", async () => {
    const ui = createUi();
    ui.showLoading({ title: "搜索中..." });
    await nextTick();
    ui.hideLoading();
    ui.showLoading({ title: "加载中" });
    await nextTick();

    // A new toast per search would be a new Vue app each time, paid before the search's request.
    const toasts = document.querySelectorAll(".van-toast--loading");
    expect(toasts).toHaveLength(1);
    expect(toasts[0]!.getAttribute("role")).toBe("status");
    expect(toasts[0]!.textContent).toBe("加载中");
  });
});
