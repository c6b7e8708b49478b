/*
 * Gives a text index what it needs to follow one table: the table's latest revision, the row
 * numbers logged between two revisions, and the current content of rows. Log entries up to a
 * revision can then be dropped.
 */
import { indexedRow } from "./collection-table.js";
import { postgresDialect as d } from "./dialect-postgres.js";
import type { PostgresConnection } from "./postgres-connection.js";
import type { ChangeSource, RowPage } from "./search-index.js";

/** The change logs the triggers of indexed tables fill, as the text indexes read them. */
export function postgresChanges({ pool, qualify, heads, changeLog }: PostgresConnection): ChangeSource {
  return {
    async head(name) {
      const { rows } = await pool.query<{ rev: string }>(`SELECT rev FROM ${heads} WHERE tbl = $1::text`, [name]);
      // A table with no revision row counts as revision 0.
      return rows.length ? Number(rows[0].rev) : 0;
    },
    async changed(name, after, upTo) {
      // Revisions 5 to 8 mean 6, 7 and 8; a row changed twice appears twice.
      const { rows } = await pool.query<{ row_seq: string }>(
        `SELECT row_seq FROM ${changeLog} WHERE tbl = $1::text AND rev > $2::bigint AND rev <= $3::bigint`,
        [name, after, upTo],
      );
      return rows.map((r) => Number(r.row_seq));
    },
    async rows(name, fields, which) {
      const cols = fields.map((f, i) => `${d.textValue(f.path)} AS f${i}`).join(", ");
      const select = `SELECT seq, id, doc::text AS doc, ${cols} FROM ${qualify(name)}`;
      // An array picks rows by seq, and deleted ones are simply missing; otherwise the last seq of
      // one page is the next page's `after`.
      const { rows } = Array.isArray(which)
        ? await pool.query<Record<string, unknown>>(`${select} WHERE seq = ANY($1::bigint[])`, [which])
        : await pool.query<Record<string, unknown>>(`${select} WHERE seq > $1::bigint ORDER BY seq LIMIT $2::int`, [
            (which as RowPage).after,
            (which as RowPage).limit,
          ]);
      return rows.map((r) => indexedRow(r, fields));
    },
    async prune(name, upTo) {
      await pool.query(`DELETE FROM ${changeLog} WHERE tbl = $1::text AND rev <= $2::bigint`, [name, upTo]);
    },
  };
}
