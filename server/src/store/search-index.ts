import { deepFreeze } from "./freeze.js";
import { parseFields, parseOrder, type Condition } from "./filter.js";
import { checkLimit, checkSkip } from "./values.js";
import type { FoldedField } from "./indexes.js";
import { toDoc } from "./queries.js";
import { jsonLength, jsonText, packedJson, type RecordJson } from "./record-json.js";
import { foldText, TextIndex } from "./text-index.js";
import type { Doc, FindOptions } from "./types.js";

/**
 * Changes of a table are kept in a log this long; an instance further behind reads the whole
 * table again instead.
 */
export const KEEP_CHANGES = 10_000;

/**
 * A search looks at a table's revision at most this often: a change made by another instance is
 * seen within this long, one made through this store at the next search.
 */
export const CHANGE_CHECK_MS = 200;

/** Rows after sequence `after`, in sequence order, `limit` at most. */
export interface RowPage {
  after: number;
  limit: number;
}

/**
 * A table read whole is read this many rows a statement, the event loop getting its turn between
 * two: other requests go on while a large table is read (searches wait for the index).
 */
export const READ_PAGE_ROWS = 2000;

/**
 * Changed rows a catch-up reads and files at a time, the event loop getting its turn between two
 * pages: a catch-up far behind would otherwise hold every request for as long as it runs.
 * (Searches wait for the whole catch-up, so none sees a part of it.)
 */
export const CATCH_UP_PAGE_ROWS = 500;

/**
 * Records kept parsed per table: those answered last. The others keep only their JSON text, about
 * a third of the memory, and are parsed again when next answered.
 */
export const KEEP_PARSED = 20_000;

/**
 * Texts of changed rows kept per table (each row's text of each field before and after its
 * change), so that an answer made before a few changes can be told still right when none of them
 * touched its keyword; further behind, every answer is old.
 */
export const KEEP_CHANGED_TEXTS = 20_000;

/** How a store's indexes follow the database. */
export interface IndexFreshness {
  /** The clock the checks are timed by (milliseconds). */
  now?: () => number;
  /** Least time between two looks at a table's revision; 0 looks at every search. */
  checkEveryMs?: number;
  /** Records kept parsed per table (`KEEP_PARSED`). */
  keepParsed?: number;
}

/** A row of an indexed table: its key, its document as JSON text, and its indexed texts (null for no text). */
export interface IndexedRow {
  seq: number;
  id: string;
  doc: string;
  texts: (string | null)[];
}

/**
 * A row's record: its key, and as an answer holds it (`_id` first, then the stored document, as
 * `JSON.stringify` writes it), UTF-8 bytes in a block shared with the rows read beside it.
 */
interface RowRecord extends RecordJson {
  id: string;
  doc?: Doc;
}

const serialized = new WeakMap<object, RecordJson>();

/**
 * The rows' records as an answer holds them, made once when the rows are read, in one block: an
 * answer that misses the kept answers copies these bytes instead of writing every record out again.
 */
function rowRecords(rows: readonly IndexedRow[]): RowRecord[] {
  const texts = rows.map((row) => JSON.stringify({ _id: row.id, ...(JSON.parse(row.doc) as Record<string, unknown>) }));
  return packedJson(texts).map((json, i) => ({ id: rows[i].id, block: json.block, start: json.start, end: json.end }));
}

/**
 * The JSON of a record the store answered from memory (what `JSON.stringify` gives for it), made
 * once per row when the index read it. Such records are frozen.
 */
export function serializedRecord(doc: object): RecordJson | undefined {
  return serialized.get(doc);
}

/**
 * Bytes of blocks left to changed and removed rows, as a share of the rows' own, beyond which the
 * rows' bytes are copied into blocks of their own: a block stays while one of its rows does.
 */
const STALE_SHARE_MAX = 0.5;

/**
 * What an engine offers the text indexes. Every insert, update and delete of an indexed table
 * appends its row's sequence to the table's change log inside the writing transaction (a
 * trigger), and moves the table's revision on, in commit order: so any instance on the
 * database sees another's change at its next search.
 */
export interface ChangeSource {
  /** The table's revision: 0 before any change was logged. One key lookup. */
  head(table: string): Promise<number>;
  /** Sequences of the rows changed after revision `after`, up to `upTo`. */
  changed(table: string, after: number, upTo: number): Promise<number[]>;
  /** The indexed texts of the given rows, or of a page of rows in sequence order. */
  rows(table: string, fields: readonly FoldedField[], which: readonly number[] | RowPage): Promise<IndexedRow[]>;
  /** Drops log entries up to revision `upTo`. */
  prune(table: string, upTo: number): Promise<void>;
}

/**
 * What follows the rows of an indexed table as its index reads them from the change log: one
 * feed for every copy of the table kept in memory. Calls come inside the index's catch-up, so a
 * follower does little work in them (it may queue the rows and work on them later).
 */
export interface RowFollower {
  /**
   * The whole table: on the first read, when far behind, and when the follower starts following
   * (then each row's `doc` is the record as answered, its `_id` first).
   */
  reset(rows: readonly IndexedRow[]): void;
  /** Rows added or changed (by sequence), and sequences of rows removed, since the last call. */
  changed(rows: readonly IndexedRow[], removed: readonly number[]): void;
}

/**
 * What one catch-up changed: the texts its rows held before and hold after, by field, joined by
 * line breaks (as they are and folded), so that a keyword is looked for once per catch-up, not
 * once per text. A keyword found across a break only gives an answer up that was still right.
 */
interface ChangedTexts {
  /** The table's version the catch-up moved to. */
  version: number;
  texts: Map<string, { raw: string; folded: string }>;
  count: number;
}

interface TableState {
  rev: number | undefined;
  /** When the revision was last looked at; undefined after a write through this store. */
  checkedAt: number | undefined;
  /** Moves on with every catch-up, so that answers made before it are known to be old. */
  version: number;
  prunedAt: number;
  indexes: Map<string, TextIndex>;
  /** Every row, so that a search answers without reading the table. */
  records: Map<number, RowRecord>;
  /**
   * The same records by sequence, for answers: one array slot a row where the map costs a lookup
   * in a table far larger than the caches for each row of an answer.
   */
  bySeq: (RowRecord | undefined)[];
  /** The records kept parsed, the least recently answered first. */
  parsed: Map<number, RowRecord>;
  /** Bytes of the records' JSON, and of JSON in their blocks that no record holds any more. */
  liveBytes: number;
  staleBytes: number;
  catchingUp?: Promise<void>;
  followers: RowFollower[];
  /** The texts recent catch-ups changed, the oldest first (`KEEP_CHANGED_TEXTS` in all). */
  changes: ChangedTexts[];
  /** Answers made at a version before this cannot be checked against the changes kept. */
  changesFrom: number;
}

/**
 * The text indexes of one store: a `contains` on a field with a folded copy is answered from
 * memory, after one look at the table's revision, instead of scanning the table. The index is
 * built on the first search and then follows the change log.
 */
export class SearchIndexes {
  private readonly tables = new Map<string, TableState>();
  private readonly now: () => number;
  private readonly checkEveryMs: number;
  private readonly keepParsed: number;

  constructor(
    private readonly source: ChangeSource,
    freshness: IndexFreshness = {},
  ) {
    this.now = freshness.now ?? Date.now;
    this.checkEveryMs = freshness.checkEveryMs ?? CHANGE_CHECK_MS;
    this.keepParsed = freshness.keepParsed ?? KEEP_PARSED;
  }

  /**
   * Tells the indexes that a write through this store has settled: the next search of every
   * table looks at its revision. (Writes are few beside searches; telling every table keeps
   * the callers simple.)
   */
  written(): void {
    for (const state of this.tables.values()) state.checkedAt = undefined;
  }

  /**
   * The condition with every `contains` on an indexed field, and every comparison of it with one
   * text, replaced by the rows that match,
   * as fresh as the database at the time of the call. Conditions without one come back as they are.
   */
  async rewrite(table: string, fields: readonly FoldedField[], cond: Condition): Promise<Condition> {
    const indexed = new Set(fields.map((f) => f.field));
    if (!usesIndex(cond, indexed)) return cond;
    const state = await this.fresh(table, fields);
    return replace(cond, indexed, state.indexes);
  }

  /**
   * Hands `follower` the table's rows now if they are read already, then every change the index
   * reads; it is as fresh as the index, so a `version` call brings it up to date.
   */
  follow(table: string, fields: readonly FoldedField[], follower: RowFollower): void {
    const state = this.stateOf(table);
    state.followers.push(follower);
    if (state.rev === undefined) return;
    const indexes = fields.map((f) => state.indexes.get(f.field)!);
    follower.reset(
      [...state.records].map(([seq, r]) => ({ seq, id: r.id, doc: jsonText(r), texts: indexes.map((index) => index.text(seq)) })),
    );
  }

  /**
   * The table's version (see `Store.searchVersion`), as fresh as the database at the time of the
   * call; `latest` looks at the revision now, however recently it was looked at.
   */
  async version(table: string, fields: readonly FoldedField[], latest = false): Promise<number> {
    return (await this.fresh(table, fields, latest)).version;
  }

  /**
   * Whether a search of `field` for rows holding `text` (ignoring ASCII letter case when `ci`)
   * made at version `since` still answers the same: no row changed since then held the text in
   * that field before its change or holds it after. Looks at the changes read so far (call after
   * `version`); false when they are no longer kept.
   */
  unchangedFor(table: string, field: string, text: string, ci: boolean, since: number): boolean {
    const state = this.tables.get(table);
    if (!state || state.rev === undefined || since < state.changesFrom || since > state.version) return false;
    const needle = ci ? foldText(text) : text;
    for (let i = state.changes.length - 1; i >= 0 && state.changes[i].version > since; i--) {
      const changed = state.changes[i].texts.get(field);
      if (changed && (ci ? changed.folded : changed.raw).includes(needle)) return false;
    }
    return true;
  }

  /**
   * The records of rows named by sequence, from memory (projected to `fields` when given), for a
   * find whose whole filter the index answered (after `rewrite`, so as fresh as the database).
   */
  records(table: string, seqs: readonly number[], fields?: string[][]): Doc[] {
    const { bySeq, parsed } = this.tables.get(table)!;
    const docs = seqs.map((seq) => {
      const record = bySeq[seq]!;
      if (!record.doc) {
        record.doc = deepFreeze(JSON.parse(jsonText(record)) as Doc);
        serialized.set(record.doc, record);
      }
      parsed.delete(seq);
      parsed.set(seq, record);
      return fields ? toDoc(record.id, record.doc, fields) : record.doc;
    });
    // the longest unanswered go back to their JSON text; whoever holds their parsed form keeps it
    for (const [seq, record] of parsed) {
      if (parsed.size <= this.keepParsed) break;
      parsed.delete(seq);
      record.doc = undefined;
    }
    return docs;
  }

  /**
   * The JSON of rows named by sequence (see `serializedRecord`), from memory, for a find whose
   * whole filter the index answered: nothing is parsed, and the records kept parsed stay. A row
   * unchanged gives the same object each time.
   */
  json(table: string, seqs: readonly number[]): RecordJson[] {
    const { bySeq } = this.tables.get(table)!;
    return seqs.map((seq) => bySeq[seq]!);
  }

  private stateOf(table: string): TableState {
    let state = this.tables.get(table);
    if (!state)
      this.tables.set(
        table,
        (state = {
          rev: undefined,
          checkedAt: undefined,
          version: 0,
          prunedAt: 0,
          indexes: new Map(),
          records: new Map(),
          bySeq: [],
          parsed: new Map(),
          liveBytes: 0,
          staleBytes: 0,
          followers: [],
          changes: [],
          changesFrom: 0,
        }),
      );
    return state;
  }

  private async fresh(table: string, fields: readonly FoldedField[], latest = false): Promise<TableState> {
    const state = this.stateOf(table);
    const now = this.now();
    // a catch-up under way may bring a write of this store: such a search waits for it below
    const recent = state.checkedAt !== undefined && now >= state.checkedAt && now - state.checkedAt < this.checkEveryMs;
    if (!latest && recent && state.rev !== undefined && !state.catchingUp) return state;
    // marked before the look: a write settling while it runs marks the table again
    state.checkedAt = now;
    const head = await this.source.head(table);
    // another search may be catching up already, perhaps to an older revision: wait, then look again
    while (state.rev !== head) {
      if (!state.catchingUp) {
        const s = state;
        s.catchingUp = this.catchUp(table, fields, s, head).finally(() => (s.catchingUp = undefined));
      }
      await state.catchingUp;
      if (state.rev !== undefined && state.rev >= head) break;
    }
    return state;
  }

  private async catchUp(table: string, fields: readonly FoldedField[], state: TableState, head: number): Promise<void> {
    const behind = state.rev === undefined || head < state.rev || head - state.rev > KEEP_CHANGES;
    if (behind) {
      // Pages are read by several statements: a row changed meanwhile may come in its new state,
      // and its change, logged after `head`, is read again by the next catch-up.
      const rows: IndexedRow[] = [];
      const indexes = new Map(fields.map((f) => [f.field, new TextIndex()]));
      // each page's JSON is made with the page: the event loop gets its turn between two
      const records = new Map<number, RowRecord>();
      const bySeq: RowRecord[] = [];
      let liveBytes = 0;
      for (let after = 0; ;) {
        const page = await this.source.rows(table, fields, { after, limit: READ_PAGE_ROWS });
        const pageRecords = rowRecords(page);
        page.forEach((row, k) => {
          fields.forEach((f, i) => indexes.get(f.field)!.put(row.seq, row.texts[i]));
          records.set(row.seq, pageRecords[k]);
          bySeq[row.seq] = pageRecords[k];
          liveBytes += jsonLength(pageRecords[k]);
        });
        rows.push(...page);
        if (page.length < READ_PAGE_ROWS) break;
        after = page[page.length - 1].seq;
        await new Promise((resolve) => setImmediate(resolve));
      }
      state.indexes = indexes;
      state.records = records;
      state.bySeq = bySeq;
      state.parsed = new Map();
      state.liveBytes = liveBytes;
      state.staleBytes = 0;
      state.changes = [];
      state.changesFrom = state.version + 1;
      for (const follower of state.followers) follower.reset(rows);
    } else {
      const changed = [...new Set(await this.source.changed(table, state.rev!, head))];
      for (let from = 0; from < changed.length; from += CATCH_UP_PAGE_ROWS) {
        if (from > 0) await new Promise((resolve) => setImmediate(resolve));
        const seqs = changed.slice(from, from + CATCH_UP_PAGE_ROWS);
        const rows = new Map((await this.source.rows(table, fields, seqs)).map((r) => [r.seq, r]));
        keepChanged(state, fields, seqs, rows);
        fields.forEach((f, i) => state.indexes.get(f.field)!.putMany(seqs.map((seq) => [seq, rows.get(seq)?.texts[i] ?? null])));
        const read = [...rows.values()];
        const readRecords = new Map(rowRecords(read).map((record, k) => [read[k].seq, record]));
        for (const seq of seqs) {
          const old = state.records.get(seq);
          if (old) {
            state.liveBytes -= jsonLength(old);
            state.staleBytes += jsonLength(old);
          }
          const record = readRecords.get(seq);
          if (record) {
            state.records.set(seq, record);
            state.bySeq[seq] = record;
            state.liveBytes += jsonLength(record);
          } else {
            state.records.delete(seq);
            state.bySeq[seq] = undefined;
          }
          state.parsed.delete(seq);
        }
        const removed = seqs.filter((seq) => !rows.has(seq));
        for (const follower of state.followers) follower.changed(read, removed);
      }
      if (state.staleBytes > STALE_SHARE_MAX * state.liveBytes) repack(state);
    }
    state.rev = head;
    state.version++;
    if (head - state.prunedAt > KEEP_CHANGES) {
      state.prunedAt = head;
      await this.source.prune(table, head - KEEP_CHANGES);
    }
  }
}

/**
 * Copies every record's bytes into blocks of `READ_PAGE_ROWS` records, in place: the old blocks,
 * with the bytes of rows changed since, go once nothing else holds them.
 */
function repack(state: TableState): void {
  const all = [...state.records.values()];
  for (let from = 0; from < all.length; from += READ_PAGE_ROWS) {
    const page = all.slice(from, from + READ_PAGE_ROWS);
    const block = Buffer.allocUnsafeSlow(page.reduce((sum, r) => sum + jsonLength(r), 0));
    let at = 0;
    for (const r of page) {
      const end = at + r.block.copy(block, at, r.start, r.end);
      [r.block, r.start, r.end] = [block, at, end];
      at = end;
    }
  }
  state.staleBytes = 0;
}

/** Notes the texts the rows held before this catch-up and hold after it, beside the version it moves to. */
function keepChanged(
  state: TableState,
  fields: readonly FoldedField[],
  seqs: readonly number[],
  rows: ReadonlyMap<number, IndexedRow>,
): void {
  const texts = new Map<string, { raw: string; folded: string }>();
  let count = 0;
  fields.forEach((f, i) => {
    const index = state.indexes.get(f.field)!;
    const changed: string[] = [];
    for (const seq of seqs) {
      const before = index.text(seq);
      const after = rows.get(seq)?.texts[i] ?? null;
      if (before !== null) changed.push(before);
      if (after !== null && after !== before) changed.push(after);
    }
    const raw = changed.join("\n");
    texts.set(f.field, { raw, folded: foldText(raw) });
    count += changed.length;
  });
  state.changes.push({ version: state.version + 1, texts, count });
  let kept = state.changes.reduce((n, c) => n + c.count, 0);
  while (kept > KEEP_CHANGED_TEXTS && state.changes.length > 0) {
    const oldest = state.changes.shift()!;
    kept -= oldest.count;
    state.changesFrom = oldest.version;
  }
}

/** A text search, or a comparison with one text, on an indexed field: what the index answers. */
function answerable(cond: Condition, indexed: ReadonlySet<string>): boolean {
  if (cond.kind === "contains") return cond.field.kind === "path" && indexed.has(cond.field.name);
  if (cond.kind === "eq") return cond.field.kind === "path" && indexed.has(cond.field.name) && typeof cond.value === "string";
  return false;
}

function usesIndex(cond: Condition, indexed: ReadonlySet<string>): boolean {
  if (cond.kind === "and" || cond.kind === "or") return cond.items.some((c) => usesIndex(c, indexed));
  return answerable(cond, indexed);
}

function replace(cond: Condition, indexed: ReadonlySet<string>, indexes: ReadonlyMap<string, TextIndex>): Condition {
  if (cond.kind === "and" || cond.kind === "or") return { kind: cond.kind, items: cond.items.map((c) => replace(c, indexed, indexes)) };
  if (cond.kind === "contains" && answerable(cond, indexed) && cond.field.kind === "path") {
    return { kind: "seqs", seqs: indexes.get(cond.field.name)!.match(cond.text, cond.ci) };
  }
  if (cond.kind === "eq" && answerable(cond, indexed) && cond.field.kind === "path") {
    return { kind: "seqs", seqs: indexes.get(cond.field.name)!.equal(cond.value as string) };
  }
  return cond;
}

/**
 * The rows a find asks for when the index answered its whole filter and no order is asked
 * (rows come in insertion order): the page cut by skip and limit, and the fields to return.
 * Undefined when the find needs SQL.
 */
export function indexedPage(cond: Condition, options: FindOptions): { seqs: number[]; fields?: string[][] } | undefined {
  if (cond.kind !== "seqs" || parseOrder(options.orderBy).length > 0) return undefined;
  const fields = parseFields(options.fields);
  const skip = checkSkip(options.skip) ?? 0;
  const limit = checkLimit(options.limit);
  return { seqs: cond.seqs.slice(skip, limit === undefined ? undefined : skip + limit), fields };
}
