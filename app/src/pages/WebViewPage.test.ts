/*
 * Opens the web view, member materials and about pages inside a page host, over a fake platform,
 * and checks what ends up in the document. `open` does the shared work: it installs the platform,
 * mounts the host view and navigates to the address under test. The host and the mounted view are
 * kept in module variables, so that a test can navigate further and the cleanup can unmount.
 */
import { afterEach, describe, expect, it } from "vitest";
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils";
import { defineComponent, h } from "vue";
import { setPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import { createPageHost, PageHostView, type PageHost } from "@/platform/page-host";
import WebViewPage from "./WebViewPage.vue";
import MemberInfoPage from "./mine/MemberInfoPage.vue";
import AboutUsPage from "./mine/AboutUsPage.vue";

let host: PageHost | undefined;
let wrapper: VueWrapper | undefined;
const Blank = defineComponent({ render: () => h("div") });

/**
 * Returns the fake it installed, so a test can read its logs or report a capture. A test that
 * needs stored values or a changed device prepares its own fake and passes it in, because the page
 * is already drawn when this resolves.
 */
async function open(url: string, fake: FakePlatform = createFakePlatform()): Promise<FakePlatform> {
  setPlatform(fake.platform);
  host = createPageHost({
    pages: [
      { path: "pages/blank", root: true, load: async () => Blank },
      { path: "pages/WebViewPage", load: async () => WebViewPage },
      { path: "pages/mine/MemberInfoPage", load: async () => MemberInfoPage },
      { path: "pages/mine/AboutUsPage", load: async () => AboutUsPage },
    ],
    router: { signInPage: "/pages/blank", loginRequired: [], redirectOnTokenError: false },
    isSignedIn: () => true,
  });
  // Attached to the real body because the checks query `document.body` and not the wrapper.
  wrapper = mount(PageHostView, { props: { host }, attachTo: document.body });
  // The blank page goes to the bottom of the stack, so the page under test has something to go
  // back to. The unloading test depends on that when it calls `navigateBack`.
  await host.nav.reLaunch("/pages/blank");
  await host.nav.navigateTo(url);
  await flushPromises();
  return fake;
}

afterEach(() => {
  // Unmounting comes first, so that Vue takes down its own nodes and runs the unmount hooks before
  // the body is wiped.
  wrapper?.unmount();
  document.body.innerHTML = "";
});

const text = () => document.body.textContent ?? "";

describe("web view page", () => {
  it("shows an outside address in a sandboxed frame under the caption", async () => {
    // Encoding keeps the address's own "?" and "=" inside the `url` value, apart from the page's
    // query.
    await open(`/pages/WebViewPage?url=${encodeURIComponent("https://docs.test/a?b=1")}&title=用户协议`);
    const frame = document.body.querySelector("iframe")!;
    expect(frame.getAttribute("src")).toBe("https://docs.test/a?b=1");
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts allow-same-origin allow-forms allow-popups");
    expect(frame.getAttribute("referrerpolicy")).toBe("no-referrer");
    expect(document.body.querySelector("h1")?.textContent).toBe("用户协议");
  });

  it("keeps the escapes of an address that the caller encoded once", async () => {
    // Encoding turns "%26" into "%2526", and one decoding gives "%26" back. A second decoding
    // would make `q=a%26b` into `q=a&b`, cutting the value short at "a" and adding a parameter
    // `b`.
    const address = "https://docs.test/s?q=a%26b&name=%E8%86%B3";
    await open(`/pages/WebViewPage?url=${encodeURIComponent(address)}`);
    expect(document.body.querySelector("iframe")!.getAttribute("src")).toBe(address);
  });

  it("unloading releases the capture ban and stops the capture reports", async () => {
    const fake = await open(`/pages/WebViewPage?url=${encodeURIComponent("https://docs.test")}`);
    await host!.nav.navigateBack();
    await flushPromises();
    expect(fake.logs).toContainEqual(["stopCaptureReports"]);
    expect(fake.logs).toContainEqual(["allowCapture"]);
  });

  it("shows the capture notice when the phone reports a capture", async () => {
    const fake = await open(`/pages/WebViewPage?url=${encodeURIComponent("https://docs.test")}`);
    expect(text()).not.toContain("禁止截屏！");
    fake.reportCapture();
    await flushPromises();
    expect(text()).toContain("禁止截屏！");
  });
});

describe("member materials page", () => {
  it("shows the warning and opens each document in the web view without a caption", async () => {
    const fake = createFakePlatform();
    fake.storage.set("recovery_diet", "https://cfg/recipes");
    await open("/pages/mine/MemberInfoPage", fake);
    expect(text()).toContain("因个体差异，饮食查询只能参考");
    // The rows share one class, so the right one is found by its caption.
    const row = [...document.body.querySelectorAll<HTMLElement>(".van-cell")].find((c) =>
      c.textContent?.includes("胰腺炎黄金恢复期会员食谱"),
    )!;
    row.click();
    await flushPromises();
    // The exact url is compared, so a `title` key added to it would fail the test.
    expect(fake.navigations.at(-1)).toEqual({ kind: "navigateTo", url: "/pages/WebViewPage?url=https%3A%2F%2Fcfg%2Frecipes" });
  });
});

describe("about page", () => {
  it("shows 1.0.0 until the installed version is known, then that version", async () => {
    const fake = createFakePlatform();
    // Does nothing until `getAppInfo` is called, which puts the real resolver here. The promise
    // stays open until then, so the first check can see the page before the version arrives.
    let release: () => void = () => undefined;
    fake.platform.device.getAppInfo = () =>
      new Promise((resolve) => (release = () => resolve({ name: "膳知安", version: "1.1.39", build: "1139" })));
    await open("/pages/mine/AboutUsPage", fake);
    expect(text()).toContain("版本号: 1.0.0");
    release();
    await flushPromises();
    expect(text()).toContain("版本号: 1.1.39");
    expect(text()).toMatch(/备案号: \S+/);
    const passages = [...document.body.querySelectorAll(".about-page__text p")].map((p) => p.textContent ?? "");
    // Pins the wording by length: adding or dropping a single character in a passage changes its
    // number.
    expect(passages.map((p) => p.length)).toEqual([390, 101, 80]);
    // Splitting on a name that occurs three times gives four pieces, hence the minus one.
    expect(passages.join("").split("膳知安").length - 1).toBe(3);
  });
});
