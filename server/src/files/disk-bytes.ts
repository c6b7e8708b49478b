import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { lstat, opendir, rename, rm } from "node:fs/promises";
import path from "node:path";
import { ErrorCode } from "@shanzhian/protocol";
import { ApiError } from "../http.js";
import { privateFolder, writePrivateFile } from "../private-files.js";
import { FileSpaceFullError, type FileBytes, type OpenedBytes } from "../store/file-bytes.js";
import { resolveInRoot } from "./paths.js";

/** Half-written uploads carry this prefix: a hidden name never matches a valid cloud path, so they are never served. */
export const UPLOAD_TEMP_PREFIX = ".upload-";

function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException).code;
}

/** The answer for a name the disk cannot hold, should one get past the path check. */
const nameTooLong = () => new ApiError(ErrorCode.BAD_PATH, "文件路径过长");

function isSpaceError(err: unknown): boolean {
  return errorCode(err) === "ENOSPC" || errorCode(err) === "EDQUOT";
}

/** Counts the bytes as they pass to the disk. */
async function* counted(bytes: AsyncIterable<Buffer>, total: { bytes: number }): AsyncGenerator<Buffer> {
  for await (const piece of bytes) {
    total.bytes += piece.length;
    yield piece;
  }
}

async function writeAtomically(full: string, bytes: Buffer | AsyncIterable<Buffer>): Promise<number> {
  try {
    await privateFolder(path.dirname(full));
  } catch (err) {
    const code = errorCode(err);
    if (code === "EEXIST" || code === "ENOTDIR") throw new ApiError(ErrorCode.BAD_PATH, "文件路径与已有文件冲突");
    if (code === "ENAMETOOLONG") throw nameTooLong();
    if (isSpaceError(err)) throw new FileSpaceFullError(err);
    throw err;
  }
  const temp = path.join(path.dirname(full), `${UPLOAD_TEMP_PREFIX}${randomBytes(6).toString("hex")}`);
  const total = { bytes: 0 };
  try {
    if (Buffer.isBuffer(bytes)) {
      await writePrivateFile(temp, bytes, "wx");
      total.bytes = bytes.length;
    } else {
      await writePrivateFile(temp, counted(bytes, total), "wx");
    }
    await rename(temp, full);
    return total.bytes;
  } catch (err) {
    await rm(temp, { force: true });
    const code = errorCode(err);
    if (code === "EISDIR" || code === "ENOTDIR") throw new ApiError(ErrorCode.BAD_PATH, "文件路径与已有文件夹冲突");
    if (code === "ENAMETOOLONG") throw nameTooLong();
    if (isSpaceError(err)) throw new FileSpaceFullError(err);
    throw err;
  }
}

async function* filesUnder(root: string, folder: string): AsyncGenerator<{ key: string; size: number }> {
  let dir;
  try {
    dir = await opendir(path.join(root, folder));
  } catch (err) {
    if (errorCode(err) === "ENOENT" || errorCode(err) === "ENOTDIR") return;
    throw err;
  }
  for await (const entry of dir) {
    if (entry.name.startsWith(UPLOAD_TEMP_PREFIX)) continue;
    const key = folder === "" ? entry.name : `${folder}/${entry.name}`;
    if (entry.isDirectory()) yield* filesUnder(root, key);
    else if (entry.isFile()) {
      try {
        yield { key, size: (await lstat(path.join(root, key))).size };
      } catch (err) {
        // removed while the walk ran
        if (errorCode(err) !== "ENOENT") throw err;
      }
    }
    // links and other kinds are not part of the file space
  }
}

/** The file space as a folder (`$DATA_DIR/files`): a key is a path under it. */
export function diskFileBytes(root: string): FileBytes {
  /** The regular file at the key, or undefined. */
  async function fileAt(key: string): Promise<{ full: string; size: number } | undefined> {
    const full = resolveInRoot(root, key);
    try {
      const info = await lstat(full);
      return info.isFile() ? { full, size: info.size } : undefined;
    } catch (err) {
      const code = errorCode(err);
      if (code === "ENOENT" || code === "ENOTDIR" || code === "ENAMETOOLONG") return undefined;
      throw err;
    }
  }

  return {
    kind: "disk",
    write: (key, bytes) => writeAtomically(resolveInRoot(root, key), bytes),
    async open(key): Promise<OpenedBytes | undefined> {
      const file = await fileAt(key);
      return file && { size: file.size, stream: createReadStream(file.full) };
    },
    has: async (key) => (await fileAt(key)) !== undefined,
    async remove(key) {
      const file = await fileAt(key);
      if (!file) return false;
      await rm(file.full, { force: true });
      return true;
    },
    list: () => filesUnder(root, ""),
  };
}
