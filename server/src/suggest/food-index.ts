import { SUGGEST_LIMIT } from "@shanzhian/protocol";
import type { Doc } from "../store/types.js";
import { asPinyin, chars, foldKeyword, oneDeleted, oneTypoApart, termKeys } from "./keys.js";

/** Names shorter than this are not matched with a typing error: too many short names are one error apart. */
export const TYPO_MIN_CHARS = 3;
/** A pinyin keyword shorter than this is not taken as the start of a spelling. */
const PREFIX_MIN_LETTERS = 2;
// A short prefix starts thousands of spellings; ranking a few per answer row is enough.
const PREFIX_CANDIDATES_PER_ANSWER = 10;

/** How well a food matched, best first. */
const Rank = { sameName: 0, spelling: 1, spellingStart: 2, typo: 3 } as const;
type RankValue = (typeof Rank)[keyof typeof Rank];

interface Entry {
  doc: Doc;
  /** Every key this food was filed under, so an update can take them out again. */
  keys: { map: Map<string, Set<string>>; key: string }[];
  spellings: string[];
  nameLength: number;
}

function namesOf(doc: Doc): { name?: string; aliases: string[] } {
  const name = typeof doc.name === "string" && doc.name.trim() !== "" ? doc.name : undefined;
  const aliases = Array.isArray(doc.aliases) ? doc.aliases.filter((a): a is string => typeof a === "string" && a.trim() !== "") : [];
  return { name, aliases };
}

/**
 * The foods in memory, filed by name and other name, pinyin, initials and one-deletion variants,
 * so a suggestion is a few map lookups and a binary search instead of a table scan.
 */
export class FoodSuggestIndex {
  private readonly entries = new Map<string, Entry>();
  private readonly byName = new Map<string, Set<string>>();
  private readonly bySpelling = new Map<string, Set<string>>();
  private readonly byDeletion = new Map<string, Set<string>>();
  /** Sorted spellings for prefix lookups; rebuilt lazily after changes. */
  private sortedSpellings: { spelling: string; id: string }[] | undefined;

  constructor(docs: readonly Doc[] = []) {
    for (const doc of docs) this.put(doc);
  }

  get size(): number {
    return this.entries.size;
  }

  /** Files a food, replacing what was filed for its id. */
  put(doc: Doc): void {
    this.remove(doc._id);
    const { name, aliases } = namesOf(doc);
    const entry: Entry = { doc, keys: [], spellings: [], nameLength: name ? chars(name.trim()).length : Number.MAX_SAFE_INTEGER };
    const file = (map: Map<string, Set<string>>, key: string) => {
      let ids = map.get(key);
      if (!ids) map.set(key, (ids = new Set()));
      ids.add(doc._id);
      entry.keys.push({ map, key });
    };
    for (const term of [...(name ? [name] : []), ...aliases]) {
      const keys = termKeys(term);
      file(this.byName, keys.text);
      for (const spelling of [keys.full, keys.initials]) {
        if (!spelling) continue;
        file(this.bySpelling, spelling);
        entry.spellings.push(spelling);
      }
      if (chars(keys.text).length >= TYPO_MIN_CHARS) {
        file(this.byDeletion, keys.text);
        for (const variant of oneDeleted(keys.text)) file(this.byDeletion, variant);
      }
    }
    this.entries.set(doc._id, entry);
    this.sortedSpellings = undefined;
  }

  /** Takes a food out. */
  remove(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    for (const { map, key } of entry.keys) {
      const ids = map.get(key);
      ids?.delete(id);
      if (ids?.size === 0) map.delete(key);
    }
    this.entries.delete(id);
    this.sortedSpellings = undefined;
  }

  /** Up to `limit` foods the keyword may have meant, best match first, then shorter names. */
  suggest(keyword: string, limit = SUGGEST_LIMIT): Doc[] {
    const text = foldKeyword(keyword);
    if (text === "") return [];
    const ranks = new Map<string, RankValue>();
    const offer = (ids: Iterable<string> | undefined, rank: RankValue) => {
      for (const id of ids ?? []) if (!ranks.has(id) || ranks.get(id)! > rank) ranks.set(id, rank);
    };
    offer(this.byName.get(text), Rank.sameName);
    const spelling = asPinyin(text);
    if (spelling) {
      offer(this.bySpelling.get(spelling), Rank.spelling);
      if (spelling.length >= PREFIX_MIN_LETTERS)
        offer(this.spellingsStartingWith(spelling, limit * PREFIX_CANDIDATES_PER_ANSWER), Rank.spellingStart);
    }
    offer(this.typoMatches(text), Rank.typo);
    return [...ranks]
      .map(([id, rank]) => ({ rank, entry: this.entries.get(id)! }))
      .sort(
        (a, b) =>
          a.rank - b.rank ||
          a.entry.nameLength - b.entry.nameLength ||
          String(a.entry.doc.name).localeCompare(String(b.entry.doc.name), "zh"),
      )
      .slice(0, limit)
      .map(({ entry }) => entry.doc);
  }

  private spellingsStartingWith(prefix: string, most: number): string[] {
    const sorted = (this.sortedSpellings ??= [...this.entries]
      .flatMap(([id, e]) => e.spellings.map((spelling) => ({ spelling, id })))
      .sort((a, b) => (a.spelling < b.spelling ? -1 : a.spelling > b.spelling ? 1 : 0)));
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (sorted[mid].spelling < prefix) lo = mid + 1;
      else hi = mid;
    }
    const ids: string[] = [];
    for (let i = lo; i < sorted.length && ids.length < most && sorted[i].spelling.startsWith(prefix); i++) ids.push(sorted[i].id);
    return ids;
  }

  /** Foods one typing error from the keyword: both sides with one character left out meet in the deletion map. */
  private typoMatches(text: string): string[] {
    const candidates = new Set<string>();
    for (const variant of [text, ...oneDeleted(text)]) for (const id of this.byDeletion.get(variant) ?? []) candidates.add(id);
    return [...candidates].filter((id) => {
      const { name, aliases } = namesOf(this.entries.get(id)!.doc);
      return [...(name ? [name] : []), ...aliases].some((term) => {
        const folded = foldKeyword(term);
        return chars(folded).length >= TYPO_MIN_CHARS && folded !== text && oneTypoApart(folded, text);
      });
    });
  }
}
