import type { CapacitorWechatPlugin } from "@capgo/capacitor-wechat";
import type { ShareContent, ShareService, WeixinScene } from "../share";

export interface WechatSettings {
  /** The app's id on the WeChat open platform; empty: this build has no WeChat. */
  appId: string;
  /** The universal link registered for the app (iOS needs one: the SDK cannot start without it). */
  universalLink: string;
}

const SCENES: Record<WeixinScene, number> = { WXSceneSession: 0, WXSceneTimeline: 1 };

/**
 * WeChat through its SDK plugin: starts the SDK with the app's id on first use, shares web
 * pages into a chat or the timeline and opens mini programs. The SDK has no call for the
 * enterprise customer-service chat: its link goes to the system's URL opener.
 */
export function createWechat(options: {
  plugin: () => Promise<CapacitorWechatPlugin>;
  settings: WechatSettings;
  platform: "android" | "ios";
  openUrl: (url: string) => Promise<void>;
}) {
  const { settings, openUrl } = options;
  const configured = settings.appId !== "" && (options.platform !== "ios" || settings.universalLink !== "");
  let starting: Promise<CapacitorWechatPlugin> | undefined;

  function sdk(): Promise<CapacitorWechatPlugin> {
    if (!configured) return Promise.reject(new Error("未配置微信 AppID"));
    starting ??= options
      .plugin()
      .then(async (plugin) => {
        await plugin.initialize({ appId: settings.appId, universalLink: settings.universalLink || undefined });
        return plugin;
      })
      .catch((err: unknown) => {
        starting = undefined;
        throw err;
      });
    return starting;
  }

  async function installedSdk(): Promise<CapacitorWechatPlugin> {
    const plugin = await sdk();
    if (!(await plugin.isInstalled()).installed) throw new Error("未安装微信");
    return plugin;
  }

  const service: ShareService = {
    id: "weixin",
    async openCustomerServiceChat({ url }) {
      await openUrl(url);
    },
    async launchMiniProgram({ id, path, type }) {
      await (await installedSdk()).openMiniProgram({ username: id, path, type: type ?? 0 });
    },
  };

  return {
    configured,
    /** The "weixin" share service, when this build has WeChat. */
    services: (): ShareService[] => (configured ? [service] : []),
    async canShare(): Promise<boolean> {
      if (!configured) return false;
      return (await (await sdk()).isInstalled()).installed;
    },
    async share(scene: WeixinScene, content: ShareContent): Promise<void> {
      await (
        await installedSdk()
      ).share({
        scene: SCENES[scene],
        type: "link",
        title: content.title,
        description: content.summary,
        link: content.href,
        thumbUrl: content.imageUrl || undefined,
      });
    },
  };
}
