import type { Readable } from "node:stream";

/** Files are written and read in pieces of this size: no file is ever whole in memory. */
export const FILE_CHUNK_BYTES = 256 * 1024;

/** A stored file opened for reading. */
export interface OpenedBytes {
  size: number;
  stream: Readable;
}

/**
 * Where the bytes of the file space live, by key (a normalised cloud path): a folder on disk, or
 * PostgreSQL's tables of chunks. Who owns a file and who may read it is recorded elsewhere.
 */
export interface FileBytes {
  readonly kind: "disk" | "database";
  /**
   * Stores the bytes under the key, replacing what was there. A reader sees the old bytes or the
   * new ones, never a part; a write that fails leaves nothing behind. Answers the bytes written.
   */
  write(key: string, bytes: Buffer | AsyncIterable<Buffer>): Promise<number>;
  /** The file opened for reading, or undefined when nothing is stored under the key. */
  open(key: string): Promise<OpenedBytes | undefined>;
  /** True when something is stored under the key. */
  has(key: string): Promise<boolean>;
  /** Removes the file; answers whether there was one. */
  remove(key: string): Promise<boolean>;
  /** Every stored file, in key order. */
  list(): AsyncIterable<{ key: string; size: number }>;
}

/** The place the bytes go is full: the upload is refused, nothing else is harmed. */
export class FileSpaceFullError extends Error {
  constructor(cause?: unknown) {
    super("no space left for the file", { cause });
    this.name = "FileSpaceFullError";
  }
}

/** Pieces of at most `size` bytes from any sequence of buffers; only one piece is held at a time. */
export async function* inChunks(bytes: Buffer | AsyncIterable<Buffer>, size = FILE_CHUNK_BYTES): AsyncGenerator<Buffer> {
  if (Buffer.isBuffer(bytes)) {
    for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
    return;
  }
  let held: Buffer[] = [];
  let heldBytes = 0;
  for await (const piece of bytes) {
    let rest = piece;
    while (heldBytes + rest.length >= size) {
      const take = size - heldBytes;
      held.push(rest.subarray(0, take));
      yield Buffer.concat(held, size);
      rest = rest.subarray(take);
      held = [];
      heldBytes = 0;
    }
    if (rest.length > 0) {
      held.push(rest);
      heldBytes += rest.length;
    }
  }
  if (heldBytes > 0) yield Buffer.concat(held, heldBytes);
}
