/**
 * The phone build's side of the platform interfaces that a browser cannot serve: each is
 * a Capacitor plugin, loaded on first use so that none of them weighs on the start-up bundle.
 */
import { SHARE_UNSUPPORTED } from "../share";
import type { Logger } from "../clock";
import type { Platform } from "..";
import { openNativeAppSettings } from "./app-settings";
import { createNativeWebView } from "./child-web-view";
import { writeNativeClipboard } from "./clipboard";
import { lazy } from "./lazy";
import { createPhotoAlbum } from "./photo-album";
import { createNativeScreenGuard } from "./screen-guard";
import { createNativeSpeech, loadTextToSpeech } from "./speech";
import { createWechat, type WechatSettings } from "./wechat";

export interface NativePluginOptions {
  platform: "android" | "ios";
  wechat: WechatSettings;
  log: Logger;
}

/** The platform with its phone-only interfaces served by their plugins. */
export function withNativePlugins(base: Platform, { platform, wechat: wechatSettings, log }: NativePluginOptions): Platform {
  // Each of these is a function, so building the platform imports nothing; the import runs when an
  // interface first calls it, later calls share that promise, and a failed import is forgotten so
  // that the next call tries again.
  const privacyScreen = lazy(() => import("@capacitor-community/privacy-screen").then((m) => m.PrivacyScreen));
  const nativeSettings = lazy(() => import("capacitor-native-settings").then((m) => m.NativeSettings));
  const media = lazy(() => import("@capacitor-community/media").then((m) => m.Media));
  const clipboard = lazy(() => import("@capacitor/clipboard").then((m) => m.Clipboard));
  const inAppBrowser = lazy(() => import("@capacitor/inappbrowser").then((m) => m.InAppBrowser));
  const wechatPlugin = lazy(() => import("@capgo/capacitor-wechat").then((m) => m.CapacitorWechat));

  // The opener is wrapped in an arrow so that openUrl is called as a method of base.apps. Whether
  // WeChat is configured is known at once from the settings, without loading its plugin.
  const wechat = createWechat({ plugin: wechatPlugin, settings: wechatSettings, platform, openUrl: (url) => base.apps.openUrl(url) });
  if (!wechat.configured) log.log("[share] 未配置微信 AppID，微信分享与小程序不可用");

  // Later keys win over the spread base, and the nested objects are spread again so that their
  // other members survive: apps keeps the base's openUrl while openAppSettings is replaced.
  return {
    ...base,
    device: { ...base.device, writeClipboard: ({ string }) => writeNativeClipboard(clipboard, string) },
    share: {
      ...base.share,
      getServices: async () => wechat.services(),
      // Answers false instead of rejecting: another provider, a build without WeChat, a phone
      // without it and a failed SDK start all look the same to the caller, with just the failure
      // logged.
      async canShareTo(provider) {
        if (provider !== "weixin") return false;
        try {
          return await wechat.canShare();
        } catch (err) {
          log.error("检查微信失败:", err);
          return false;
        }
      },
      // Unlike the check above, this rejects on every obstacle. A missing scene means a chat, so
      // scene undefined is sent as "WXSceneSession".
      async shareTo({ provider, scene, content }) {
        if (provider !== "weixin") throw new Error(`${SHARE_UNSUPPORTED}: ${provider}`);
        await wechat.share(scene ?? "WXSceneSession", content);
      },
    },
    apps: { ...base.apps, openAppSettings: () => openNativeAppSettings(nativeSettings) },
    files: { ...base.files, savePicture: createPhotoAlbum({ plugin: media, platform }) },
    screenGuard: createNativeScreenGuard(privacyScreen),
    webView: createNativeWebView(inAppBrowser),
    speech: createNativeSpeech(loadTextToSpeech),
  };
}
