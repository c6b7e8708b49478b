/*
 * Checks that assigning a `globalData` entry reaches its watchers, and that pages which are gone
 * hear nothing. The first test builds its own state with stub hooks, so no page is involved. The
 * second uses the shared `appState` with a real page host, where mounting a page registers a
 * callback and relaunching must silence it.
 */
import { describe, expect, it } from "vitest";
import { defineComponent, h } from "vue";
import { flushPromises, mount } from "@vue/test-utils";
import type { UserRecord } from "@shanzhian/protocol";
import { createPageHost, onUnload, PageHostView, type PageEntry } from "@/platform/page-host";
import { appState, createAppState, type WatchCallback } from "./app-state";

describe("the application object without pages", () => {
  it("calls every callback of a key synchronously on a whole assignment, and none on a field change", () => {
    // With no owner, registrations are told apart by callback alone, so two callbacks on one key
    // coexist; under a page owner the second would replace the first.
    const state = createAppState({ owner: () => undefined, isAlive: () => true });
    const seen: string[] = [];
    const a: WatchCallback<"userInfo"> = (u) => seen.push(`a:${u?.nickname ?? "none"}`);
    const b: WatchCallback<"userInfo"> = (u) => seen.push(`b:${u?.nickname ?? "none"}`);
    expect(state.globalData.userInfo).toBeNull();
    state.watch(a, "userInfo");
    state.watch(b, "userInfo");
    const user: UserRecord = { _id: "u1", nickname: "小安" };
    state.globalData.userInfo = user;
    expect(seen).toEqual(["a:小安", "b:小安"]);
    expect(state.globalData.userInfo).toBe(user);

    // The getter hands out the stored object itself, so writing a field changes `user` too but
    // never passes through the setter that notifies.
    state.globalData.userInfo!.days_check = 0;
    expect(seen).toHaveLength(2);
    expect(user.days_check).toBe(0);

    // Removal matches on the callback's identity and the key, so the other registration stays and
    // still hears the null.
    state.unwatch(a, "userInfo");
    state.globalData.userInfo = null;
    expect(seen).toEqual(["a:小安", "b:小安", "b:none"]);
  });
});

describe("watchers tied to pages", () => {
  it("never calls a page after it is gone: home unwatches on unload, the weekly menu is closed by a relaunch", async () => {
    const calls: string[] = [];
    // Held in a constant because `unwatch` needs the very function that was registered; an inline
    // arrow could not be removed.
    const homeCallback: WatchCallback<"userInfo"> = (u) => calls.push(`home:${u?._id ?? "none"}`);
    const Home = defineComponent({
      setup() {
        appState.watch(homeCallback, "userInfo");
        onUnload(() => appState.unwatch(homeCallback, "userInfo"));
        return () => h("p", "home");
      },
    });
    const Menu = defineComponent({
      setup() {
        // registers and never removes its registration
        appState.watch((u) => calls.push(`menu:${u?._id ?? "none"}`), "userInfo");
        return () => h("p", "menu");
      },
    });
    const registry: PageEntry[] = [
      { path: "pages/home", tabIndex: 0, load: async () => Home },
      { path: "pages/menu", tabIndex: 1, load: async () => Menu },
      { path: "pages/other", load: async () => defineComponent({ render: () => h("p", "other") }) },
    ];
    const host = createPageHost({
      pages: registry,
      router: { signInPage: "/pages/home", loginRequired: [], redirectOnTokenError: true },
      isSignedIn: () => true,
    });
    const view = mount(PageHostView, { props: { host } });

    await host.nav.reLaunch("/pages/home");
    // Page components load asynchronously; without this flush the assignment below could run
    // before `setup` has registered its watcher.
    await flushPromises();
    await host.nav.switchTab("/pages/menu");
    await flushPromises();
    appState.globalData.userInfo = { _id: "u1" };
    // Home is still alive behind the menu tab, so both are told. Sorting keeps the check
    // independent of call order.
    expect(calls.sort()).toEqual(["home:u1", "menu:u1"]);

    calls.length = 0;
    await host.nav.reLaunch("/pages/other");
    await flushPromises();
    appState.globalData.userInfo = { _id: "u2" };
    // The menu's registration has no `unwatch`, so this holds only because unloading drops what a
    // page owns, with the `isAlive` check in `notify` as a second barrier.
    expect(calls).toEqual([]);

    // a new home page registers afresh and is told; the old weekly menu page still is not
    await host.nav.reLaunch("/pages/home");
    await flushPromises();
    appState.globalData.userInfo = { _id: "u3" };
    expect(calls).toEqual(["home:u3"]);
    view.unmount();
    // `appState` lives as long as the module, so the record is cleared rather than left for later
    // code to find.
    appState.globalData.userInfo = null;
  });
});
