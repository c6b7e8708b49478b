import type { Platform } from "./types";

export type * from "./types";

let installed: Platform | undefined;

/** Installs the platform that `usePlatform()` hands out (main.ts: the real one; tests: a fake). */
export function setPlatform(platform: Platform): void {
  installed = platform;
}

/** The platform of the running app. */
export function usePlatform(): Platform {
  if (!installed) throw new Error("platform not installed: main.ts or the test must call setPlatform()");
  return installed;
}
