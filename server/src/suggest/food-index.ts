import { SUGGEST_LIMIT } from "@shanzhian/protocol";
import { KeyKind, KeyTable } from "./key-table.js";
import { asPinyin, chars, foldKeyword, oneDeleted, oneTypoApart, termKeys, type TermKeys } from "./keys.js";
import { PREFIX_MIN_LETTERS, SpellingList } from "./spelling-list.js";

/** Names shorter than this are not matched with a typing error: too many short names are one error apart. */
export const TYPO_MIN_CHARS = 3;
// A short prefix starts thousands of spellings; ranking a few per answer row is enough.
const PREFIX_CANDIDATES_PER_ANSWER = 10;

// one collator for every answer: localeCompare with a locale looks one up on each call
const BY_NAME = new Intl.Collator("zh");

/** How well a food matched, best first. */
const Rank = { sameName: 0, spelling: 1, spellingStart: 2, typo: 3 } as const;
type RankValue = (typeof Rank)[keyof typeof Rank];

/** What the index files of a food: its row, key, name and other names as stored. */
export interface SuggestFood {
  seq: number;
  id: string;
  name: unknown;
  aliases: unknown;
}

function termsOf(name: unknown, aliases: unknown): string[] {
  const terms = typeof name === "string" && name.trim() !== "" ? [name] : [];
  if (Array.isArray(aliases)) for (const a of aliases) if (typeof a === "string" && a.trim() !== "") terms.push(a);
  return terms;
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, i) => text === b[i]);
}

function nameLength(name: unknown): number {
  return typeof name === "string" && name.trim() !== "" ? chars(name.trim()).length : Number.MAX_SAFE_INTEGER;
}

/**
 * The foods in memory, filed by name and other name, pinyin, initials and one-deletion variants,
 * so a suggestion is a few table lookups and a binary search instead of a table scan. Foods live
 * in slots of plain arrays (a freed slot is used again); the keys hold slot numbers only, and the
 * texts are the row's own strings, shared with the text index.
 */
export class FoodSuggestIndex {
  private readonly seqs: number[] = [];
  private readonly ids: (string | undefined)[] = [];
  private readonly names: unknown[] = [];
  private readonly aliases: (string[] | undefined)[] = [];
  /**
   * The pinyin of each food's first name as filed, full and initials (the spelling list's own
   * strings): taking a food out reads them here instead of making them again.
   */
  private readonly firstFull: (string | undefined)[] = [];
  private readonly firstInitials: (string | undefined)[] = [];
  private readonly free: number[] = [];
  private readonly slotOfSeq = new Map<number, number>();
  private readonly keys = new KeyTable();
  private readonly spellings = new SpellingList();

  get size(): number {
    return this.slotOfSeq.size;
  }

  /**
   * Files a food, replacing what was filed for its row. While `bulk` (filling an empty index),
   * spellings are put in order by `finishSteps` afterwards.
   */
  put(food: SuggestFood, bulk = false): void {
    const terms = termsOf(food.name, food.aliases);
    const filed = this.slotOfSeq.get(food.seq);
    // a change of a food's other fields (its time, its advice) leaves its keys as they are
    if (filed !== undefined && sameTexts(this.termsAt(filed), terms)) {
      this.names[filed] = food.name;
      return;
    }
    this.remove(food.seq);
    const slot = this.free.pop() ?? this.seqs.length;
    this.seqs[slot] = food.seq;
    this.ids[slot] = food.id;
    this.names[slot] = food.name;
    this.aliases[slot] = terms.length > (typeof food.name === "string" && food.name.trim() !== "" ? 1 : 0) ? terms : undefined;
    this.slotOfSeq.set(food.seq, slot);
    this.file(terms, slot, food.seq, bulk);
  }

  /** Takes the food of a row out. */
  remove(seq: number): void {
    const slot = this.slotOfSeq.get(seq);
    if (slot === undefined) return;
    this.unfile(this.termsAt(slot), slot, seq);
    this.slotOfSeq.delete(seq);
    this.ids[slot] = undefined;
    this.names[slot] = undefined;
    this.aliases[slot] = undefined;
    this.firstFull[slot] = undefined;
    this.firstInitials[slot] = undefined;
    this.seqs[slot] = -1;
    this.free.push(slot);
  }

  /** After filling in bulk: the remaining work, one short step at a time. */
  finishSteps(): Generator<void> {
    return this.spellings.sortSteps();
  }

  /** The keys of up to `limit` foods the keyword may have meant, best match first, then shorter names. */
  suggest(keyword: string, limit = SUGGEST_LIMIT): string[] {
    const text = foldKeyword(keyword);
    if (text === "") return [];
    const ranks = new Map<number, RankValue>();
    const offer = (slots: Iterable<number>, rank: RankValue) => {
      for (const slot of slots) if (!ranks.has(slot) || ranks.get(slot)! > rank) ranks.set(slot, rank);
    };
    offer(
      this.keys.get(KeyKind.name, text).filter((slot) => this.termsAt(slot).some((term) => foldKeyword(term) === text)),
      Rank.sameName,
    );
    const spelling = asPinyin(text);
    if (spelling) {
      offer(this.keys.get(KeyKind.spelling, spelling), Rank.spelling);
      if (spelling.length >= PREFIX_MIN_LETTERS)
        offer(this.spellings.startingWith(spelling, limit * PREFIX_CANDIDATES_PER_ANSWER), Rank.spellingStart);
    }
    offer(this.typoMatches(text), Rank.typo);
    return [...ranks]
      .map(([slot, rank]) => ({ slot, rank, length: nameLength(this.names[slot]) }))
      .sort(
        (a, b) =>
          a.rank - b.rank ||
          a.length - b.length ||
          BY_NAME.compare(String(this.names[a.slot]), String(this.names[b.slot])) ||
          this.seqs[a.slot] - this.seqs[b.slot],
      )
      .slice(0, limit)
      .map(({ slot }) => this.ids[slot]!);
  }

  private termsAt(slot: number): string[] {
    return this.aliases[slot] ?? termsOf(this.names[slot], undefined);
  }

  private file(terms: readonly string[], slot: number, seq: number, bulk: boolean): void {
    this.firstFull[slot] = undefined;
    this.firstInitials[slot] = undefined;
    for (const [i, term] of terms.entries()) {
      const keys = termKeys(term);
      if (i === 0) {
        this.firstFull[slot] = keys.full;
        this.firstInitials[slot] = keys.initials;
      }
      this.keys.add(KeyKind.name, keys.text, slot);
      for (const spelling of [keys.full, keys.initials]) {
        if (!spelling) continue;
        this.keys.add(KeyKind.spelling, spelling, slot);
        this.spellings.add(spelling, slot, seq, bulk);
      }
      if (chars(keys.text).length >= TYPO_MIN_CHARS)
        for (const variant of [keys.text, ...oneDeleted(keys.text)]) this.keys.add(KeyKind.deletion, variant, slot);
    }
  }

  /** Takes out what `file` filed: the keys are made from the same texts again. */
  private unfile(terms: readonly string[], slot: number, seq: number): void {
    for (const [i, term] of terms.entries()) {
      const keys: TermKeys =
        i === 0 ? { text: foldKeyword(term), full: this.firstFull[slot], initials: this.firstInitials[slot] } : termKeys(term);
      this.keys.remove(KeyKind.name, keys.text, slot);
      for (const spelling of [keys.full, keys.initials]) {
        if (!spelling) continue;
        this.keys.remove(KeyKind.spelling, spelling, slot);
        this.spellings.remove(spelling, seq);
      }
      if (chars(keys.text).length >= TYPO_MIN_CHARS)
        for (const variant of [keys.text, ...oneDeleted(keys.text)]) this.keys.remove(KeyKind.deletion, variant, slot);
    }
  }

  /** Foods one typing error from the keyword: both sides with one character left out meet in the deletion keys. */
  private typoMatches(text: string): number[] {
    const candidates = new Set<number>();
    for (const variant of [text, ...oneDeleted(text)]) for (const slot of this.keys.get(KeyKind.deletion, variant)) candidates.add(slot);
    return [...candidates].filter((slot) =>
      this.termsAt(slot).some((term) => {
        const folded = foldKeyword(term);
        return chars(folded).length >= TYPO_MIN_CHARS && folded !== text && oneTypoApart(folded, text);
      }),
    );
  }
}
