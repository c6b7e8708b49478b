import { onMounted, ref } from "vue";
import { usePlatform } from "@/platform";
import { appState } from "@/common/app-state";
import { openAgreement } from "@/common/navigation";
import { ABOUT_US_PAGE, BIND_MOBILE_PAGE } from "@/page-paths";

/**
 * The settings rows that lead elsewhere, and the bound number. The number is read once,
 * when the page is mounted: back from binding a number the page still shows the old one.
 */
export function useSettingsRows() {
  const { nav, console } = usePlatform();
  const phoneNumber = ref("");
  const open = (url: string) => nav.navigateTo(url).catch((err: unknown) => console.error("打开页面失败:", err));

  onMounted(() => {
    const mobile = appState.globalData.userInfo?.mobile;
    phoneNumber.value = typeof mobile === "string" ? mobile : "";
  });

  return {
    phoneNumber,
    bindPhone: () => void open(BIND_MOBILE_PAGE),
    goToAboutUs: () => void open(ABOUT_US_PAGE),
    goToServiceAgreement: () => openAgreement("service"),
    goToPrivacyPolicy: () => openAgreement("privacy"),
  };
}
