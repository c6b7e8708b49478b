/** ASCII-only lower case, as the folded copies in the database hold it (SQLite's lower()). */
export function foldText(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]+/g, (m) => m.toLowerCase()) : text;
}

interface Entry {
  raw: string;
  folded: string;
}

/** Candidates few enough to check one by one against a keyword instead of narrowing them further. */
const FEW_CANDIDATES = 32;

/** Whether the three code units from `at` are ASCII letters or digits (folded: no capitals). */
function asciiRun(folded: string, at: number): boolean {
  for (let i = at; i < at + 3; i++) {
    const c = folded.charCodeAt(i);
    if (!((c >= 48 && c <= 57) || (c >= 97 && c <= 122))) return false;
  }
  return true;
}

/**
 * The characters and pairs of a text, and its runs of three ASCII letters or digits: with ten
 * digits, every pair of them stands in a few percent of all names, so a number in a keyword
 * would be matched through the longest lists.
 */
function gramsOf(folded: string): Set<string> {
  const grams = new Set<string>();
  for (let i = 0; i < folded.length; i++) {
    grams.add(folded[i]);
    if (i + 1 < folded.length) grams.add(folded.slice(i, i + 2));
    if (i + 2 < folded.length && asciiRun(folded, i)) grams.add(folded.slice(i, i + 3));
  }
  return grams;
}

/** Index of `value` in the sorted `list` (looked for from `from` on), or where it would go. */
function position(list: readonly number[], value: number, from = 0): number {
  let lo = from;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid] < value) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The values in both ascending lists, `few` no longer than `many`. */
function intersect(few: readonly number[], many: readonly number[]): number[] {
  const out: number[] = [];
  if (few.length * 16 < many.length) {
    // far shorter: look each value up, each search starting where the last one ended
    let from = 0;
    for (const value of few) {
      from = position(many, value, from);
      if (many[from] === value) out.push(value);
    }
    return out;
  }
  for (let i = 0, j = 0; i < few.length && j < many.length;) {
    if (few[i] === many[j]) {
      out.push(few[i]);
      i++;
      j++;
    } else if (few[i] < many[j]) i++;
    else j++;
  }
  return out;
}

function insertSorted(lists: Map<string, number[]>, key: string, seq: number): void {
  let list = lists.get(key);
  if (!list) lists.set(key, (list = []));
  if (list.length === 0 || list[list.length - 1] < seq) list.push(seq);
  else list.splice(position(list, seq), 0, seq);
}

function removeSorted(lists: Map<string, number[]>, key: string, seq: number): void {
  const list = lists.get(key);
  if (!list) return;
  const at = position(list, seq);
  if (list[at] === seq) list.splice(at, 1);
  if (list.length === 0) lists.delete(key);
}

/** The sorted `list` without the values of `out` and with those of `add` (both ascending, `add` none of the list's). */
function merged(list: readonly number[], out: readonly number[], add: readonly number[]): number[] {
  const result: number[] = [];
  let o = 0;
  let a = 0;
  for (const seq of list) {
    while (a < add.length && add[a] < seq) result.push(add[a++]);
    while (o < out.length && out[o] < seq) o++;
    if (o < out.length && out[o] === seq) o++;
    else result.push(seq);
  }
  while (a < add.length) result.push(add[a++]);
  return result;
}

/** What a batch of changes takes out of and puts into each list. */
class ListChanges {
  private readonly out = new Map<string, number[]>();
  private readonly add = new Map<string, number[]>();

  remove(key: string, seq: number): void {
    ListChanges.push(this.out, key, seq);
  }

  insert(key: string, seq: number): void {
    ListChanges.push(this.add, key, seq);
  }

  private static push(lists: Map<string, number[]>, key: string, seq: number): void {
    const seqs = lists.get(key);
    if (seqs) seqs.push(seq);
    else lists.set(key, [seq]);
  }

  /** Each touched list made again in one pass; the old arrays stay as they were for whoever holds them. */
  applyTo(lists: Map<string, number[]>): void {
    const ascending = (a: number, b: number) => a - b;
    for (const key of new Set([...this.out.keys(), ...this.add.keys()])) {
      const list = merged(lists.get(key) ?? [], this.out.get(key)?.sort(ascending) ?? [], this.add.get(key)?.sort(ascending) ?? []);
      if (list.length === 0) lists.delete(key);
      else lists.set(key, list);
    }
  }
}

/**
 * Substring search over one text field of a table, in memory. Names of foods are mostly one or
 * two Chinese characters, so every single character and every pair of characters (UTF-16 code
 * units, as JavaScript compares texts) has a sorted list of the rows holding it, and so does
 * every run of three ASCII letters or digits: a keyword of one or two characters is answered
 * from one list, a longer one from the rows in all of its lists, each candidate checked against
 * the whole keyword; a comparison with one whole text has a list per
 * text. The lists are shared, never to be changed by the caller. Rows are named by their insertion sequence, so
 * answers come in the order a scan of the table gives.
 */
export class TextIndex {
  private readonly entries = new Map<number, Entry>();
  /**
   * Each row's folded text by sequence, beside `entries`: checking the candidates of a search
   * reads one array slot per row instead of a map's entry and its record, far apart in memory.
   */
  private readonly foldedBySeq: (string | undefined)[] = [];
  private readonly postings = new Map<string, number[]>();
  /** Rows by their whole text, for comparisons with one text. */
  private readonly byText = new Map<string, number[]>();
  private allSeqs: number[] | undefined;

  get size(): number {
    return this.entries.size;
  }

  /** Sets the text of a row; null (the field is missing or not a text) removes the row. */
  put(seq: number, raw: string | null): void {
    const old = this.entries.get(seq);
    if (old && old.raw === raw) return;
    if (old) this.remove(seq);
    if (raw === null) return;
    const folded = foldText(raw);
    this.entries.set(seq, { raw, folded });
    this.foldedBySeq[seq] = folded;
    this.allSeqs = undefined;
    for (const gram of gramsOf(folded)) insertSorted(this.postings, gram, seq);
    insertSorted(this.byText, raw, seq);
  }

  /**
   * Sets the texts of many rows at once (null removes the row), each at most once: every list
   * the changes touch is made again in one pass, where a row at a time would move a long list
   * (a common character's) once for every row.
   */
  putMany(changes: readonly (readonly [seq: number, raw: string | null])[]): void {
    const postings = new ListChanges();
    const byText = new ListChanges();
    for (const [seq, raw] of changes) {
      const old = this.entries.get(seq);
      if (old?.raw === raw || (!old && raw === null)) continue;
      this.allSeqs = undefined;
      const folded = raw === null ? undefined : foldText(raw);
      // a list holding the row before and after is left alone
      const grams = folded === undefined ? new Set<string>() : gramsOf(folded);
      const oldGrams = old ? gramsOf(old.folded) : new Set<string>();
      for (const gram of oldGrams) if (!grams.has(gram)) postings.remove(gram, seq);
      for (const gram of grams) if (!oldGrams.has(gram)) postings.insert(gram, seq);
      if (old) byText.remove(old.raw, seq);
      if (raw === null || folded === undefined) {
        this.entries.delete(seq);
        this.foldedBySeq[seq] = undefined;
        continue;
      }
      this.entries.set(seq, { raw, folded });
      this.foldedBySeq[seq] = folded;
      byText.insert(raw, seq);
    }
    postings.applyTo(this.postings);
    byText.applyTo(this.byText);
  }

  /** Forgets a row. */
  remove(seq: number): void {
    const old = this.entries.get(seq);
    if (!old) return;
    this.entries.delete(seq);
    this.foldedBySeq[seq] = undefined;
    this.allSeqs = undefined;
    for (const gram of gramsOf(old.folded)) removeSorted(this.postings, gram, seq);
    removeSorted(this.byText, old.raw, seq);
  }

  /**
   * The rows whose text contains `text`, in ascending sequence: ignoring ASCII letter case
   * when `ci`, else exactly. The empty text is contained in every text.
   */
  match(text: string, ci: boolean): readonly number[] {
    const needle = foldText(text);
    if (needle.length === 0) return this.all();
    let candidates: readonly number[] | undefined;
    // a keyword that is one of the lists' own keys: its list holds exactly the rows holding it
    const ownList = needle.length <= 2 || (needle.length === 3 && asciiRun(needle, 0));
    if (ownList) candidates = this.postings.get(needle);
    else {
      const lists: (readonly number[])[] = [];
      for (let i = 0; i + 1 < needle.length; i++) {
        const list = this.postings.get(needle.slice(i, i + 2));
        if (!list) return [];
        lists.push(list);
        if (i + 2 < needle.length && asciiRun(needle, i)) lists.push(this.postings.get(needle.slice(i, i + 3)) ?? []);
      }
      // the rows in every list of the keyword: few, even where each list is long; once few are
      // left, checking each against the keyword costs less than going through the longer lists
      lists.sort((a, b) => a.length - b.length);
      candidates = lists[0];
      for (let i = 1; i < lists.length && candidates.length > FEW_CANDIDATES; i++) candidates = intersect(candidates, lists[i]);
    }
    if (!candidates) return [];
    if (ci && ownList) return candidates;
    const out: number[] = [];
    if (ci) {
      for (const seq of candidates) if (this.foldedBySeq[seq]!.includes(needle)) out.push(seq);
      return out;
    }
    for (const seq of candidates) if (this.entries.get(seq)!.raw.includes(text)) out.push(seq);
    return out;
  }

  /** The text of a row, or null when it has none. */
  text(seq: number): string | null {
    return this.entries.get(seq)?.raw ?? null;
  }

  /** The rows whose text is exactly `text`, in ascending sequence. */
  equal(text: string): readonly number[] {
    return this.byText.get(text) ?? [];
  }

  private all(): readonly number[] {
    this.allSeqs ??= [...this.entries.keys()].sort((a, b) => a - b);
    return this.allSeqs;
  }
}
