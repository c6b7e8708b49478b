/**
 * Capacitor wraps the same build as the Android/iOS app (`npx cap add android` on a release
 * machine; the Capacitor CLI needs Node 22, so it is not a dependency here and the config's
 * shape is declared below instead of imported from @capacitor/cli).
 */
import { APP_CONFIG } from "./src/app-config";

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  loggingBehavior?: "none" | "debug" | "production";
  server?: { androidScheme?: "http" | "https"; iosScheme?: string };
  android?: { backgroundColor?: string; adjustMarginsForEdgeToEdge?: "auto" | "force" | "disable" };
  ios?: { contentInset?: "automatic" | "scrollableAxes" | "never" | "always"; backgroundColor?: string; scheme?: string };
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: APP_CONFIG.appId,
  appName: APP_CONFIG.appName,
  webDir: "dist",
  loggingBehavior: "debug",
  server: { androidScheme: "https" },
  android: { backgroundColor: "#ffffff", adjustMarginsForEdgeToEdge: "disable" },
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
  },
};

export default config;
