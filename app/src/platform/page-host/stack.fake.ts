/*
 * Stands in for a page host's navigator in tests: each call is added to one list before the
 * optional delegate runs, so a navigation the delegate rejects is still on record. Without a
 * delegate the calls resolve and no page moves.
 */
import type { Navigator } from "./stack";

export type NavigationRecord =
  { kind: "navigateTo" | "redirectTo" | "reLaunch" | "switchTab"; url: string } | { kind: "navigateBack"; url: string; delta: number };

/** Records each navigation, then hands it to `delegate` (e.g. a real page host's) if there is one. */
export function createFakeNavigator(delegate?: Navigator) {
  const navigations: NavigationRecord[] = [];
  const record = (entry: NavigationRecord) => navigations.push(entry);
  const nav: Navigator = {
    async navigateTo(url) {
      record({ kind: "navigateTo", url });
      await delegate?.navigateTo(url);
    },
    async redirectTo(url) {
      record({ kind: "redirectTo", url });
      await delegate?.redirectTo(url);
    },
    async reLaunch(url) {
      record({ kind: "reLaunch", url });
      await delegate?.reLaunch(url);
    },
    async switchTab(url) {
      record({ kind: "switchTab", url });
      await delegate?.switchTab(url);
    },
    async navigateBack(delta = 1) {
      // A back step has no address, so `url` is empty; an omitted delta is recorded as 1.
      record({ kind: "navigateBack", url: "", delta });
      await delegate?.navigateBack(delta);
    },
  };
  return { nav, navigations };
}
