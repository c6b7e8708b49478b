/*
 * Exercises the plugin adapters against hand-made fakes, with no phone and no real plugin module
 * involved. Each group builds a fake holding just the members its adapter calls, casts it to the
 * plugin type and passes it in through a loader function. Tests then drive the adapter, emit
 * plugin events or make one call fail, and check both the calls that reached the fake and the
 * outcome the caller sees. The screen guard and web view groups share one event helper, whose
 * listener counts show whether subscriptions are released.
 */
import { describe, expect, it, vi } from "vitest";
import type { MediaPlugin } from "@capacitor-community/media";
import type { PrivacyScreenPlugin } from "@capacitor-community/privacy-screen";
import type { InAppBrowserPlugin } from "@capacitor/inappbrowser";
import type { CapacitorWechatPlugin } from "@capgo/capacitor-wechat";
import type { NativeSettingsPlugin } from "capacitor-native-settings";
import { isPermissionDenied } from "../errors";
import { openNativeAppSettings } from "./app-settings";
import { createNativeWebView, WEB_VIEW_OPTIONS } from "./child-web-view";
import { ALBUM_NAME, createPhotoAlbum } from "./photo-album";
import { createNativeScreenGuard } from "./screen-guard";
import { createWechat } from "./wechat";

/** Event plumbing shaped like a Capacitor plugin's listeners. */
function events() {
  const listeners = new Map<string, Set<(data?: unknown) => void>>();
  // Gets a name for each remove call, so a test can tell an explicit removal from a listener that
  // was never added.
  const removed: string[] = [];
  return {
    removed,
    addListener: vi.fn(async (name: string, fn: (data?: unknown) => void) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(fn);
      return {
        remove: async () => {
          removed.push(name);
          listeners.get(name)?.delete(fn);
        },
      };
    }),
    // Calls a snapshot of the listeners, so a handler that removes itself while the event is being
    // delivered does not disturb the loop. An event without listeners does nothing.
    emit: (name: string, data?: unknown) => [...(listeners.get(name) ?? [])].forEach((fn) => fn(data)),
    count: (name: string) => listeners.get(name)?.size ?? 0,
  };
}

/**
 * Stands in for the lazy loaders but caches nothing: a test that expects one SDK start is
 * therefore checking the adapter's own caching, not the loader's.
 */
const loader =
  <T>(plugin: T) =>
  async () =>
    plugin;

describe("screen guard on the privacy-screen plugin", () => {
  function setup() {
    const ev = events();
    const plugin = {
      enable: vi.fn(async () => undefined),
      disable: vi.fn(async () => undefined),
      addListener: ev.addListener,
      removeAllListeners: vi.fn(),
    };
    return { ev, plugin, guard: createNativeScreenGuard(loader(plugin as unknown as PrivacyScreenPlugin)) };
  }

  // The guard counts its holders: two forbids go 0, 1, 2 and enable the plugin at 1; the allows go
  // 2, 1, 0 and disable it at 0.
  it("forbids capture while any caller holds it and allows it after the last one", async () => {
    const { plugin, guard } = setup();
    await guard.forbidCapture();
    await guard.forbidCapture();
    expect(plugin.enable).toHaveBeenCalledTimes(1);
    await guard.allowCapture();
    expect(plugin.disable).not.toHaveBeenCalled();
    await guard.allowCapture();
    // One allow too many: the count is already 0, so the call returns early. Were it to go to -1,
    // the next forbid would reach 0 and leave capture enabled.
    await guard.allowCapture();
    expect(plugin.disable).toHaveBeenCalledTimes(1);
  });

  it("a failed enable is not counted, so the next page tries again", async () => {
    const { plugin, guard } = setup();
    plugin.enable.mockRejectedValueOnce(new Error("no window"));
    await expect(guard.forbidCapture()).rejects.toThrow("no window");
    // The failed forbid took its count back to 0, so this allow has nothing to release and the
    // next forbid is a first holder again, which calls enable a second time.
    await guard.allowCapture();
    expect(plugin.disable).not.toHaveBeenCalled();
    await guard.forbidCapture();
    expect(plugin.enable).toHaveBeenCalledTimes(2);
  });

  it("reports the phone's screenshot event until the reports are stopped", async () => {
    const { ev, guard } = setup();
    const seen = vi.fn();
    // Both calls start before the plugin has answered. They share one pending subscription, and
    // the same function is held once in a set, hence one plugin listener and one report per event.
    await Promise.all([guard.watchCaptures(seen), guard.watchCaptures(seen)]);
    expect(ev.count("screenshotTaken")).toBe(1);
    ev.emit("screenshotTaken");
    expect(seen).toHaveBeenCalledTimes(1);
    await guard.stopCaptureReports();
    expect(ev.removed).toEqual(["screenshotTaken"]);
    ev.emit("screenshotTaken");
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe("the app's settings page", () => {
  it("opens the app's own page on both systems and rejects when the system refused", async () => {
    const open = vi.fn(async () => ({ status: true }));
    const plugin = loader({ open } as unknown as NativeSettingsPlugin);
    await openNativeAppSettings(plugin);
    expect(open).toHaveBeenCalledWith({ optionAndroid: "application_details", optionIOS: "app" });
    // Applies to the next call alone. The plugin reports a refusal as a resolved status of false,
    // which the adapter has to turn into a rejection.
    open.mockResolvedValueOnce({ status: false });
    await expect(openNativeAppSettings(plugin)).rejects.toThrow("无法打开应用设置");
  });
});

describe("saving a picture into the photo album", () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  // Builds a new Response on each call, because a response body can be read just once and the
  // tests share this mock.
  const fetchPng = vi.fn(async () => new Response(new Blob([png], { type: "image/png" }), { status: 200 }));

  function media(albums: { identifier: string; name: string }[] = []) {
    const saved: unknown[] = [];
    // Does nothing until savePhoto is called, which swaps in the resolver of that save. Tests must
    // wait for an entry in `saved` before releasing, or the save would stay pending.
    let release: () => void = () => undefined;
    const plugin = {
      getAlbumsPath: vi.fn(async () => ({ path: "/storage/Pictures" })),
      getAlbums: vi.fn(async () => ({ albums: [...albums] })),
      createAlbum: vi.fn(async ({ name }: { name: string }) => void albums.push({ identifier: `/storage/Pictures/${name}`, name })),
      savePhoto: vi.fn((options: unknown) => {
        saved.push(options);
        return new Promise<{ filePath: string }>((resolve) => (release = () => resolve({ filePath: "x" })));
      }),
    };
    // The wrapper reads the variable at call time; returning `release` itself would hand out the
    // initial no-op.
    return { plugin, saved, release: () => release() };
  }

  it("Android: makes the app's album once, saves into it, and resolves only when the plugin has saved", async () => {
    // An album of the right name outside the app's albums path must not be taken. The first lookup
    // finds nothing under /storage/Pictures, createAlbum adds an entry there, and the second
    // lookup returns its identifier.
    const m = media([{ identifier: "/other/膳知安", name: ALBUM_NAME }]);
    const save = createPhotoAlbum({ plugin: loader(m.plugin as unknown as MediaPlugin), platform: "android", fetch: fetchPng });
    let done = false;
    const saving = save("https://files.test/qr.png", "胰友群二维码-1.png").then(() => (done = true));
    // The download, the album lookups and the reading of the blob are all asynchronous, so the
    // plugin call has to be waited for.
    await vi.waitFor(() => expect(m.saved).toHaveLength(1));
    expect(m.plugin.createAlbum).toHaveBeenCalledWith({ name: ALBUM_NAME });
    expect(m.saved[0]).toEqual({
      path: `data:image/png;base64,${btoa(String.fromCharCode(...png))}`,
      albumIdentifier: `/storage/Pictures/${ALBUM_NAME}`,
      fileName: "胰友群二维码-1",
    });
    // Lets queued promise callbacks run, so that a save resolving too early would have a chance to
    // set `done` before the check.
    await Promise.resolve();
    expect(done).toBe(false);
    m.release();
    await saving;
    expect(done).toBe(true);
  });

  it("iOS: saves into the camera roll without an album", async () => {
    const m = media();
    const save = createPhotoAlbum({ plugin: loader(m.plugin as unknown as MediaPlugin), platform: "ios", fetch: fetchPng });
    const saving = save("https://files.test/qr.png", "a.png");
    await vi.waitFor(() => expect(m.saved).toHaveLength(1));
    m.release();
    await saving;
    // The album lookup is an Android step; on iOS the identifier stays undefined and the picture
    // goes to the plugin without one.
    expect(m.plugin.getAlbums).not.toHaveBeenCalled();
    expect(m.saved[0]).toMatchObject({ albumIdentifier: undefined, fileName: "a" });
  });

  // The two errors differ in their code, which is what the adapter looks at: "accessDenied"
  // becomes a PermissionDeniedError, and anything else is passed on unchanged.
  it.each([
    {
      name: "a refused photo permission",
      error: Object.assign(new Error("Access to photos not allowed by user"), { code: "accessDenied" }),
      denied: true,
    },
    { name: "a failed save", error: Object.assign(new Error("Failed"), { code: "filesystemError" }), denied: false },
  ])("$name rejects (denied: $denied)", async ({ error, denied }) => {
    const m = media();
    m.plugin.savePhoto.mockRejectedValueOnce(error);
    const save = createPhotoAlbum({ plugin: loader(m.plugin as unknown as MediaPlugin), platform: "ios", fetch: fetchPng });
    // Turns the rejection into a value that can be inspected; a save that wrongly succeeded would
    // leave undefined here.
    const failure = await save("https://files.test/qr.png", "a.png").catch((err: unknown) => err);
    expect(isPermissionDenied(failure)).toBe(denied);
  });

  it("a picture that cannot be downloaded is not handed to the plugin", async () => {
    const m = media();
    const save = createPhotoAlbum({
      plugin: loader(m.plugin as unknown as MediaPlugin),
      platform: "ios",
      // fetch resolves on a 404 instead of rejecting, so the adapter must check the status itself.
      // It does so before loading the plugin, and puts the number into the error text.
      fetch: async () => new Response("", { status: 404 }),
    });
    await expect(save("https://files.test/gone.png", "a.png")).rejects.toThrow("404");
    expect(m.plugin.savePhoto).not.toHaveBeenCalled();
  });
});

describe("WeChat through its SDK plugin", () => {
  function sdk(installed = true) {
    return {
      initialize: vi.fn(async () => undefined),
      isInstalled: vi.fn(async () => ({ installed })),
      share: vi.fn(async (_options: unknown) => undefined),
      openMiniProgram: vi.fn(async (_options: unknown) => ({})),
    };
  }
  const content = { title: "膳知安", summary: "饮食查询", href: "https://share.test/s", imageUrl: "https://share.test/s.png" };

  // Both settings count as unconfigured: the first lacks the id, the second has one but runs on
  // iOS without a link. Queries answer with an empty list or false, while an actual share rejects.
  it("without an app id (or, on iOS, a universal link) there is no WeChat and the SDK is never touched", async () => {
    for (const [settings, platform] of [
      [{ appId: "", universalLink: "" }, "android"],
      [{ appId: "wx1", universalLink: "" }, "ios"],
    ] as const) {
      const plugin = sdk();
      const wechat = createWechat({ plugin: loader(plugin as unknown as CapacitorWechatPlugin), settings, platform, openUrl: vi.fn() });
      expect(wechat.services()).toEqual([]);
      expect(await wechat.canShare()).toBe(false);
      await expect(wechat.share("WXSceneSession", content)).rejects.toThrow();
      expect(plugin.initialize).not.toHaveBeenCalled();
    }
  });

  // The check and the two shares each need the SDK, and all three wait on the same start promise,
  // so initialize runs once.
  it("starts the SDK once with the app id and shares a link into the scene asked", async () => {
    const plugin = sdk();
    const wechat = createWechat({
      plugin: loader(plugin as unknown as CapacitorWechatPlugin),
      settings: { appId: "wx1", universalLink: "https://u.test/app/" },
      platform: "ios",
      openUrl: vi.fn(),
    });
    expect(await wechat.canShare()).toBe(true);
    await wechat.share("WXSceneTimeline", content);
    await wechat.share("WXSceneSession", content);
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.initialize).toHaveBeenCalledWith({ appId: "wx1", universalLink: "https://u.test/app/" });
    // The scene names are mapped to the SDK's numbers, timeline to 1 and session to 0, and the
    // summary and href travel as description and link.
    expect(plugin.share.mock.calls.map((c) => c[0])).toEqual([
      {
        scene: 1,
        type: "link",
        title: "膳知安",
        description: "饮食查询",
        link: "https://share.test/s",
        thumbUrl: "https://share.test/s.png",
      },
      {
        scene: 0,
        type: "link",
        title: "膳知安",
        description: "饮食查询",
        link: "https://share.test/s",
        thumbUrl: "https://share.test/s.png",
      },
    ]);
  });

  it("the weixin service opens mini programs through the SDK and the customer-service link through the URL opener", async () => {
    const plugin = sdk();
    const openUrl = vi.fn(async () => undefined);
    // An empty universal link is enough on Android, since the adapter demands one on iOS only.
    const [service] = createWechat({
      plugin: loader(plugin as unknown as CapacitorWechatPlugin),
      settings: { appId: "wx1", universalLink: "" },
      platform: "android",
      openUrl,
    }).services();
    await service!.launchMiniProgram({ id: "gh_1", path: "pages/a?x=1", type: 0 });
    expect(plugin.openMiniProgram).toHaveBeenCalledWith({ username: "gh_1", path: "pages/a?x=1", type: 0 });
    // Just the URL is passed on, and no SDK call takes part; the corpId goes unused on this path.
    await service!.openCustomerServiceChat({ corpId: "ww1", url: "https://work.weixin.qq.com/kfid/kfc1" });
    expect(openUrl).toHaveBeenCalledWith("https://work.weixin.qq.com/kfid/kfc1");
  });

  // Being configured and being installed are separate conditions: the service is still listed
  // here, because the list depends on the settings alone, and its mini program call rejects once
  // the SDK reports that WeChat is absent.
  it("refuses shares and mini programs when WeChat is not installed", async () => {
    const plugin = sdk(false);
    const wechat = createWechat({
      plugin: loader(plugin as unknown as CapacitorWechatPlugin),
      settings: { appId: "wx1", universalLink: "" },
      platform: "android",
      openUrl: vi.fn(),
    });
    expect(await wechat.canShare()).toBe(false);
    await expect(wechat.share("WXSceneSession", content)).rejects.toThrow("未安装微信");
    await expect(wechat.services()[0]!.launchMiniProgram({ id: "gh_1", path: "" })).rejects.toThrow("未安装微信");
    expect(plugin.share).not.toHaveBeenCalled();
    expect(plugin.openMiniProgram).not.toHaveBeenCalled();
  });
});

describe("outside pages in the in-app browser plugin", () => {
  function browser() {
    const ev = events();
    const plugin = { openInWebView: vi.fn(async () => undefined), close: vi.fn(async () => undefined), addListener: ev.addListener };
    return { ev, plugin, view: createNativeWebView(loader(plugin as unknown as InAppBrowserPlugin)) };
  }

  it("opens the address in the isolated web view and goes back when the user closes it there", async () => {
    const { ev, plugin, view } = browser();
    const onClosed = vi.fn();
    await view.open({ url: "https://docs.test/a", title: "隐私政策", onClosed });
    expect(plugin.openInWebView).toHaveBeenCalledWith({ url: "https://docs.test/a", options: WEB_VIEW_OPTIONS });
    expect(WEB_VIEW_OPTIONS.android.isIsolated).toBe(true);
    ev.emit("browserClosed");
    expect(onClosed).toHaveBeenCalledTimes(1);
    // The close handler starts the removal without awaiting it, so the test polls for the listener
    // to be gone.
    await vi.waitFor(() => expect(ev.count("browserClosed")).toBe(0));
    // The user's close already cleared the stored handle, so this returns without asking the
    // plugin to close a view that is no longer open.
    await view.close();
    expect(plugin.close).not.toHaveBeenCalled();
  });

  it("closing from the app closes the view without reporting a user close", async () => {
    const { ev, plugin, view } = browser();
    const onClosed = vi.fn();
    await view.open({ url: "https://docs.test/a", title: "", onClosed });
    await view.close();
    // The adapter drops its listener before it tells the plugin to close, so a close event
    // arriving now reaches nobody and the caller is not sent back twice.
    ev.emit("browserClosed");
    expect(plugin.close).toHaveBeenCalledTimes(1);
    expect(onClosed).not.toHaveBeenCalled();
  });

  it("refuses what is not a web address and forgets its listener when the plugin fails", async () => {
    const { ev, plugin, view } = browser();
    // The address check comes before the plugin is loaded, and it accepts http and https alone.
    await expect(view.open({ url: "javascript:alert(1)", title: "", onClosed: vi.fn() })).rejects.toThrow();
    plugin.openInWebView.mockRejectedValueOnce(new Error("no activity"));
    await expect(view.open({ url: "https://docs.test", title: "", onClosed: vi.fn() })).rejects.toThrow("no activity");
    // The listener is added before the view opens, so a failed opening has to remove it again;
    // otherwise each failed attempt would leave one behind.
    expect(ev.count("browserClosed")).toBe(0);
  });
});
