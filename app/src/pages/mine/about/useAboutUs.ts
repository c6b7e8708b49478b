import { ref } from "vue";
import { usePlatform } from "@/platform";
import { DEFAULT_ABOUT_VERSION } from "./about-text";

/** The about page's version: "1.0.0" until the installed version name is known. */
export function useAboutUs() {
  const { device, console } = usePlatform();
  const version = ref(DEFAULT_ABOUT_VERSION);

  async function onPageLoad(): Promise<void> {
    try {
      const info = await device.getAppInfo();
      if (info.version) version.value = info.version;
    } catch (err) {
      console.error("获取应用版本失败:", err);
    }
  }

  return { version, onPageLoad };
}
