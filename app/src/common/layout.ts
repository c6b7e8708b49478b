import { reactive } from "vue";

export interface LayoutValues {
  StatusBar: number;
  CustomBar: number;
  windowBottom: number;
  containerHeight: string;
}

/** Height of the custom navigation bar: status bar + 50 on Android, + 45 elsewhere. */
export function customBarHeight(platform: string, statusBar: number): number {
  return statusBar + (platform === "android" ? 50 : 45);
}

/** "calc(100vh - Npx)" with N = windowBottom + 1 + CustomBar. */
export function containerHeightFor(windowBottom: number, customBar: number): string {
  return `calc(100vh - ${windowBottom + 1 + customBar}px)`;
}

/**
 * App-wide layout values, set once at launch. Until then they hold the values of a
 * web page without a status bar, so pages draw sensibly before the system info arrives.
 */
export const layout = reactive<LayoutValues>({
  StatusBar: 0,
  CustomBar: 45,
  windowBottom: 0,
  containerHeight: containerHeightFor(0, 45),
});
