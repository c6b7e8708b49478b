import { Readable } from "node:stream";
import { FILE_CHUNK_BYTES, FileSpaceFullError, inChunks, type FileBytes, type OpenedBytes } from "./file-bytes.js";
import type { PostgresConnection } from "./postgres-connection.js";

/** PostgreSQL's error code for a full disk. */
const DISK_FULL = "53100";
/** Files listed per query. */
const LIST_PAGE = 500;

function isDiskFull(err: unknown): boolean {
  return (err as { code?: unknown }).code === DISK_FULL;
}

/**
 * The file space in PostgreSQL: a row per file naming its current version and size, and the
 * version's chunks. Every instance on the database reads what any of them wrote, and pg_dump
 * carries the files with the records.
 */
export function postgresFileBytes({ pool, fileKeys, fileChunks, fileVersions }: PostgresConnection): FileBytes {
  /** The chunks of one version, each read by its own short query: a slow reader holds no connection. */
  async function* chunksOf(version: string, size: number): AsyncGenerator<Buffer> {
    let read = 0;
    for (let n = 0; read < size; n++) {
      const { rows } = await pool.query<{ bytes: Buffer }>(`SELECT bytes FROM ${fileChunks} WHERE version = $1::bigint AND n = $2::int`, [
        version,
        n,
      ]);
      // the file was written again (or removed) while it was read: its old chunks are gone
      if (!rows[0]) throw new Error("the file changed while it was read");
      read += rows[0].bytes.length;
      yield rows[0].bytes;
    }
  }

  return {
    kind: "database",

    async write(key, bytes) {
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        const { rows } = await client.query<{ v: string }>(`SELECT nextval($1::regclass)::text AS v`, [fileVersions]);
        const version = rows[0]!.v;
        let size = 0;
        let n = 0;
        for await (const chunk of inChunks(bytes)) {
          await client.query(`INSERT INTO ${fileChunks} (version, n, bytes) VALUES ($1::bigint, $2::int, $3::bytea)`, [
            version,
            n++,
            chunk,
          ]);
          size += chunk.length;
        }
        // writers of one key take turns here, so each removes the chunks of the version it replaces
        await client.query("SELECT pg_advisory_xact_lock(hashtext($1::text))", [`file-bytes:${key}`]);
        const old = await client.query<{ version: string }>(`SELECT version::text FROM ${fileKeys} WHERE key = $1::text`, [key]);
        await client.query(
          `INSERT INTO ${fileKeys} (key, version, size) VALUES ($1::text, $2::bigint, $3::bigint)
           ON CONFLICT (key) DO UPDATE SET version = EXCLUDED.version, size = EXCLUDED.size`,
          [key, version, size],
        );
        if (old.rows[0]) await client.query(`DELETE FROM ${fileChunks} WHERE version = $1::bigint`, [old.rows[0].version]);
        await client.query("COMMIT");
        return size;
      } catch (err) {
        await client.query("ROLLBACK").catch(() => {});
        if (isDiskFull(err)) throw new FileSpaceFullError(err);
        throw err;
      } finally {
        client.release();
      }
    },

    async open(key): Promise<OpenedBytes | undefined> {
      const { rows } = await pool.query<{ version: string; size: string }>(
        `SELECT version::text, size::text FROM ${fileKeys} WHERE key = $1::text`,
        [key],
      );
      if (!rows[0]) return undefined;
      const size = Number(rows[0].size);
      // bytes, not chunks, bound what waits in the stream: one chunk ahead of the reader
      const stream = Readable.from(chunksOf(rows[0].version, size), { objectMode: false, highWaterMark: FILE_CHUNK_BYTES });
      return { size, stream };
    },

    async has(key) {
      const { rows } = await pool.query(`SELECT 1 FROM ${fileKeys} WHERE key = $1::text`, [key]);
      return rows.length > 0;
    },

    async remove(key) {
      // the chunks go with the row (ON DELETE CASCADE)
      const result = await pool.query(`DELETE FROM ${fileKeys} WHERE key = $1::text`, [key]);
      return (result.rowCount ?? 0) > 0;
    },

    async *list() {
      let after = "";
      for (;;) {
        const { rows } = await pool.query<{ key: string; size: string }>(
          `SELECT key, size::text FROM ${fileKeys} WHERE key > $1::text ORDER BY key LIMIT ${LIST_PAGE}`,
          [after],
        );
        for (const row of rows) yield { key: row.key, size: Number(row.size) };
        if (rows.length < LIST_PAGE) return;
        after = rows[rows.length - 1]!.key;
      }
    },
  };
}
