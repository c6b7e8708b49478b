/** What a launch request from another app asks the home page to do. */
export type LaunchAction = { kind: "openservice" } | { kind: "openmp"; id: string; path: string };

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** True when the query is a launch request of another app (`fromType` "app"). */
export function isAppLaunch(query: Record<string, unknown> | undefined): boolean {
  return query?.fromType === "app";
}

/**
 * The action a launch query names: "openservice" opens the customer-service modal,
 * "openmp" a mini program at the URL-decoded `path`; any other action, nothing.
 */
export function launchActionOf(query: Record<string, unknown> | undefined): LaunchAction | undefined {
  if (!query) return undefined;
  if (query.action === "openservice") return { kind: "openservice" };
  if (query.action === "openmp") return { kind: "openmp", id: textOf(query.mpid), path: decoded(textOf(query.path)) };
  return undefined;
}
