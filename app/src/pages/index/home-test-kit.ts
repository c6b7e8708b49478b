// Test support: the home page mounted in a real page host over the fake platform.
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { defineComponent, h } from "vue";
import type { DbRequest } from "@shanzhian/protocol";
import { setPlatform } from "@/platform";
import { createFakePlatform, FAKE_NOW, type FakePlatform } from "@/platform/fake";
import type { DbResult } from "@/platform/cloud";
import { createPageHost, PageHostView, type PageHost } from "@/platform/page-host";
import { TOKEN_EXPIRED_KEY, TOKEN_KEY } from "@/common/token";
import { StorageKey } from "@/common/app-config/storage-keys";
import { SIGN_IN_PAGE } from "@/page-paths";
import IndexPage from "./IndexPage.vue";

export interface HomeMount {
  fake: FakePlatform;
  host: PageHost;
}

export interface HomeMountOptions {
  /** Stored token expiry; an hour ahead of the fake clock by default. */
  expiry?: number;
  /** The uid the cloud client names; null for a token that names none. */
  uid?: string | null;
  /** Answers the page's database requests. */
  onDb: (request: DbRequest) => DbResult | Promise<DbResult>;
  /** The address the page is opened at. */
  url?: string;
  /** Answers posts to the service's own endpoints (suggestions, listed notices). */
  onPost?: (request: { path: string; body: Record<string, unknown> }) => unknown;
  /** Prepares the fake before the page opens (kept cards, the network). */
  before?: (fake: FakePlatform) => void | Promise<void>;
}

const Blank = defineComponent({ render: () => h("div") });
let mounted: { host: PageHost; wrapper: VueWrapper } | undefined;

/** Mounts the home page (with a blank page to navigate to) and waits for its start-up work. */
export async function mountHome({
  expiry = FAKE_NOW + 3_600_000,
  uid = "u1",
  onDb,
  url = "/pages/index/IndexPage",
  onPost,
  before,
}: HomeMountOptions): Promise<HomeMount> {
  const fake = createFakePlatform();
  setPlatform(fake.platform);
  fake.storage.set(TOKEN_KEY, "header.payload.sig");
  fake.storage.set(TOKEN_EXPIRED_KEY, expiry);
  // A phone that answered the first-launch care-mode question already; `before` may undo it.
  fake.storage.set(StorageKey.careOfferAnswered, true);
  fake.setUid(uid ?? undefined);
  fake.onDb(onDb);
  if (onPost) fake.onPost(onPost);
  await before?.(fake);
  const host = createPageHost({
    pages: [
      { path: "pages/index/IndexPage", tabIndex: 0, root: true, load: async () => IndexPage },
      { path: "pages/blank", root: true, load: async () => Blank },
    ],
    router: { signInPage: SIGN_IN_PAGE, loginRequired: [], redirectOnTokenError: false },
    isSignedIn: () => true,
  });
  const wrapper = mount(PageHostView, { props: { host }, attachTo: document.body });
  mounted = { host, wrapper };
  await host.nav.reLaunch(url);
  await flushPromises();
  return { fake, host };
}

/** Unloads the home page (removing its watcher) so the next test starts clean. */
export async function unmountHome(): Promise<void> {
  await mounted?.host.nav.reLaunch("/pages/blank");
  mounted?.wrapper.unmount();
  mounted = undefined;
  document.body.innerHTML = "";
}
