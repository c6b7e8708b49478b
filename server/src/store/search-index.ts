import type { Condition } from "./filter.js";
import type { FoldedField } from "./indexes.js";
import { TextIndex } from "./text-index.js";

/**
 * Changes of a table are kept in a log this long; an instance further behind reads the whole
 * table again instead.
 */
export const KEEP_CHANGES = 10_000;

/** The texts of a row's indexed fields, in the order of the table's folded fields; null for no text. */
export interface IndexedRow {
  seq: number;
  texts: (string | null)[];
}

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
  /** The indexed texts of the given rows (every row when `seqs` is undefined). */
  rows(table: string, fields: readonly FoldedField[], seqs?: readonly number[]): Promise<IndexedRow[]>;
  /** Drops log entries up to revision `upTo`. */
  prune(table: string, upTo: number): Promise<void>;
}

interface TableState {
  rev: number | undefined;
  prunedAt: number;
  indexes: Map<string, TextIndex>;
  catchingUp?: Promise<void>;
}

/**
 * The text indexes of one store: a `contains` on a field with a folded copy is answered from
 * memory, after one look at the table's revision, instead of scanning the table. The index is
 * built on the first search and then follows the change log.
 */
export class SearchIndexes {
  private readonly tables = new Map<string, TableState>();

  constructor(private readonly source: ChangeSource) {}

  /**
   * The condition with every `contains` on an indexed field replaced by the rows that match,
   * as fresh as the database at the time of the call. Conditions without one come back as they are.
   */
  async rewrite(table: string, fields: readonly FoldedField[], cond: Condition): Promise<Condition> {
    const indexed = new Set(fields.map((f) => f.field));
    if (!usesIndex(cond, indexed)) return cond;
    const state = await this.fresh(table, fields);
    return replace(cond, indexed, state.indexes);
  }

  private async fresh(table: string, fields: readonly FoldedField[]): Promise<TableState> {
    let state = this.tables.get(table);
    if (!state) this.tables.set(table, (state = { rev: undefined, prunedAt: 0, indexes: new Map() }));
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
      const rows = await this.source.rows(table, fields);
      const indexes = new Map(fields.map((f) => [f.field, new TextIndex()]));
      for (const row of rows) fields.forEach((f, i) => indexes.get(f.field)!.put(row.seq, row.texts[i]));
      state.indexes = indexes;
    } else {
      const seqs = [...new Set(await this.source.changed(table, state.rev!, head))];
      const rows = new Map((seqs.length ? await this.source.rows(table, fields, seqs) : []).map((r) => [r.seq, r.texts]));
      for (const seq of seqs) {
        const texts = rows.get(seq);
        fields.forEach((f, i) => state.indexes.get(f.field)!.put(seq, texts ? texts[i] : null));
      }
    }
    state.rev = head;
    if (head - state.prunedAt > KEEP_CHANGES) {
      state.prunedAt = head;
      await this.source.prune(table, head - KEEP_CHANGES);
    }
  }
}

function usesIndex(cond: Condition, indexed: ReadonlySet<string>): boolean {
  if (cond.kind === "and" || cond.kind === "or") return cond.items.some((c) => usesIndex(c, indexed));
  return cond.kind === "contains" && cond.field.kind === "path" && indexed.has(cond.field.name);
}

function replace(cond: Condition, indexed: ReadonlySet<string>, indexes: ReadonlyMap<string, TextIndex>): Condition {
  if (cond.kind === "and" || cond.kind === "or") return { kind: cond.kind, items: cond.items.map((c) => replace(c, indexed, indexes)) };
  if (cond.kind === "contains" && cond.field.kind === "path" && indexed.has(cond.field.name)) {
    return { kind: "seqs", seqs: indexes.get(cond.field.name)!.match(cond.text, cond.ci) };
  }
  return cond;
}
