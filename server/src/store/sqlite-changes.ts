import { indexedRow } from "./collection-table.js";
import { sqliteDialect as d } from "./dialect-sqlite.js";
import { quoteIdent } from "./ids.js";
import type { ChangeSource, RowPage } from "./search-index.js";
import type { SqliteConnection } from "./sqlite-connection.js";

/** The change logs the triggers of indexed tables fill, as the text indexes read them. */
export function sqliteChanges({ db, prepare }: SqliteConnection): ChangeSource {
  return {
    async head(name) {
      const row = prepare(`SELECT rev FROM "_store_change_heads" WHERE tbl = ?`).get(name) as { rev: number } | undefined;
      return row?.rev ?? 0;
    },
    async changed(name, after, upTo) {
      const rows = prepare(`SELECT row_seq FROM "_store_changes" WHERE tbl = ? AND rev > ? AND rev <= ?`).all(name, after, upTo) as {
        row_seq: number;
      }[];
      return rows.map((r) => r.row_seq);
    },
    async rows(name, fields, which) {
      const cols = fields.map((f, i) => `${d.textValue(f.path)} AS f${i}`).join(", ");
      const select = `SELECT seq, id, doc, ${cols} FROM ${quoteIdent(name)}`;
      const rows = (
        Array.isArray(which)
          ? prepare(`${select} WHERE seq IN (SELECT value FROM json_each(?))`).all(JSON.stringify(which))
          : prepare(`${select} WHERE seq > ? ORDER BY seq LIMIT ?`).all((which as RowPage).after, (which as RowPage).limit)
      ) as Record<string, unknown>[];
      // The last page of a whole-table read: the pages it went through filled the page cache
      // (32 MB) with rows the index now answers from memory. They go back to the allocator, for
      // the service's own memory to reuse, and the cache fills again with what is read by key.
      if (!Array.isArray(which) && rows.length < (which as RowPage).limit) db.pragma("shrink_memory");
      return rows.map((r) => indexedRow(r, fields));
    },
    async prune(name, upTo) {
      prepare(`DELETE FROM "_store_changes" WHERE tbl = ? AND rev <= ?`).run(name, upTo);
    },
  };
}
