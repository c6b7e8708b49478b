import { usePlatform } from "@/platform";
import { usePageHost } from "@/platform/page-host";
import { HOME_PAGE } from "@/page-paths";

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
