import { usePlatform } from "@/platform";
import { usePageHost } from "@/platform/page-host";
import { HOME_PAGE, WEB_VIEW_PAGE } from "@/page-paths";
import { settings } from "./settings";

/** Back from a pushed page; a page opened first (by its address) goes to the home page instead. */
export function goBack(): void {
  const { nav, console } = usePlatform();
  let depth = 2;
  try {
    depth = usePageHost().state.stack.length;
  } catch {
    // no host installed (tests): plain back
  }
  const done = depth > 1 ? nav.navigateBack() : nav.reLaunch(HOME_PAGE);
  done.catch((err) => console.error("返回失败:", err));
}

/** The web view address for an outside page: `url` percent-encoded, with its caption. */
export function webViewPage(url: string, title: string): string {
  return `${WEB_VIEW_PAGE}?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`;
}

/** Opens an outside page in the app's web view. */
export function openWebView(url: string, title: string): void {
  const { nav, console } = usePlatform();
  nav.navigateTo(webViewPage(url, title)).catch((err: unknown) => console.error("打开页面失败:", err));
}

/** The user agreement and the privacy policy, with the captions their web views show. */
export const AGREEMENTS = {
  service: { title: "用户协议", url: () => settings.userAgreementUrl },
  privacy: { title: "隐私政策", url: () => settings.privacyPolicyUrl },
} as const;

/** Opens the user agreement ("service") or the privacy policy ("privacy") in the web view. */
export function openAgreement(which: keyof typeof AGREEMENTS): void {
  openWebView(AGREEMENTS[which].url(), AGREEMENTS[which].title);
}
