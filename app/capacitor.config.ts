/**
 * Capacitor wraps the same build as the Android/iOS app (`npm run cap -w app -- sync`, which
 * runs the CLI under the pinned Node 22 of app/node22). The app id and name of a phone build
 * are read here at build time: CAP_APP_ID and CAP_APP_NAME, defaulting to the app's own
 * settings; `npm run cap -w app -- sync` writes them into both native projects.
 */
import type { CapacitorConfig } from "@capacitor/cli";
import { APP_CONFIG } from "./src/app-config";

const env = (name: string, fallback: string): string => {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
};

const config: CapacitorConfig = {
  appId: env("CAP_APP_ID", APP_CONFIG.appId),
  appName: env("CAP_APP_NAME", APP_CONFIG.appName),
  webDir: "dist",
  loggingBehavior: "debug",
  server: { androidScheme: "https" },
  android: { backgroundColor: "#ffffff" },
  // Bottom safe-area offset is applied automatically.
  ios: { contentInset: APP_CONFIG.safeAreaBottomOffset === "auto" ? "automatic" : "never", backgroundColor: "#ffffff" },
  plugins: {
    // The splash screen waits for the launch routine to close it: no automatic hiding, no delay.
    SplashScreen: {
      launchAutoHide: APP_CONFIG.splash.autoClose,
      launchShowDuration: APP_CONFIG.splash.delay,
      backgroundColor: "#ffffff",
      showSpinner: false,
    },
    // Immersive status bar with dark text.
    StatusBar: { overlaysWebView: APP_CONFIG.statusBar.immersive, style: "LIGHT", backgroundColor: "#00000000" },
    CapacitorHttp: { enabled: false },
    // Edge to edge on Android: the page reads the real safe-area insets (viewport-fit=cover) and pads itself.
    SystemBars: { insetsHandling: "native", initialViewportFitValueHint: "cover" },
    // Capture is forbidden only while a web view page is open (the screen guard turns it on).
    PrivacyScreen: { enable: false },
  },
};

export default config;
