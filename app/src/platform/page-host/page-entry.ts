/** The page registry's entries and router settings, and what is read from them. */
import type { Component } from "vue";

export interface PageEntry {
  /** Registry form: no leading "/". */
  path: string;
  /** Route title; empty or absent for none. */
  title?: string;
  /** Tab index 0, 1 or 2 for tab pages. */
  tabIndex?: number;
  /** The entry page and the tab pages: back on them leaves the app. */
  root?: boolean;
  /** "custom": the page draws its own bar (app-wide default); "default": the platform's bar. */
  navigationStyle?: "custom" | "default";
  disableScroll?: boolean;
  /** Pull-down refresh; off everywhere in this app. */
  pullDownRefresh?: boolean;
  /** Loads the page component (lazy for most pages). */
  load: () => Promise<Component | { default: Component }>;
}

export interface RouterSettings {
  /** Where the login-required rule leads (navigation form, leading "/"). */
  signInPage: string;
  /** Regular expressions matched against the whole page path. */
  loginRequired: string[];
  redirectOnTokenError: boolean;
}

/** True when one of the patterns matches the whole path (so "WeeklyMenuPage" does not match "WeeklyMenuPage2"). */
export function matchesLoginRequired(path: string, patterns: readonly string[]): boolean {
  const bare = path.replace(/^\/+/, "");
  return patterns.some((pattern) => new RegExp(`^(?:${pattern})$`).test(bare));
}

/** The page-title map: registry path → route title, for the pages with a non-empty title. */
export function pageTitleMap(pages: readonly PageEntry[]): Record<string, string> {
  const map: Record<string, string> = {};
  for (const page of pages) if (page.title) map[page.path] = page.title;
  return map;
}
