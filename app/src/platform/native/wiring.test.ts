/*
 * Checks which plugin call each part of the phone platform ends in, by wrapping the fake platform
 * with `withNativePlugins` while the plugin modules are replaced by mocks. The mock functions sit
 * in one shared object, so a test drives the platform and then reads the recorded calls, or
 * changes an answer for a single call. Each test builds its own platform, and the WeChat app id is
 * the one setting that varies.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "../fake";
import { withNativePlugins } from "./index";

/**
 * Imports run before ordinary constants, and `vi.mock` is lifted above both; without `vi.hoisted`
 * the factories below could read `plugins` before it exists.
 */
const plugins = vi.hoisted(() => ({
  clipboard: { write: vi.fn(async () => undefined) },
  settings: { open: vi.fn(async () => ({ status: true })) },
  privacy: { enable: vi.fn(async () => undefined), disable: vi.fn(async () => undefined), addListener: vi.fn() },
  wechat: {
    initialize: vi.fn(async () => undefined),
    isInstalled: vi.fn(async () => ({ installed: true })),
    share: vi.fn(async () => undefined),
    openMiniProgram: vi.fn(),
  },
  browser: {
    openInWebView: vi.fn(async () => undefined),
    close: vi.fn(),
    addListener: vi.fn(async () => ({ remove: async () => undefined })),
  },
}));
vi.mock("@capacitor/clipboard", () => ({ Clipboard: plugins.clipboard }));
vi.mock("capacitor-native-settings", () => ({ NativeSettings: plugins.settings }));
vi.mock("@capacitor-community/privacy-screen", () => ({ PrivacyScreen: plugins.privacy }));
vi.mock("@capgo/capacitor-wechat", () => ({ CapacitorWechat: plugins.wechat }));
vi.mock("@capacitor/inappbrowser", () => ({ InAppBrowser: plugins.browser }));
vi.mock("@capacitor-community/media", () => ({ Media: {} }));

// Forgets recorded calls but keeps the implementations above, so WeChat starts each test as
// installed.
beforeEach(() => vi.clearAllMocks());

describe("the phone build's platform", () => {
  const phone = (appId = "wx1") =>
    withNativePlugins(createFakePlatform().platform, {
      platform: "android",
      wechat: { appId, universalLink: "" },
      log: { log: vi.fn(), error: vi.fn() },
    });

  it("sends each interface to its plugin", async () => {
    const platform = phone();
    await platform.device.writeClipboard({ string: "https://share.test/s" });
    expect(plugins.clipboard.write).toHaveBeenCalledWith({ string: "https://share.test/s" });
    await platform.apps.openAppSettings();
    expect(plugins.settings.open).toHaveBeenCalledTimes(1);
    await platform.screenGuard.forbidCapture();
    expect(plugins.privacy.enable).toHaveBeenCalledTimes(1);
    expect(platform.webView.native).toBe(true);
    await platform.webView.open({ url: "https://docs.test", title: "", onClosed: vi.fn() });
    expect(plugins.browser.openInWebView).toHaveBeenCalledTimes(1);
    expect((await platform.share.getServices()).map((s) => s.id)).toEqual(["weixin"]);
    await platform.share.shareTo({ provider: "weixin", content: { title: "t", summary: "s", href: "https://h.test", imageUrl: "" } });
    expect(plugins.wechat.share).toHaveBeenCalledWith(expect.objectContaining({ scene: 0, type: "link", link: "https://h.test" }));
  });

  it("has no QQ SDK, and no WeChat without an app id", async () => {
    // `isInstalled` still answers true here, so the refusal of "weixin" comes from the empty id
    // alone.
    const platform = phone("");
    expect(await platform.share.canShareTo("qq")).toBe(false);
    expect(await platform.share.canShareTo("weixin")).toBe(false);
    expect(await platform.share.getServices()).toEqual([]);
    await expect(platform.share.shareTo({ provider: "qq", content: { title: "", summary: "", href: "", imageUrl: "" } })).rejects.toThrow();
  });

  it("a failing WeChat check answers no", async () => {
    // Rejects one call only. The id is the default "wx1", so the false answer comes from the
    // failed check, not from a missing id.
    plugins.wechat.isInstalled.mockRejectedValueOnce(new Error("sdk"));
    expect(await phone().share.canShareTo("weixin")).toBe(false);
  });
});
