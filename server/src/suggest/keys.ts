import { pinyin } from "pinyin-pro";

/** The spellings a food name or other name is found by. */
export interface TermKeys {
  /** The text as compared: trimmed, ASCII letters lower-cased. */
  text: string;
  /** Full pinyin without tones or spaces ("xihongshi"); absent for a text without Chinese characters. */
  full?: string;
  /** The first letter of each syllable ("xhs"). */
  initials?: string;
}

const HAN = /\p{Script=Han}/u;

/** Trims and lower-cases, as names and keywords are compared. */
export function foldKeyword(text: string): string {
  return text.trim().toLowerCase();
}

/** A keyword typed as pinyin: Latin letters, perhaps with spaces or apostrophes between syllables. */
export function asPinyin(keyword: string): string | undefined {
  const letters = keyword.toLowerCase().replace(/[\s'’]+/g, "");
  return /^[a-zü]+$/.test(letters) ? letters.replace(/ü/g, "v") : undefined;
}

/** The spellings of one name. Characters that are not Chinese stay as they are in the pinyin. */
export function termKeys(name: string): TermKeys {
  const text = foldKeyword(name);
  if (!HAN.test(text)) return { text };
  const syllables = pinyin(text, { toneType: "none", type: "array", nonZh: "consecutive", v: true })
    .map((s) => s.toLowerCase().replace(/\s+/g, ""))
    .filter((s) => s !== "");
  return { text, full: syllables.join(""), initials: syllables.map((s) => s[0]).join("") };
}

/** Characters as people count them (code points). */
export function chars(text: string): string[] {
  return Array.from(text);
}

/** Every text made by leaving out one character. */
export function oneDeleted(text: string): string[] {
  const out = new Set<string>();
  // cut around each code point in place: joining arrays of characters cost four times as much
  let at = 0;
  for (const c of text) {
    out.add(text.slice(0, at) + text.slice(at + c.length));
    at += c.length;
  }
  return [...out];
}

/**
 * True when `a` becomes `b` by one typing error: one character wrong, missing, extra,
 * or two neighbours swapped.
 */
export function oneTypoApart(a: string, b: string): boolean {
  const x = chars(a);
  const y = chars(b);
  if (Math.abs(x.length - y.length) > 1) return false;
  if (x.length === y.length) {
    const diff: number[] = [];
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) diff.push(i);
    if (diff.length === 1) return true;
    return diff.length === 2 && diff[1] === diff[0] + 1 && x[diff[0]] === y[diff[1]] && x[diff[1]] === y[diff[0]];
  }
  const [long, short] = x.length > y.length ? [x, y] : [y, x];
  let i = 0;
  while (i < short.length && long[i] === short[i]) i++;
  return long.slice(i + 1).join("") === short.slice(i).join("");
}
