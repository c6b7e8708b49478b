import { indexedRow } from "./collection-table.js";
import { postgresDialect as d } from "./dialect-postgres.js";
import type { PostgresConnection } from "./postgres-connection.js";
import type { ChangeSource } from "./search-index.js";

/** The change logs the triggers of indexed tables fill, as the text indexes read them. */
export function postgresChanges({ pool, qualify, heads, changeLog }: PostgresConnection): ChangeSource {
  return {
    async head(name) {
      const { rows } = await pool.query<{ rev: string }>(`SELECT rev FROM ${heads} WHERE tbl = $1::text`, [name]);
      return rows.length ? Number(rows[0].rev) : 0;
    },
    async changed(name, after, upTo) {
      const { rows } = await pool.query<{ row_seq: string }>(
        `SELECT row_seq FROM ${changeLog} WHERE tbl = $1::text AND rev > $2::bigint AND rev <= $3::bigint`,
        [name, after, upTo],
      );
      return rows.map((r) => Number(r.row_seq));
    },
    async rows(name, fields, seqs) {
      const cols = fields.map((f, i) => `${d.textValue(f.path)} AS f${i}`).join(", ");
      const where = seqs ? " WHERE seq = ANY($1::bigint[])" : "";
      const { rows } = await pool.query<Record<string, unknown>>(
        `SELECT seq, id, doc::text AS doc, ${cols} FROM ${qualify(name)}${where}`,
        seqs ? [seqs] : [],
      );
      return rows.map((r) => indexedRow(r, fields));
    },
    async prune(name, upTo) {
      await pool.query(`DELETE FROM ${changeLog} WHERE tbl = $1::text AND rev <= $2::bigint`, [name, upTo]);
    },
  };
}
