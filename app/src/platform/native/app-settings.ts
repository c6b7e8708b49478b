import type { AndroidSettings, IOSSettings, NativeSettingsPlugin } from "capacitor-native-settings";

// The plugin's enum values, written out so that the plugin module loads only when used.
const APP_DETAILS = "application_details" as AndroidSettings.ApplicationDetails;
const APP_PAGE = "app" as IOSSettings.App;

/** Opens the app's own page of the system settings (its permissions); rejects when the system refused. */
export async function openNativeAppSettings(plugin: () => Promise<NativeSettingsPlugin>): Promise<void> {
  const { status } = await (await plugin()).open({ optionAndroid: APP_DETAILS, optionIOS: APP_PAGE });
  if (!status) throw new Error("无法打开应用设置");
}
