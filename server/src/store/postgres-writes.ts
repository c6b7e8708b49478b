/*
 * Writes records as JSON documents, keeping each call all or nothing. A call with no trail and no
 * alongside update is one statement on the pool, except a batch, which opens its own transaction.
 * The others pass through one transaction helper: the write runs first and reports its changes,
 * the trail entries are built from them and inserted, and only then is it committed. Tables are
 * resolved and input is checked before a connection is taken, so creating a table never waits on a
 * connection that the same call holds.
 */
import type { Filter } from "@shanzhian/protocol";
import { checkBatch, checkBatchLimit, checkNewBatch } from "./batch.js";
import type { CollectionTable, Where } from "./collection-table.js";
import { postgresDialect as d } from "./dialect-postgres.js";
import { checkId, newId } from "./ids.js";
import { UNIQUE_VIOLATION, type PostgresConnection, type Queryable } from "./postgres-connection.js";
import { whereClause } from "./queries.js";
import { pickFields, trailCollections, trailEntries, type TrailChange, type WriteTrail } from "./trail.js";
import { StoreInputError, type AlongsideUpdate, type Store, type StoreBatchUpdate } from "./types.js";
import { checkNewDocument, checkUpdateData } from "./values.js";

type StoreWrites = Pick<Store, "add" | "addMany" | "updateById" | "updateByFilter" | "removeById" | "removeMatching" | "batch">;

/** Adds, updates and removals, each with its trail entries and alongside update in one transaction. */
export function postgresWrites({ pool }: PostgresConnection, table: (collection: string) => Promise<CollectionTable>): StoreWrites {
  async function update(db: Queryable, t: CollectionTable, where: Where, data: Record<string, unknown>): Promise<number> {
    // The data is $1 in both cases, so the id or the filter's own parameters start at $2.
    const first = [JSON.stringify(data)];
    const clause =
      where.byId !== undefined ? { where: "id = $2::text", params: [...first, where.byId] } : whereClause(where.filter, d, first, t.folded);
    // The merge replaces top-level fields whole: {a: {x: 1}, b: 2} updated with {a: {y: 3}}
    // becomes {a: {y: 3}, b: 2}. The count is of matched rows, even where the document ends up the
    // same.
    const result = await db.query(`UPDATE ${t.name} SET doc = doc || $1::jsonb WHERE ${clause.where}`, clause.params);
    return result.rowCount ?? 0;
  }

  /** The rows a write will change, locked until the transaction ends. */
  async function lockRows(db: Queryable, t: CollectionTable, where: Where): Promise<{ id: string; doc: Record<string, unknown> }[]> {
    const clause = where.byId !== undefined ? { where: "id = $1::text", params: [where.byId] } : whereClause(where.filter, d, [], t.folded);
    // Taking locks in seq order makes writes with overlapping filters less likely to deadlock, and
    // it sets the order in which changes are reported.
    const { rows } = await db.query<{ id: string; doc: Record<string, unknown> }>(
      `SELECT id, doc FROM ${t.name} WHERE ${clause.where} ORDER BY seq FOR UPDATE`,
      clause.params,
    );
    return rows;
  }

  /** An update that also reports each changed record's written fields before and after. */
  async function updateWithChanges(
    db: Queryable,
    collection: string,
    t: CollectionTable,
    where: Where,
    data: Record<string, unknown>,
  ): Promise<TrailChange[]> {
    // The rows are locked before they are read as the old state, so no other writer can change
    // them between this read and the update.
    const before = await lockRows(db, t, where);
    if (before.length === 0) return [];
    // Updates the locked ids rather than applying the filter again: a row that began to match in
    // the meantime would be changed without an old state to report.
    const { rows } = await db.query<{ id: string; doc: Record<string, unknown> }>(
      `UPDATE ${t.name} SET doc = doc || $1::jsonb WHERE id = ANY($2::text[]) RETURNING id, doc`,
      [JSON.stringify(data), before.map((r) => r.id)],
    );
    // RETURNING promises no order, so the new documents are matched to the old ones by id.
    const after = new Map(rows.map((r) => [r.id, r.doc]));
    const keys = Object.keys(data);
    return before.map((r) => ({
      collection,
      id: r.id,
      before: pickFields(r.doc, keys),
      after: pickFields(after.get(r.id) ?? {}, keys),
      record: after.get(r.id) ?? null,
    }));
  }

  /** Runs a write and adds its trail entries in one transaction. */
  async function withTrail<T>(trail: WriteTrail, write: (db: Queryable) => Promise<{ result: T; changes: TrailChange[] }>): Promise<T> {
    return inTransaction(trail, write);
  }

  /** Runs a write in one transaction, adding the trail's entries of its changes when there is a trail. */
  async function inTransaction<T>(
    trail: WriteTrail | undefined,
    write: (db: Queryable) => Promise<{ result: T; changes: TrailChange[] }>,
  ): Promise<T> {
    const trailTables = new Map<string, CollectionTable>();
    // Resolved before the connection is taken, because a first use creates the table over another
    // connection of the same pool; with all of them held by waiting writes, none could go on.
    for (const name of trailCollections(trail)) trailTables.set(name, await table(name));
    const client = await pool.connect();
    try {
      await client.query("BEGIN");
      // The write must use the client it is given: a query on the pool would run outside this
      // transaction and survive its rollback.
      const { result, changes } = await write(client);
      const entries = trail ? trailEntries(trail, changes) : [];
      for (const [name, trailTable] of trailTables) {
        // Entries are inserted one collection at a time, in list order, so their seq follows the
        // order of the changes. An entry is stored only if its collection is among those resolved
        // above.
        const mine = entries.filter((e) => e.collection === name);
        if (mine.length === 0) continue;
        await client.query(
          `INSERT INTO ${trailTable.name} (id, doc) SELECT u.id, u.doc FROM unnest($1::text[], $2::jsonb[]) WITH ORDINALITY AS u(id, doc, n) ORDER BY u.n`,
          [mine.map((e) => e.id ?? newId()), mine.map((e) => JSON.stringify(e.body))],
        );
      }
      await client.query("COMMIT");
      return result;
    } catch (err) {
      // A failed rollback is ignored so that the caller gets the error that caused it.
      await client.query("ROLLBACK").catch(() => {});
      // The duplicate may be the record's id or a trail entry's, so the message names neither.
      if ((err as { code?: string }).code === UNIQUE_VIOLATION) {
        throw new StoreInputError("a record with this _id already exists", "value");
      }
      throw err;
    } finally {
      client.release();
    }
  }

  return {
    async add(collection: string, doc: Record<string, unknown>, trail?: WriteTrail, alongside?: AlongsideUpdate): Promise<string> {
      const t = await table(collection);
      const { id: given, body } = checkNewDocument(doc);
      const id = given ?? newId();
      // The other table and the update data are settled here, so bad input fails before anything
      // is written.
      const also = alongside && {
        collection: alongside.collection,
        t: await table(alongside.collection),
        filter: alongside.filter,
        data: checkUpdateData(alongside.data),
      };
      // Either extra needs a second statement, hence the transaction; a lone insert is atomic by
      // itself.
      if (trail || also) {
        return inTransaction(trail, async (db) => {
          await db.query(`INSERT INTO ${t.name} (id, doc) VALUES ($1::text, $2::jsonb)`, [id, JSON.stringify(body)]);
          const changes: TrailChange[] = [{ collection, id, before: null, after: body, record: body }];
          // Runs after the insert and sees it: if the alongside update targets the same collection
          // and its filter matches the new record, that record is updated too.
          if (also) changes.push(...(await updateWithChanges(db, also.collection, also.t, { filter: also.filter }, also.data)));
          return { result: id, changes };
        });
      }
      try {
        await pool.query(`INSERT INTO ${t.name} (id, doc) VALUES ($1::text, $2::jsonb)`, [id, JSON.stringify(body)]);
      } catch (err) {
        if ((err as { code?: string }).code === UNIQUE_VIOLATION) {
          throw new StoreInputError(`a record with _id ${JSON.stringify(id)} already exists`, "value");
        }
        throw err;
      }
      return id;
    },

    async addMany(collection: string, docs: readonly Record<string, unknown>[]): Promise<string[]> {
      const t = await table(collection);
      const checked = checkNewBatch(docs);
      // Ids keep the order of the list, so the caller can pair each returned id with its document
      // by position.
      const ids = checked.map((c) => c.id ?? newId());
      if (ids.length === 0) return [];
      try {
        // one statement, so all rows land or none; seq follows the order of the list
        await pool.query(
          `INSERT INTO ${t.name} (id, doc) SELECT u.id, u.doc FROM unnest($1::text[], $2::jsonb[]) WITH ORDINALITY AS u(id, doc, n) ORDER BY u.n`,
          [ids, checked.map((c) => JSON.stringify(c.body))],
        );
      } catch (err) {
        if ((err as { code?: string }).code === UNIQUE_VIOLATION) {
          throw new StoreInputError("a record with one of these _id values already exists", "value");
        }
        throw err;
      }
      return ids;
    },

    async updateById(collection: string, id: string, data: Record<string, unknown>, trail?: WriteTrail): Promise<number> {
      const t = await table(collection);
      const where = { byId: checkId(id) };
      const checked = checkUpdateData(data);
      // Without a trail nobody needs the old state, so one UPDATE does it without locking and
      // reading the rows first.
      if (!trail) return update(pool, t, where, checked);
      return withTrail(trail, async (db) => {
        const changes = await updateWithChanges(db, collection, t, where, checked);
        return { result: changes.length, changes };
      });
    },

    async updateByFilter(collection: string, filter: Filter, data: Record<string, unknown>, trail?: WriteTrail): Promise<number> {
      const t = await table(collection);
      const checked = checkUpdateData(data);
      if (!trail) return update(pool, t, { filter }, checked);
      return withTrail(trail, async (db) => {
        const changes = await updateWithChanges(db, collection, t, { filter }, checked);
        return { result: changes.length, changes };
      });
    },

    async removeById(collection: string, id: string, trail?: WriteTrail): Promise<number> {
      const t = await table(collection);
      if (trail) {
        const checkedId = checkId(id);
        return withTrail(trail, async (db) => {
          // The delete itself returns the old document for the trail, so no earlier read is
          // needed. An unknown id gives no rows, hence a result of 0 and no changes.
          const { rows } = await db.query<{ doc: Record<string, unknown> }>(`DELETE FROM ${t.name} WHERE id = $1::text RETURNING doc`, [
            checkedId,
          ]);
          return {
            result: rows.length,
            changes: rows.map((r) => ({ collection, id: checkedId, before: r.doc, after: null, record: null })),
          };
        });
      }
      const result = await pool.query(`DELETE FROM ${t.name} WHERE id = $1::text`, [checkId(id)]);
      return result.rowCount ?? 0;
    },

    async removeMatching(collection: string, filter: Filter, limit: number): Promise<number> {
      const t = await table(collection);
      // The limit goes in first and is therefore $1 in the statement below; the filter's
      // parameters follow from $2.
      const clause = whereClause(filter, d, [checkBatchLimit(limit)], t.folded);
      // rows another instance is removing at this moment are skipped, not waited for
      const result = await pool.query(
        `DELETE FROM ${t.name} WHERE id IN (SELECT id FROM ${t.name} WHERE ${clause.where} LIMIT $1::int FOR UPDATE SKIP LOCKED)`,
        clause.params,
      );
      // Can be below the limit while matching rows remain, since locked ones were skipped; a short
      // count does not prove that nothing is left.
      return result.rowCount ?? 0;
    },

    async batch(collection: string, updates: readonly StoreBatchUpdate[], trail?: WriteTrail): Promise<number> {
      const t = await table(collection);
      const checked = checkBatch(updates);
      if (trail) {
        return withTrail(trail, async (db) => {
          const changes: TrailChange[] = [];
          // One after another, so a later update sees what earlier ones wrote. A record hit by two
          // updates is reported twice and counted twice.
          for (const u of checked)
            changes.push(
              ...(await updateWithChanges(db, collection, t, u.id !== undefined ? { byId: u.id } : { filter: u.filter }, u.data)),
            );
          return { result: changes.length, changes };
        });
      }
      // BEGIN and COMMIT belong to one connection, so all updates run on this client; separate
      // pool queries could land on different ones.
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        let total = 0;
        // Adds up the matches of each update: one by id and one whose filter matches three rows
        // give 4. If any fails, the earlier ones are rolled back as well.
        for (const u of checked) total += await update(client, t, u.id !== undefined ? { byId: u.id } : { filter: u.filter }, u.data);
        await client.query("COMMIT");
        return total;
      } catch (err) {
        await client.query("ROLLBACK").catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
  };
}
