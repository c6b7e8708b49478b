/**
 * A searched text as the unmet-demand list groups it: full-width forms folded to half width
 * (NFKC, which also turns the ideographic space into a plain one), blanks around it removed,
 * Latin letters (names and pinyin) in lower case. "  ＡＢＣ豆腐 " and "abc豆腐" are one keyword.
 */
export function demandKeyword(text: string): string {
  return text.normalize("NFKC").trim().toLowerCase();
}
