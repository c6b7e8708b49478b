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

/**
 * Markup for the "多久可食：" row: the whole text escaped, then its leading taboo
 * level (if any) wrapped in a highlighted span. The only markup the card renders raw.
 */
export function highlightedTaboo(text: string | undefined | null): string {
  const escaped = escapeHtml(text ?? "");
  // Levels hold no escapable characters, so the level leads the escaped text as it leads the text.
  const level = leadingTabooLevel(text);
  if (!level) return escaped;
  return `<span style="${TABOO_STYLE}">${level}</span>${escaped.slice(level.length)}`;
}
