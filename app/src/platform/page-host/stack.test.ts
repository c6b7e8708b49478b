/*
 * Drives a page host with its view mounted, using small pages that log their lifecycle hooks to
 * one shared `events` list. A navigation changes `host.state`, the view then draws the new page,
 * and only that drawing fires load and the first show. Tests that read `events` or the drawn text
 * therefore call `flushPromises` after awaiting the navigation. The list, the host and the view
 * are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defineComponent, h, ref } from "vue";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { onBackPress, onHide, onLoad, onShow, onUnload } from "./hooks";
import type { PageEntry } from "./page-entry";
import { createPageHost, type PageHost } from "./stack";
import { PageHostView } from "./view";

// A small registry of test pages that log their lifecycle and keep a counter.
const events: string[] = [];

function testPage(name: string) {
  return defineComponent({
    name: `Test${name.replace(/\W/g, "")}`,
    setup() {
      // Lives only as long as the view keeps this instance mounted, so a count that survives
      // proves the page was not created again.
      const count = ref(0);
      onLoad((q) => events.push(`${name}:load${q.x ? `(${q.x})` : ""}`));
      onShow(() => events.push(`${name}:show`));
      onHide(() => events.push(`${name}:hide`));
      onUnload(() => events.push(`${name}:unload`));
      return () => h("button", { class: "counter", onClick: () => count.value++ }, `${name} ${count.value}`);
    },
  });
}

const testPages: PageEntry[] = [
  { path: "pages/home", tabIndex: 0, root: true, load: async () => testPage("home") },
  { path: "pages/menu", tabIndex: 1, root: true, load: async () => testPage("menu") },
  { path: "pages/a", load: async () => testPage("a") },
  { path: "pages/b", load: async () => testPage("b") },
  { path: "pages/admin/x", load: async () => testPage("admin") },
  {
    path: "pages/guarded",
    load: async () =>
      defineComponent({
        setup() {
          onBackPress(({ from }) => {
            events.push(`guarded:back(${from})`);
            return true;
          });
          return () => h("p", "guarded");
        },
      }),
  },
];

describe("the page host", () => {
  let host: PageHost;
  let signedIn: boolean;
  let view: VueWrapper;

  beforeEach(() => {
    events.length = 0;
    signedIn = true;
    host = createPageHost({
      pages: testPages,
      router: { signInPage: "/pages/home", loginRequired: ["pages/admin/.*", "pages/menu"], redirectOnTokenError: true },
      // Asked at each navigation, so a test can flip `signedIn` midway and keep the same host.
      isSignedIn: () => signedIn,
    });
    view = mount(PageHostView, { props: { host } });
  });
  afterEach(() => view.unmount());

  // Pages under the top one stay in the DOM with `display: none`, so the style tells which page is
  // shown.
  const shown = () =>
    view
      .findAll(".zarn-page")
      .filter((w) => (w.element as HTMLElement).style.display !== "none")
      .map((w) => w.text());
  const stack = () => host.state.stack.map((p) => p.entry.path);

  it("pushes, redirects and goes back with the lifecycle in order", async () => {
    await host.nav.reLaunch("/pages/home");
    await flushPromises();
    await host.nav.navigateTo("/pages/a?x=1");
    await flushPromises();
    // Replaces only the top entry: `a` goes from show to unload without a hide, and home below
    // stays hidden until the back step shows it again.
    await host.nav.redirectTo("/pages/b");
    await flushPromises();
    expect(stack()).toEqual(["pages/home", "pages/b"]);
    expect(shown()).toEqual(["b 0"]);
    await host.nav.navigateBack();
    await flushPromises();
    expect(stack()).toEqual(["pages/home"]);
    expect(events).toEqual([
      "home:load",
      "home:show",
      "home:hide",
      "a:load(1)",
      "a:show",
      "a:unload",
      "b:load",
      "b:show",
      "b:unload",
      "home:show",
    ]);
    // back on a root page does nothing
    await host.nav.navigateBack();
    // One entry is left, so the count is min(1, 0) = 0 and `doBack` returns before it unloads
    // anything.
    expect(stack()).toEqual(["pages/home"]);
    expect(await host.back()).toBe(false);
  });

  it("keeps tab pages alive with their state across tab switches", async () => {
    await host.nav.reLaunch("/pages/home");
    await flushPromises();
    await view.find(".counter").trigger("click");
    await view.find(".counter").trigger("click");
    await host.nav.navigateTo("/pages/a");
    await flushPromises();
    // Unloads the pushed `a`, but home was already hidden by that push and stays in `state.tabs`.
    await host.nav.switchTab("/pages/menu");
    await flushPromises();
    expect(stack()).toEqual(["pages/menu"]);
    // Finds home's instance in `state.tabs` and shows it again, hence the count of 2 from the
    // clicks and a single load.
    await host.nav.switchTab("/pages/home");
    await flushPromises();
    expect(shown()).toEqual(["home 2"]);
    expect(events.filter((e) => e.startsWith("home:load"))).toHaveLength(1);
    expect(events).toContain("a:unload");
    expect(events).not.toContain("home:unload");
  });

  it("relaunch unloads every page, hidden tab pages included", async () => {
    await host.nav.reLaunch("/pages/home");
    await host.nav.switchTab("/pages/menu");
    await host.nav.navigateTo("/pages/a");
    // Lets all three pages mount before the relaunch, since `fireUnload` skips the unload hooks of
    // a page that never loaded.
    await flushPromises();
    events.length = 0;
    await host.nav.reLaunch("/pages/b");
    await flushPromises();
    // The stack closes top first (a, menu), then the hidden tab home; sorting keeps that order out
    // of the check.
    expect(events.filter((e) => e.endsWith(":unload")).sort()).toEqual(["a:unload", "home:unload", "menu:unload"]);
    expect(host.instances().map((p) => p.entry.path)).toEqual(["pages/b"]);
    expect(view.findAll(".zarn-page")).toHaveLength(1);
  });

  it("leads a user without a valid token from a login-required page to the router's sign-in page", async () => {
    signedIn = false;
    await host.nav.reLaunch("/pages/a");
    // The sign-in page is a tab page, so the guard switches tabs: `a` is unloaded and home alone
    // remains.
    await host.nav.navigateTo("/pages/admin/x");
    expect(stack()).toEqual(["pages/home"]);
    await host.nav.switchTab("/pages/menu");
    expect(stack()).toEqual(["pages/home"]);
    // A guarded relaunch goes through `doReLaunch`, which closes the old home and creates a new
    // one under the same path.
    await host.nav.reLaunch("/pages/admin/x");
    expect(stack()).toEqual(["pages/home"]);
    signedIn = true;
    await host.nav.navigateTo("/pages/admin/x");
    expect(stack()).toEqual(["pages/home", "pages/admin/x"]);
  });

  it("lets a page keep itself open on back, and refuses wrong navigation kinds", async () => {
    await host.nav.reLaunch("/pages/home");
    await host.nav.navigateTo("/pages/guarded");
    await flushPromises();
    expect(await host.back("backbutton")).toBe(true);
    expect(stack()).toEqual(["pages/home", "pages/guarded"]);
    expect(events).toContain("guarded:back(backbutton)");
    await expect(host.nav.navigateTo("/pages/home")).rejects.toThrow(/switchTab/);
    await expect(host.nav.switchTab("/pages/a")).rejects.toThrow();
    await expect(host.nav.navigateTo("/pages/nowhere")).rejects.toThrow(/页面不存在/);
    // the queue survives failures
    await host.nav.navigateBack();
    // Unlike `host.back`, `navigateBack` does not ask the back-press hooks, so the guarded page
    // closes here.
    expect(stack()).toEqual(["pages/home"]);
  });
});
