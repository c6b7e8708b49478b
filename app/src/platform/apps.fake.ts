import type { Apps } from "./apps";

/** Other apps: none installed or launchable until set; what is opened goes into `openedUrls`. */
export function createFakeApps(openedUrls: string[]) {
  let installedApps = new Set<string>();
  let launchable = new Set<string>();

  const apps: Apps = {
    isInstalled: async ({ packageName, scheme }) => installedApps.has(packageName ?? "") || installedApps.has(scheme ?? ""),
    openUrl: async (url) => void openedUrls.push(url),
    launchApp: async (url) => {
      if (!launchable.has(url.split(":")[0] ?? "")) throw new Error(`no app for ${url}`);
      openedUrls.push(`launch:${url}`);
    },
    openAppSettings: async () => void openedUrls.push("app-settings:"),
  };

  return {
    apps,
    setInstalledApps(ids: string[]) {
      installedApps = new Set(ids);
    },
    /** Schemes ("xhsdiscover") that `apps.launchApp` can open; others reject. */
    setLaunchableSchemes(schemes: string[]) {
      launchable = new Set(schemes);
    },
  };
}
