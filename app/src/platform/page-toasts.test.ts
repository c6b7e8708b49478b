/*
 * Pins down when a toast or loading indicator ends with the page that raised it. The first group
 * keeps its own `screen` record and reports each leave by hand, which gives direct control of page
 * and step; the second uses navigations of a mounted page's host. In both, leaving in the toast's
 * own step keeps the toast, while leaving in a later step closes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises } from "@vue/test-utils";
import { defineComponent, h } from "vue";
import { setPlatform, usePlatform } from "./index";
import { createFakePlatform } from "./fake";
import { createPageToasts } from "./page-toasts";
import { mountPage, type MountedPage } from "./testing";
import type { Ui } from "./ui";

const HOME = 1;
const MINE = 2;

function setUp() {
  const fake = createFakePlatform();
  const screen = { onScreen: HOME, step: 0 };
  const toasts = createPageToasts(fake.platform.ui, { step: () => screen.step, onScreen: (page) => page === screen.onScreen });
  /** The user (or a later answer) moves from `from` to `to` in a step of its own. */
  const leave = (from: number, to: number, step = ++screen.step) => {
    screen.onScreen = to;
    toasts.pageLeft(from, step);
  };
  return { fake, screen, toasts, leave };
}

describe("toasts tied to their page", () => {
  it("a page's toast ends when the page is left later", () => {
    const { fake, toasts, leave } = setUp();
    toasts.forPage(HOME).toast({ title: "请点击头像重新上传头像", icon: "none" });
    leave(HOME, MINE);
    expect(fake.toastsClosed).toEqual([1]);
  });

  it("a toast shown by the code that also asked for the navigation goes along", () => {
    const { fake, screen, toasts, leave } = setUp();
    toasts.forPage(HOME).toast({ title: "密码已重置，请登录", icon: "success" });
    leave(HOME, MINE, screen.step);
    expect(fake.toastsClosed).toEqual([]);
  });

  it("a page that is off screen shows no toast: a late answer after the user left", () => {
    const { fake, toasts, leave } = setUp();
    leave(HOME, MINE);
    toasts.forPage(HOME).toast({ title: "查询出错", icon: "error" });
    toasts.forPage(MINE).toast({ title: "获取公告失败", icon: "error" });
    expect(fake.toasts.map((t) => t.title)).toEqual(["获取公告失败"]);
  });

  it("leaving a page closes only its own toast, and toasts of no page stay", () => {
    const { fake, toasts, leave } = setUp();
    toasts.forPage(HOME).toast({ title: "一", icon: "none" });
    // Shown after HOME's toast, so when HOME is left the latest toast is no longer its own and
    // nothing is closed.
    toasts.unowned().toast({ title: "请先登录", icon: "none" });
    leave(HOME, MINE);
    leave(MINE, HOME);
    expect(fake.toastsClosed).toEqual([]);
  });

  it("the loading indicator ends with its page, and a left page cannot hide the next page's", () => {
    const { fake, toasts, leave } = setUp();
    toasts.forPage(HOME).showLoading({ title: "搜索中..." });
    leave(HOME, MINE);
    toasts.forPage(MINE).showLoading({ title: "加载中" });
    // HOME's indicator already ended when it was left; this call must add no event, or MINE's
    // indicator would vanish early.
    toasts.forPage(HOME).hideLoading();
    expect(fake.loadings.map((l) => l.event)).toEqual(["show", "hide", "show"]);
    toasts.forPage(MINE).hideLoading();
    expect(fake.loadings.map((l) => l.event)).toEqual(["show", "hide", "show", "hide"]);
  });
});

describe("a page's toasts through the page host", () => {
  let mounted: MountedPage | undefined;
  afterEach(() => mounted?.wrapper.unmount());

  it("end when a later navigation leaves the page, go along with one asked for with them, and stay away while it is hidden", async () => {
    const fake = createFakePlatform();
    setPlatform(fake.platform);
    let ui: Ui | undefined;
    const Home = defineComponent({
      setup() {
        // Taken during setup but used later from the test body, where its toasts must still count
        // as this page's.
        ui = usePlatform().ui;
        return () => h("div");
      },
    });
    const Next = defineComponent({ render: () => h("div") });
    mounted = await mountPage(Home, { path: "pages/home", extra: [{ path: "pages/next", load: async () => Next }] });
    const { nav } = mounted.host;

    ui!.toast({ title: "已生成", icon: "success" });
    // Not awaited, so it is asked for in the same step as the toast; the host notes the step at
    // the call, not when the page has loaded.
    void nav.navigateTo("/pages/next");
    await flushPromises();
    expect(fake.toastsClosed).toEqual([]);

    await nav.navigateBack();
    ui!.toast({ title: "请点击头像重新上传头像", icon: "none" });
    await flushPromises();
    await nav.navigateTo("/pages/next");
    expect(fake.toastsClosed).toEqual([2]);

    // Home is still open below the next page but hidden, so this third toast is dropped.
    ui!.toast({ title: "查询出错", icon: "error" });
    expect(fake.toasts.map((t) => t.title)).toEqual(["已生成", "请点击头像重新上传头像"]);
  });
});
