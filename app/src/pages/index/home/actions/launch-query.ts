import { parseUrl } from "@/platform/page-host";

/**
 * The launch query the web build hands to the home page's show hook: the query of the
 * address ("#/pages/index/IndexPage?fromType=app&action=openservice"); none without a window.
 */
export function addressLaunchQuery(): Record<string, string> | undefined {
  if (typeof window === "undefined") return undefined;
  const hash = window.location.hash.replace(/^#/, "");
  if (!hash.includes("?")) return undefined;
  return parseUrl(hash).query;
}
