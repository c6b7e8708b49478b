/*
 * Runs one set of tests against each place that can keep uploaded files: a folder on disk and,
 * when a test database is configured, PostgreSQL. A place opens a fresh, empty file space and also
 * reports what it physically holds, measured without going through the file space itself, so that
 * leftovers of replaced, failed or racing writes show up. Within one place the cases share that
 * space and some leave files behind, which is why sizes and listings are compared with a reading
 * taken at the start of the case.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FILE_CHUNK_BYTES, type FileBytes } from "../store/file-bytes.js";
import { newId, quoteIdent } from "../store/ids.js";
import { openPostgresStore } from "../store/postgres.js";
import type { Store } from "../store/types.js";
import { diskFileBytes } from "./disk-bytes.js";

/** A file space under test, and what it physically holds: every byte it keeps, and its largest piece. */
interface Place {
  name: string;
  open(): Promise<{ bytes: FileBytes; held(): Promise<{ bytes: number; largestPiece: number }>; dispose(): Promise<void> }>;
}

function filesIn(dir: string): string[] {
  // Hidden names are included, so a temporary upload left behind counts towards the held bytes
  // although the file space's own listing skips it.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

const disk: Place = {
  name: "disk",
  async open() {
    const root = mkdtempSync(path.join(tmpdir(), "szan-bytes-"));
    return {
      bytes: diskFileBytes(root),
      async held() {
        const sizes = filesIn(root).map((f) => statSync(f).size);
        // The disk keeps a file whole, so there is no piece to measure; 0 lets the chunk limit
        // check pass here and gives it meaning only for the database.
        return { bytes: sizes.reduce((a, b) => a + b, 0), largestPiece: 0 };
      },
      dispose: async () => rmSync(root, { recursive: true, force: true }),
    };
  },
};

function database(url: string): Place {
  return {
    name: "database",
    async open() {
      // A schema of its own keeps the totals free of other runs' rows and lets one DROP remove
      // everything.
      const schema = `t_${newId()}`;
      const store: Store = await openPostgresStore(url, { schema });
      // A second connection, separate from the store's, can look at the chunk table directly and
      // still works after the store is closed.
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      return {
        bytes: store.fileBytes!,
        async held() {
          // The sum is read as text and converted below, since pg hands large integers over as
          // strings. With no chunks both aggregates are null, which the fallbacks turn into 0.
          const { rows } = await admin.query<{ total: string | null; largest: number | null }>(
            `SELECT sum(length(bytes))::text AS total, max(length(bytes)) AS largest FROM ${quoteIdent(schema)}._store_file_chunks`,
          );
          return { bytes: Number(rows[0]!.total ?? 0), largestPiece: rows[0]!.largest ?? 0 };
        },
        async dispose() {
          // The store lets go of its connections before its schema is dropped, and the admin
          // client ends last because it runs the drop.
          await store.close();
          await admin.query(`DROP SCHEMA ${quoteIdent(schema)} CASCADE`);
          await admin.end();
        },
      };
    },
  };
}

const url = process.env.TEST_DATABASE_URL;
if (!url) console.warn("[file tests] TEST_DATABASE_URL is not set: the database file store is not tested");
const places = url ? [disk, database(url)] : [disk];

/** Bytes that differ at every position, so a chunk out of place shows. */
function pattern(size: number, seed = 7): Buffer {
  // The shifted term breaks the repeat every 256 bytes that i * 31 alone would give: with seed 7,
  // index 0 holds 7 and index 256 holds 8. Different small seeds give different bytes at the same
  // index, so versions of a file can be told apart.
  const out = Buffer.alloc(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed + (i >> 8)) & 0xff;
  return out;
}

/** The bytes in pieces of uneven sizes, as a network delivers them. */
async function* unevenPieces(bytes: Buffer): AsyncGenerator<Buffer> {
  const sizes = [1, 1000, 70_000, 300_000, 13];
  for (let at = 0, i = 0; at < bytes.length; i++) {
    const size = sizes[i % sizes.length]!;
    // subarray stops at the end of the buffer, so the last piece may be shorter: 50,000 bytes
    // arrive as 1, 1000 and 48,999.
    yield bytes.subarray(at, at + size);
    at += size;
  }
}

/**
 * Hands over all the bytes before throwing, so the writer has already taken in more than a chunk
 * when the failure comes.
 */
async function* failingAfter(bytes: Buffer): AsyncGenerator<Buffer> {
  yield bytes;
  throw new Error("the client went away");
}

async function readAll(stream: Readable): Promise<Buffer> {
  const pieces: Buffer[] = [];
  for await (const piece of stream) pieces.push(piece as Buffer);
  return Buffer.concat(pieces);
}

describe.each(places)("the file space on $name", (place) => {
  let space: Awaited<ReturnType<Place["open"]>>;
  let files: FileBytes;
  beforeAll(async () => {
    space = await place.open();
    files = space.bytes;
  });
  afterAll(() => space.dispose());

  async function readBack(key: string): Promise<{ size: number; bytes: Buffer } | undefined> {
    const opened = await files.open(key);
    return opened && { size: opened.size, bytes: await readAll(opened.stream) };
  }

  // The sizes sit on and around the chunk boundary, where an off-by-one would lose a byte or add
  // an empty chunk.
  it.each([
    ["one byte", 1],
    ["exactly one chunk", FILE_CHUNK_BYTES],
    ["one byte over a chunk", FILE_CHUNK_BYTES + 1],
    ["several chunks and a tail", 3 * FILE_CHUNK_BYTES + 17],
  ])("stores and streams back %s, whole or in uneven pieces", async (_name, size) => {
    const bytes = pattern(size);
    for (const [key, input] of [
      [`whole-${size}.png`, bytes],
      [`pieces/${size}.png`, unevenPieces(bytes)],
    ] as const) {
      expect(await files.write(key, input)).toBe(size);
      expect(await files.has(key)).toBe(true);
      const back = await readBack(key);
      expect(back?.size).toBe(size);
      expect(back?.bytes.equals(bytes)).toBe(true);
    }
  });

  it("keeps 12 MB in pieces no larger than a chunk", async () => {
    const bytes = pattern(12 * 1024 * 1024, 3);
    await files.write("big/scan.png", unevenPieces(bytes));
    const back = await readBack("big/scan.png");
    expect(back?.bytes.equals(bytes)).toBe(true);
    // The largest piece is taken over everything held, including what the earlier cases left.
    expect((await space.held()).largestPiece).toBeLessThanOrEqual(FILE_CHUNK_BYTES);
    await files.remove("big/scan.png");
  });

  it("answers a missing file as missing", async () => {
    expect(await files.open("nobody/none.png")).toBeUndefined();
    expect(await files.has("nobody/none.png")).toBe(false);
    expect(await files.remove("nobody/none.png")).toBe(false);
  });

  it("replaces and removes a file without leaving its old bytes behind", async () => {
    const before = (await space.held()).bytes;
    await files.write("avatars/食谱.png", pattern(2 * FILE_CHUNK_BYTES + 5, 1));
    // Shorter than one chunk, where the first version needed three: chunks of the old file that
    // were not deleted would raise the total.
    const replacement = pattern(FILE_CHUNK_BYTES - 9, 2);
    await files.write("avatars/食谱.png", replacement);
    expect((await readBack("avatars/食谱.png"))?.bytes.equals(replacement)).toBe(true);
    expect((await space.held()).bytes).toBe(before + replacement.length);

    expect(await files.remove("avatars/食谱.png")).toBe(true);
    expect(await files.has("avatars/食谱.png")).toBe(false);
    expect(await files.open("avatars/食谱.png")).toBeUndefined();
    expect((await space.held()).bytes).toBe(before);
  });

  it("keeps the old bytes, and nothing of the new, when a write fails part way", async () => {
    const before = (await space.held()).bytes;
    const old = pattern(1000, 4);
    await files.write("guide/step.png", old);
    // One failing write targets an existing key and the other a new one. Both must pass on the
    // source's own error, not wrap it in another.
    await expect(files.write("guide/step.png", failingAfter(pattern(FILE_CHUNK_BYTES + 1)))).rejects.toThrow("the client went away");
    await expect(files.write("guide/new.png", failingAfter(pattern(FILE_CHUNK_BYTES + 1)))).rejects.toThrow("the client went away");
    expect((await readBack("guide/step.png"))?.bytes.equals(old)).toBe(true);
    expect(await files.has("guide/new.png")).toBe(false);
    expect((await space.held()).bytes).toBe(before + old.length);
    await files.remove("guide/step.png");
  });

  it("ends with one whole file when writers of one key race", async () => {
    const before = (await space.held()).bytes;
    // Each version has its own length and seed, so a file mixed from two writers equals none of
    // them.
    const versions = [1, 2, 3, 4].map((seed) => pattern(FILE_CHUNK_BYTES + seed * 100, seed));
    await Promise.all(versions.map((v) => files.write("race/pic.png", unevenPieces(v))));
    const back = await readBack("race/pic.png");
    expect(versions.some((v) => back?.bytes.equals(v))).toBe(true);
    // Exactly one version's bytes may remain; chunks or temporary files of the losing writers
    // would show here.
    expect((await space.held()).bytes).toBe(before + back!.size);
    await files.remove("race/pic.png");
  });

  it("lists every stored file with its size", async () => {
    const listed = async () => {
      const all: { key: string; size: number }[] = [];
      for await (const entry of files.list()) all.push(entry);
      // Sorted because a directory walk promises no order.
      return all.sort((a, b) => a.key.localeCompare(b.key));
    };
    const before = await listed();
    await files.write("list/a.png", pattern(10));
    await files.write("list/深/b.csv", pattern(20));
    expect((await listed()).filter((e) => !before.some((b) => b.key === e.key))).toEqual([
      { key: "list/a.png", size: 10 },
      { key: "list/深/b.csv", size: 20 },
    ]);
  });
});
