/** The host that the app's navigation goes through. */
import type { PageHost } from "./stack";

let appHost: PageHost | undefined;

/** Installs the host that the app's navigation goes through. */
export function setPageHost(host: PageHost | undefined): void {
  appHost = host;
}

/** The installed host; throws before main.ts has made one. */
export function usePageHost(): PageHost {
  if (!appHost) throw new Error("page host not installed");
  return appHost;
}
