/**
 * App-wide settings fixed at build time. capacitor.config.ts, the web manifest and the
 * pages read them from here.
 */
export const APP_CONFIG = {
  appId: "com.zarn.shanzhian",
  appName: "膳知安",
  versionName: "1.1.39",
  versionCode: 1139,
  locale: "zh-Hans",
  fallbackLocale: "zh-Hans",
  darkMode: false,
  /** Time-out of requests, socket connections, uploads and downloads. */
  networkTimeoutMs: 60_000,
  entryPage: "pages/launch",
  platforms: ["android", "iphone", "ipad"],
  statusBar: { immersive: true, style: "dark" as const },
  /** The edge-swipe back gesture closes the page. */
  backGesture: "close" as const,
  safeAreaBottomOffset: "auto" as const,
  permissions: ["oauth", "share", "push"],
  /** The splash screen stays up until the launch routine closes it. */
  splash: { autoClose: false, waiting: true, delay: 0 },
} as const;
