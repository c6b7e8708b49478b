import { leadingTabooLevel } from "@shanzhian/protocol";

export const TABOO_STYLE = "color:var(--zarn-color-primary);font-weight:bold";

const HTML_ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Escapes the characters that carry meaning in markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}

/** The "多久可食：" text split at its leading taboo level: the level (if any) is shown highlighted. */
export interface TabooParts {
  level?: string;
  rest: string;
}

export function tabooParts(text: string | undefined | null): TabooParts {
  const whole = text ?? "";
  const level = leadingTabooLevel(whole);
  return level ? { level, rest: whole.slice(level.length) } : { rest: whole };
}

/**
 * Markup for the "多久可食：" row: the whole text escaped, then its leading taboo
 * level (if any) wrapped in a highlighted span.
 */
export function highlightedTaboo(text: string | undefined | null): string {
  const { level, rest } = tabooParts(text);
  // Levels hold no escapable characters: only the rest needs escaping.
  return level ? `<span style="${TABOO_STYLE}">${level}</span>${escapeHtml(rest)}` : escapeHtml(rest);
}
