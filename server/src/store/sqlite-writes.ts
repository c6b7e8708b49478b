/*
 * Turns the store's write calls into SQL on tables that hold an id, a sequence number and the
 * document as JSON text. A public method resolves its table and checks its input, then runs the
 * shared insert and update helpers or a delete of its own. With a trail, the write goes through
 * withTrail, which collects the changes and inserts their entries before the transaction commits,
 * so a throw at either step undoes both. Batches of log records can go to the log thread instead,
 * with this connection as the fallback.
 */
import Database from "better-sqlite3";
import type { Filter } from "@shanzhian/protocol";
import { checkBatch, checkBatchLimit, checkNewBatch } from "./batch.js";
import type { CollectionTable, Where } from "./collection-table.js";
import { sqliteDialect as d } from "./dialect-sqlite.js";
import { checkId, newId, quoteIdent } from "./ids.js";
import { LOG_COLLECTIONS } from "./indexes.js";
import { LogWriteError } from "./log-thread.js";
import { whereClause } from "./queries.js";
import type { SqliteConnection } from "./sqlite-connection.js";
import { pickFields, trailEntries, type TrailChange, type WriteTrail } from "./trail.js";
import { StoreInputError, type AlongsideUpdate, type Store, type StoreBatchUpdate } from "./types.js";
import { checkNewDocument, checkUpdateData } from "./values.js";

type StoreWrites = Pick<Store, "add" | "addMany" | "updateById" | "updateByFilter" | "removeById" | "removeMatching" | "batch">;

/** Adds, updates and removals, each with its trail entries and alongside update in one immediate transaction. */
export function sqliteWrites({ db, prepare, logThread }: SqliteConnection, table: (collection: string) => CollectionTable): StoreWrites {
  // Returns the id the row was stored under: the given one, or a new one when none was given.
  function insert(t: CollectionTable, given: string | undefined, body: Record<string, unknown>): string {
    const id = given ?? newId();
    try {
      // The sequence comes from the same statement, so no other writer can take it in between. An
      // empty table gives COALESCE(NULL, 0) + 1 = 1, and a table whose highest sequence is 7 gives
      // 8.
      prepare(`INSERT INTO ${t.name} (id, seq, doc) VALUES (?, (SELECT COALESCE(max(seq), 0) + 1 FROM ${t.name}), ?)`).run(
        id,
        JSON.stringify(body),
      );
    } catch (err) {
      // Only a clash on id is the caller's mistake. A clash on the unique seq column has another
      // error code and is thrown on as it is.
      if (err instanceof Database.SqliteError && err.code === "SQLITE_CONSTRAINT_PRIMARYKEY") {
        throw new StoreInputError(`a record with _id ${JSON.stringify(id)} already exists`, "value");
      }
      throw err;
    }
    return id;
  }

  // Sets top-level fields and returns how many rows matched. For { n: 7, s: "x" } the SET part
  // becomes "?, json(?), ?, json(?)" with the parameters $.n, 7, $.s and "x" in JSON quotes. The
  // json() call keeps 7 a number and null a null; a plain bound text would be stored as a JSON
  // string.
  function update(t: CollectionTable, where: Where, data: Record<string, unknown>): number {
    const entries = Object.entries(data);
    const setParams: unknown[] = [];
    for (const [key, value] of entries) setParams.push(`$.${key}`, JSON.stringify(value));
    const set = entries.map(() => "?, json(?)").join(", ");
    // The SET placeholders stand before those of WHERE in the statement, so setParams must lead
    // the parameter list in both branches.
    const clause =
      where.byId !== undefined
        ? { where: "id = ?", params: [...setParams, where.byId] }
        : whereClause(where.filter, d, setParams, t.folded);
    // Without fields there is nothing for json_set to take, so the matching rows are only counted.
    // No row is written and no update trigger fires, yet the result means the same as below.
    if (entries.length === 0) {
      const params = clause.params;
      return (prepare(`SELECT count(*) AS n FROM ${t.name} WHERE ${clause.where}`).get(...params) as { n: number }).n;
    }
    return prepare(`UPDATE ${t.name} SET doc = json_set(doc, ${set}) WHERE ${clause.where}`).run(...clause.params).changes;
  }

  // Ordering by seq gives the rows, and so the trail entries made from them, in insertion order.
  function rowsWhere(t: CollectionTable, where: Where): { id: string; body: Record<string, unknown> }[] {
    const clause = where.byId !== undefined ? { where: "id = ?", params: [where.byId] } : whereClause(where.filter, d, [], t.folded);
    const rows = prepare(`SELECT id, doc FROM ${t.name} WHERE ${clause.where} ORDER BY seq`).all(...clause.params) as {
      id: string;
      doc: string;
    }[];
    return rows.map((r) => ({ id: r.id, body: JSON.parse(r.doc) as Record<string, unknown> }));
  }

  /** An update that also reports each changed record's written fields before and after. */
  function updateWithChanges(collection: string, t: CollectionTable, where: Where, data: Record<string, unknown>): TrailChange[] {
    // The old rows must be read before the update. Afterwards each is read again by id, not by the
    // filter: setting status to "processing" where it was "pending" leaves nothing for the filter
    // to find.
    const before = rowsWhere(t, where);
    if (before.length === 0) return [];
    update(t, where, data);
    const keys = Object.keys(data);
    return before.map(({ id, body }) => {
      const [after] = rowsWhere(t, { byId: id });
      return { collection, id, before: pickFields(body, keys), after: pickFields(after?.body ?? {}, keys), record: after?.body ?? null };
    });
  }

  /** Runs a write and adds its trail entries in one immediate transaction. */
  function withTrail<T>(trail: WriteTrail, write: () => { result: T; changes: TrailChange[] }): T {
    // An immediate transaction takes the write lock at the start, so no other connection can
    // change the rows between reading their old state and writing.
    return db
      .transaction(() => {
        const { result, changes } = write();
        // The table of an entry may be created right here. Its own transaction then runs as a
        // savepoint inside this one.
        for (const entry of trailEntries(trail, changes)) insert(table(entry.collection), entry.id, entry.body);
        return result;
      })
      .immediate();
  }

  return {
    async add(collection: string, doc: Record<string, unknown>, trail?: WriteTrail, alongside?: AlongsideUpdate): Promise<string> {
      const t = table(collection);
      const { id, body } = checkNewDocument(doc);
      // The other table and the update data are prepared before any row is written, so bad data is
      // refused without starting the insert.
      const also = alongside && {
        collection: alongside.collection,
        t: table(alongside.collection),
        filter: alongside.filter,
        data: checkUpdateData(alongside.data),
      };
      // A lone INSERT is atomic by itself and needs no transaction around it.
      if (!trail && !also) return insert(t, id, body);
      if (!trail) {
        return db
          .transaction(() => {
            // The new record goes in first, so an alongside filter on the same collection can
            // match it too.
            const added = insert(t, id, body);
            update(also!.t, { filter: also!.filter }, also!.data);
            return added;
          })
          .immediate();
      }
      return withTrail(trail, () => {
        const added = insert(t, id, body);
        // An added record has no earlier state, so before is null and after holds the whole body.
        const changes: TrailChange[] = [{ collection, id: added, before: null, after: body, record: body }];
        if (also) changes.push(...updateWithChanges(also.collection, also.t, { filter: also.filter }, also.data));
        return { result: added, changes };
      });
    },

    async addMany(collection: string, docs: readonly Record<string, unknown>[]): Promise<string[]> {
      const t = table(collection);
      const checked = checkNewBatch(docs);
      // An empty batch skips the thread and ends in the transaction below, which returns an empty
      // list.
      if (logThread?.alive && LOG_COLLECTIONS.has(collection) && checked.length > 0) {
        // The ids are fixed before the hand-over, because the caller gets them back in the order
        // of its documents.
        const ids = checked.map((c) => c.id ?? newId());
        try {
          // The thread gets the table name without the schema prefix that t.name carries for log
          // tables.
          await logThread.write(
            quoteIdent(t.plain),
            checked.map((c, i) => [ids[i], c.body] as const),
          );
          return ids;
        } catch (err) {
          // The thread reports a taken key in its own error type, so it is turned into the same
          // kind of input error that insert throws.
          if (err instanceof LogWriteError && err.duplicate)
            throw new StoreInputError("a record with one of these _id values already exists", "value");
          // While the thread lives, its error is the caller's answer; only a dead thread lets
          // control fall through to the insert below.
          if (logThread.alive) throw err;
          // the thread is gone: write on this connection from now on
        }
      }
      // One transaction for the whole list: if the third of five records is refused, the first two
      // are rolled back.
      return db.transaction(() => checked.map((c) => insert(t, c.id, c.body))).immediate();
    },

    async updateById(collection: string, id: string, data: Record<string, unknown>, trail?: WriteTrail): Promise<number> {
      const t = table(collection);
      const where = { byId: checkId(id) };
      const checked = checkUpdateData(data);
      if (!trail) return update(t, where, checked);
      return withTrail(trail, () => {
        // Each matched record yields one change, so the length equals the count that the path
        // without a trail returns.
        const changes = updateWithChanges(collection, t, where, checked);
        return { result: changes.length, changes };
      });
    },

    async updateByFilter(collection: string, filter: Filter, data: Record<string, unknown>, trail?: WriteTrail): Promise<number> {
      const t = table(collection);
      const checked = checkUpdateData(data);
      if (!trail) return update(t, { filter }, checked);
      return withTrail(trail, () => {
        const changes = updateWithChanges(collection, t, { filter }, checked);
        return { result: changes.length, changes };
      });
    },

    async removeById(collection: string, id: string, trail?: WriteTrail): Promise<number> {
      const t = table(collection);
      const checkedId = checkId(id);
      const remove = () => prepare(`DELETE FROM ${t.name} WHERE id = ?`).run(checkedId).changes;
      if (!trail) return remove();
      return withTrail(trail, () => {
        // The record has to be read before it is deleted, as the trail keeps its last state. An
        // unknown id gives no row, so the result is 0 and no entry is written.
        const [gone] = rowsWhere(t, { byId: checkedId });
        const removed = remove();
        return { result: removed, changes: gone ? [{ collection, id: checkedId, before: gone.body, after: null, record: null }] : [] };
      });
    },

    async removeMatching(collection: string, filter: Filter, limit: number): Promise<number> {
      const t = table(collection);
      const checkedLimit = checkBatchLimit(limit);
      const clause = whereClause(filter, d, [], t.folded);
      // The subquery carries the limit because SQLite's DELETE takes none unless built for it.
      // Without an ORDER BY, which of the matching rows go first is not fixed. The limit is bound
      // last, after the parameters of the filter.
      return prepare(`DELETE FROM ${t.name} WHERE id IN (SELECT id FROM ${t.name} WHERE ${clause.where} LIMIT ?)`).run(
        ...clause.params,
        checkedLimit,
      ).changes;
    },

    // Updates run in list order and each sees the effect of those before it. A record matched by
    // two updates counts twice, and with a trail gets two entries.
    async batch(collection: string, updates: readonly StoreBatchUpdate[], trail?: WriteTrail): Promise<number> {
      const t = table(collection);
      const checked = checkBatch(updates);
      if (trail) {
        return withTrail(trail, () => {
          const changes = checked.flatMap((u) =>
            updateWithChanges(collection, t, u.id !== undefined ? { byId: u.id } : { filter: u.filter }, u.data),
          );
          return { result: changes.length, changes };
        });
      }
      return db
        .transaction(() =>
          checked.reduce((sum, u) => sum + update(t, u.id !== undefined ? { byId: u.id } : { filter: u.filter }, u.data), 0),
        )
        .immediate();
    },
  };
}
