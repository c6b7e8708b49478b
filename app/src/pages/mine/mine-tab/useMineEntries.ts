import { usePlatform } from "@/platform";
import { contactService } from "@/common/customer-service";
import { MEMBER_INFO_PAGE, SETTINGS_PAGE } from "@/page-paths";

/** Where the mine page's controls lead: settings, member materials, the staff pages, customer service. */
export function useMineEntries() {
  const { nav, console } = usePlatform();
  const open = (url: string) => nav.navigateTo(url).catch((err: unknown) => console.error("打开页面失败:", err));
  return {
    goToSettings: () => void open(SETTINGS_PAGE),
    showMemberInfo: () => void open(MEMBER_INFO_PAGE),
    openStaffPage: (target: string) => void open(target),
    contactCustomerService: () => void contactService(),
  };
}
