/**
 * Test helper: mounts one page inside a real page host, so its lifecycle hooks run
 * (load with the query, show, ready) as they do in the app.
 */
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import type { Component } from "vue";
import { formatUrl, type PageQuery } from "./page-host/address";
import { setPageHost } from "./page-host/app-host";
import type { PageEntry } from "./page-host/page-entry";
import { createPageHost, type PageHost } from "./page-host/stack";
import { PageHostView } from "./page-host/view";

export interface MountedPage {
  wrapper: VueWrapper;
  host: PageHost;
}

/** Mounts `component` as the page `path` (registry form) with `query`; other pages of `extra` may be navigated to. */
export async function mountPage(
  component: Component,
  options: { path?: string; query?: PageQuery; extra?: PageEntry[]; signedIn?: () => boolean } = {},
): Promise<MountedPage> {
  const path = options.path ?? "pages/test/TestPage";
  const host = createPageHost({
    pages: [{ path, load: async () => component }, ...(options.extra ?? [])],
    router: { signInPage: `/${path}`, loginRequired: [], redirectOnTokenError: true },
    isSignedIn: options.signedIn ?? (() => true),
  });
  setPageHost(host);
  const wrapper = mount(PageHostView, { props: { host }, attachTo: document.body });
  await host.nav.reLaunch(formatUrl(path, options.query ?? {}));
  await flushPromises();
  return { wrapper, host };
}
